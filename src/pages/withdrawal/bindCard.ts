// Card binding's rules: the checks before the binding request (in order), the resend control's
// text and which result view a query gives.

export interface BindingRecord { bankNumber: string; cardholder: string; card: string; phone: string }

/** The binding record as sent: only number and phone have inputs; holder and identity go empty. */
export const emptyBinding = (): BindingRecord => ({ bankNumber: '', cardholder: '', card: '', phone: '' })

/** The first failing check before "下一步" sends the binding; no format test beyond the inputs' limits. */
export function bindingCheck(r: BindingRecord, agreed: boolean): string | undefined {
  if (!r.bankNumber) return '请输入银行卡号'
  if (!r.phone) return '请输入手机号'
  if (!agreed) return '请阅读并同意协议'
  return undefined
}

export const resendText = (counting: boolean, left: number) => (counting ? `${left}s后重新获取` : '重新获取')

/** Success with the card's last four characters, or failure with the service's message. */
export function resultView(query: Record<string, string | undefined>): { ok: true; tail: string } | { ok: false; message: string } {
  if (query.bankNumber) return { ok: true, tail: query.bankNumber.slice(-4) }
  return { ok: false, message: query.bindingFail || '未知异常，请重新绑定' }
}
