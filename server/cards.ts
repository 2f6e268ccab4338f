// Bank cards: binding by a code sent to the card's phone, the list, automatic repayment, and
// revealing a card's number after a code.
import type { BankCardRecord, QueryNumberResult } from '../core/catalogue'
import { checkCode, issueCode, randomId, type Call, type Deps, type UserRow } from './core'
import { luhn } from '../core/checkDigits'
import { AUTH_STATUS } from '../core/codes'
import { firstDueAt, noteStepBy } from './schedule'
import { fail, mobile, oneOf, text, whole } from './wire'

/**
 * Each row holds six-digit prefixes, a bank code and a display name. The code is also a key of
 * ICONS, so a bank added here needs an entry there to have a logo.
 */
const BINS: [string[], string, string][] = [
  [['622202', '621226', '622208', '621225'], 'ICBC', '中国工商银行'],
  [['622848', '622845', '622841', '622828'], 'ABC', '中国农业银行'],
  [['621700', '622700', '436742', '622280'], 'CCB', '中国建设银行'],
  [['621661', '621660', '456351', '621663'], 'BOC', '中国银行'],
  [['622588', '621483', '622575', '621286'], 'CMB', '招商银行'],
  [['622262', '622260', '622258'], 'BOCOM', '交通银行'],
  [['621799', '622188', '621098'], 'PSBC', '中国邮政储蓄银行'],
]

/** Bank of a card number by its first six digits; unknown banks have an empty name. */
export function bankOf(number: string): { code: string; name: string } {
  // A prefix missing from the table gives CARD, which has its own logo in ICONS, and an empty
  // name, which cardLabel replaces with 银行卡. So 622588 gives CMB, and 999999 gives CARD.
  const hit = BINS.find(([bins]) => bins.includes(number.slice(0, 6)))
  return hit ? { code: hit[1], name: hit[2] } : { code: 'CARD', name: '' }
}

export interface CardRow {
  id: number
  user_id: number
  bank_number: string
  bank_name: string
  bank_code: string
  phone: string
  buckle: number
}

export function ownCard(d: Deps, user: UserRow, id: number): CardRow {
  const row = d.db.prepare('SELECT * FROM bank_cards WHERE id = ? AND user_id = ?').get(id, user.id) as
    CardRow | undefined
  return row ?? fail(404, '银行卡不存在，请刷新后重试', 'no-card')
}

/** How a card is named in texts: bank name (or 银行卡) and its last four digits. */
export const cardLabel = (c: CardRow) => `${c.bank_name || '银行卡'}（${c.bank_number.slice(-4)}）`

const VERIFY_TTL_MS = 30 * 60_000

function verification(d: Deps, user: UserRow, purpose: string, q: string) {
  const row = d.db
    .prepare('SELECT * FROM verifications WHERE query_number = ? AND user_id = ? AND purpose = ?')
    .get(q, user.id, purpose) as
    | {
        query_number: string
        card_id: number | null
        bank_number: string | null
        phone: string
        created_at: number
        state: number
      }
    | undefined
  if (!row || row.state !== 0 || d.now() - row.created_at > VERIFY_TTL_MS)
    fail(400, '验证已失效，请重新发起', 'verification')
  return row
}

/** A card number is bound to at most one user, once. */
function cardFree(d: Deps, user: UserRow, number: string) {
  const holder = d.db.prepare('SELECT user_id FROM bank_cards WHERE bank_number = ? LIMIT 1').get(number) as
    { user_id: number } | undefined
  if (holder?.user_id === user.id) fail(409, '该银行卡已绑定', 'card-bound')
  if (holder) fail(409, '该银行卡已被其他账户绑定，请更换银行卡', 'card-taken')
}

export function bindBankCard({ user, p, now }: Call, d: Deps): QueryNumberResult {
  if (user.auth_status !== AUTH_STATUS.complete) fail(409, '请先完成身份认证', 'state')
  const number = text(p, 'bankNumber', '银行卡号', { max: 30 }).replace(/\s+/g, '')
  if (!/^\d{16,19}$/.test(number) || !luhn(number)) fail(400, '请输入正确的银行卡号', 'value:bankNumber')
  const phone = mobile(p, 'phone', '银行预留手机号')
  // Only the holder's own cards: a holder name or number, when given, must be the certified one.
  const holder = text(p, 'cardholder', '持卡人', { max: 50, optional: true })
  const card = text(p, 'card', '身份证号', { max: 18, optional: true })
  if ((holder && holder !== user.name) || (card && card.toUpperCase() !== user.id_card))
    fail(400, '仅支持绑定本人的银行卡', 'holder')
  cardFree(d, user, number)
  const count = d.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(user.id) as { n: number }
  if (count.n >= 10) fail(409, '最多可绑定10张银行卡', 'card-limit')
  const queryNumber = randomId()
  d.db
    .prepare(
      "INSERT INTO verifications (query_number, user_id, purpose, bank_number, phone, created_at) VALUES (?, ?, 'bind', ?, ?, ?)",
    )
    .run(queryNumber, user.id, number, phone, now)
  return { queryNumber }
}

