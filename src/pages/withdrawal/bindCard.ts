// Card binding's rules: the fields' texts while typed, the checks before the binding request (in
// order), the record as sent, the resend control's text and which result view a query gives.
import { CARD_DIGITS, MOBILE_DIGITS, cardDigits, digitFieldText, phoneDigits } from '@core/phone'

export interface BindingRecord {
  bankNumber: string
  cardholder: string
  card: string
  phone: string
}

/** The binding record as sent: only number and phone have inputs; holder and identity go empty. */
export const emptyBinding = (): BindingRecord => ({ bankNumber: '', cardholder: '', card: '', phone: '' })

/** The first failing check before "下一步" sends the binding; no format test beyond the inputs' limits. */
export function bindingCheck(r: BindingRecord, agreed: boolean): string | undefined {
  if (!r.bankNumber) return '请输入银行卡号'
  if (!r.phone) return '请输入手机号'
  if (!agreed) return '请阅读并同意协议'
  return undefined
}

/** The card field's text while typed: nineteen digits, blanks and dashes aside. */
export const cardFieldText = (v: string) => digitFieldText(v, CARD_DIGITS)
/** The phone field's text while typed: eleven digits, separators and a +86 prefix aside. */
export const phoneFieldText = (v: string) => digitFieldText(v, MOBILE_DIGITS, { phone: true })

/** The record as sent: card number and phone as digits. */
export const bindingSent = (r: BindingRecord): BindingRecord => ({
  ...r,
  bankNumber: cardDigits(r.bankNumber),
  phone: phoneDigits(r.phone),
})

export const resendText = (counting: boolean, left: number) => (counting ? `${left}s后重新获取` : '重新获取')

/** Success with the card's last four characters, or failure with the service's message. */
export function resultView(
  query: Record<string, string | undefined>,
): { ok: true; tail: string } | { ok: false; message: string } {
  if (query.bankNumber) return { ok: true, tail: query.bankNumber.slice(-4) }
  return { ok: false, message: query.bindingFail || '未知异常，请重新绑定' }
}