export async function bindBankCardGetCaptcha({ user, p, address }: Call, d: Deps) {
  const v = verification(d, user, 'bind', text(p, 'queryNumber', '查询编号', { max: 64 }))
  await issueCode(d, 'bind', v.query_number, v.phone, address)
  return null
}

export function bindBankCardConfirm({ user, p, now, address }: Call, d: Deps) {
  const captcha = text(p, 'captcha', '验证码', { max: 6 })
  const v = verification(d, user, 'bind', text(p, 'queryNumber', '查询编号', { max: 64 }))
  checkCode(d, 'bind', v.query_number, captcha, address)
  const bank = bankOf(v.bank_number!)
  d.db.transaction(() => {
    cardFree(d, user, v.bank_number!)
    d.db
      .prepare(
        'INSERT INTO bank_cards (user_id, bank_number, bank_name, bank_code, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, v.bank_number, bank.name, bank.code, v.phone, now)
    d.db.prepare('UPDATE verifications SET state = 1 WHERE query_number = ?').run(v.query_number)
  })()
  return null
}

export function listBankCard({ user, origin }: Call, d: Deps): BankCardRecord[] {
  const rows = d.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id').all(user.id) as CardRow[]
  return rows.map((c) => ({
    id: c.id,
    bankName: c.bank_name,
    bankNumber: c.bank_number,
    bankIcon: `${origin}/quillon/bank-icons/${c.bank_code}.svg`,
    phone: c.phone,
    buckle: c.buckle,
  }))
}

/**
 * One card debits automatically: switching a card on switches the others off. Each way is one
 * statement that also checks the card is the user's.
 */
export function enableAutoRepayment({ user, p }: Call, d: Deps) {
  const id = whole(p, 'bankId', '银行卡')
  const on = oneOf(p, 'operationType', '操作类型', [0, 1])
  if (on) {
    // A debit may now come earlier than the user's next step noted so far.
    const at = firstDueAt(d, user.id)
    if (at !== null) noteStepBy(d, user, at)
  }
  const { changes } = on
    ? d.db
        .prepare(
          `UPDATE bank_cards SET buckle = (id = @id) WHERE user_id = @user AND (buckle = 1 OR id = @id)
                    AND EXISTS (SELECT 1 FROM bank_cards WHERE id = @id AND user_id = @user)`,
        )
        .run({ id, user: user.id })
    : d.db.prepare('UPDATE bank_cards SET buckle = 0 WHERE id = ? AND user_id = ?').run(id, user.id)
  if (!changes) fail(404, '银行卡不存在，请刷新后重试', 'no-card')
  return null
}

export async function getBankCardNumberGetCaptcha(
  { user, p, address, now }: Call,
  d: Deps,
): Promise<QueryNumberResult> {
  const card = ownCard(d, user, whole(p, 'bankId', '银行卡'))
  const queryNumber = randomId()
  await issueCode(d, 'reveal', queryNumber, card.phone, address)
  d.db
    .prepare(
      "INSERT INTO verifications (query_number, user_id, purpose, card_id, phone, created_at) VALUES (?, ?, 'reveal', ?, ?, ?)",
    )
    .run(queryNumber, user.id, card.id, card.phone, now)
  return { queryNumber }
}

export function checkGetBankCardNumberCaptcha({ user, p, address }: Call, d: Deps) {
  const captcha = text(p, 'captcha', '验证码', { max: 6 })
  const v = verification(d, user, 'reveal', text(p, 'queryNumber', '查询编号', { max: 64 }))
  checkCode(d, 'reveal', v.query_number, captcha, address)
  // State 1 marks the request as spent, so verification refuses the same query number from now on.
  d.db.prepare('UPDATE verifications SET state = 1 WHERE query_number = ?').run(v.query_number)
  return null
}

/** Colour and character of each bank's logo, by bank code (a Map: the code comes from the address). */
const ICONS = new Map(
  Object.entries({
    ICBC: ['#C7000B', '工'],
    ABC: ['#009B77', '农'],
    CCB: ['#0A4DA2', '建'],
    BOC: ['#B0151E', '中'],
    CMB: ['#D81E06', '招'],
    BOCOM: ['#1D3F8E', '交'],
    PSBC: ['#007F3D', '邮'],
    CARD: ['#8A8F99', '卡'],
  }),
)

/** A round logo for a bank code: its colour and one character. */
export function bankIconSvg(code: string): string | undefined {
  const icon = ICONS.get(code)
  if (!icon) return undefined
  // Values go into the markup unescaped. They come from ICONS and not from the caller's code, so
  // entries there must stay free of markup characters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${icon[0]}"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${icon[1]}</text></svg>`
}
