// Loan arithmetic and number handling shared by the calculators and the lending service's schedules.
// Pure functions on doubles; no imports, so the service can use it as well as the pages.

/** The two kinds of schedule: the same payment every month, or the same share of principal. */
export type RepayMethod = 'equal' | 'principal'
/** The two methods as the calculators offer them. */
export const REPAY_METHODS: readonly { value: RepayMethod; label: string }[] = [
  { value: 'equal', label: '等额本息' },
  { value: 'principal', label: '等额本金' },
]

/** One period of a schedule, unrounded. */
export interface ScheduleRow {
  /** Period number from 1. */
  period: number
  payment: number
  principal: number
  interest: number
  /** Balance owed after this payment (a tiny residue of either sign after the last one). */
  balance: number
}

/** Annual percent → monthly rate: divided by 100, then by 12. */
export function monthlyRate(annualPercent: number): number {
  return annualPercent / 100 / 12
}

/** Level monthly payment P·i·(1+i)^n ÷ ((1+i)^n − 1), in that order; NaN for a rate of 0. */
export function annuityPayment(principal: number, rate: number, periods: number): number {
  const power = Math.pow(1 + rate, periods)
  return (principal * rate * power) / (power - 1)
}

// A schedule has one row per whole period; a non-finite count would never end the loop.
const periodCount = (n: number): number => (Number.isFinite(n) ? n : 0)

/** Equal installment: the same payment each month, interest on the balance, the rest pays principal. */
export function equalInstallmentRows(principal: number, rate: number, periods: number): ScheduleRow[] {
  const payment = annuityPayment(principal, rate, periods)
  const rows: ScheduleRow[] = []
  const n = periodCount(periods)
  let balance = principal
  for (let k = 1; k <= n; k++) {
    const interest = balance * rate
    const part = payment - interest
    balance = balance - part
    rows.push({ period: k, payment, principal: part, interest, balance })
  }
  return rows
}

/** Equal principal: the same share each month plus interest on the balance still owed. */
export function equalPrincipalRows(principal: number, rate: number, periods: number): ScheduleRow[] {
  const share = principal / periods
  const rows: ScheduleRow[] = []
  const n = periodCount(periods)
  let balance = principal
  for (let k = 1; k <= n; k++) {
    const interest = balance * rate
    const payment = share + interest
    balance = balance - share
    rows.push({ period: k, payment, principal: share, interest, balance })
  }
  return rows
}

/**
 * Total interest of an equal-principal loan, by the route a screen names:
 * 'closed' (P + P÷n)·n·i÷2; 'payments' the unrounded row payments summed minus P;
 * 'balances' the sum over s = 0..n−1 of (P − share·s)·i.
 */
export function equalPrincipalInterest(
  principal: number,
  rate: number,
  periods: number,
  form: 'closed' | 'payments' | 'balances',
): number {
  if (form === 'closed') return ((principal + principal / periods) * periods * rate) / 2
  if (form === 'payments') {
    let total = 0
    for (const row of equalPrincipalRows(principal, rate, periods)) total += row.payment
    return total - principal
  }
  const share = principal / periods
  const n = periodCount(periods)
  let interest = 0
  for (let s = 0; s < n; s++) interest += (principal - share * s) * rate
  return interest
}

// ---- reading numbers from texts ----

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

/**
 * The number of a text: its longest leading decimal numeral after blanks (sign, digits, point,
 * exponent), so "12.5元" is 12.5 and "." or "abc" is NaN. A number is taken as it is.
 */
export function parseDecimal(value: string | number | null | undefined): number {
  if (typeof value === 'number') return value
  if (value == null) return Number.NaN
  const m = DECIMAL_PREFIX.exec(String(value))
  return m ? Number(m[0].trim()) : Number.NaN
}

/**
 * The whole number of a value: a number cut toward zero; a text's optional sign and leading decimal
 * digits after blanks, so "12.7" is 12, "-5" is -5, "1e3" is 1, "0x1f" is 0; none gives NaN.
 */
export function parseWhole(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Math.trunc(value)
  if (value == null) return Number.NaN
  const m = /^\s*([+-]?)(\d+)/.exec(String(value))
  if (!m) return Number.NaN
  const magnitude = Number(m[2])
  return m[1] === '-' ? -magnitude : magnitude
}

// ---- fixed-point texts ----

const BITS = new DataView(new ArrayBuffer(8))

/** |x| as m·2^e with m and e integers (x finite). */
function binaryParts(x: number): { mantissa: bigint; exponent: number } {
  BITS.setFloat64(0, x)
  const hi = BITS.getUint32(0)
  const lo = BITS.getUint32(4)
  const biased = (hi >>> 20) & 0x7ff
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo)
  if (biased === 0) return { mantissa: fraction, exponent: -1074 }
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 }
}

/**
 * x with exactly `digits` decimals, rounded on the exact value of the double, a tie going away
 * from zero; "-" before a negative value (so -0.001 gives "-0.00"), no grouping, "NaN" for NaN.
 * Works for every finite double, also where the built-in switches to exponent form.
 */
export function toFixedExact(x: number, digits: number): string {
  if (Number.isNaN(x)) return 'NaN'
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity'
  const places = Math.max(0, Math.trunc(digits))
  const { mantissa, exponent } = binaryParts(x)
  const scale = 10n ** BigInt(places)
  let units: bigint
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale
  } else {
    const numerator = mantissa * scale
    const denominator = 1n << BigInt(-exponent)
    units = numerator / denominator
    if ((numerator % denominator) * 2n >= denominator) units += 1n
  }
  let text = units.toString().padStart(places + 1, '0')
  if (places > 0) text = `${text.slice(0, -places)}.${text.slice(-places)}`
  return x < 0 ? `-${text}` : text
}

// ---- the exactness limit ----

/** 2^53 fen: beyond it a double no longer holds every fen, and figures stop adding up. */
export const MAX_EXACT_FEN = 2 ** 53
/** The one message of every calculator for an amount (typed or worked out) beyond that limit. */
export const AMOUNT_TOO_LARGE = '金额过大，超出可精确计算的范围'

/** True when every amount, in yuan, is a number of at most 2^53 fen either side of zero. */
export function exactToFen(...yuan: number[]): boolean {
  return yuan.every((y) => Number.isFinite(y) && Math.abs(y) * 100 <= MAX_EXACT_FEN)
}

/** x as a two-decimal text (the rounding every calculator uses). */
export function fixed2(x: number): string {
  return toFixedExact(x, 2)
}

/** "1234567" → "1,234,567"; a leading "-" stays outside the groups. */
export function groupThousands(integerText: string): string {
  const sign = integerText.startsWith('-') ? '-' : ''
  const digits = sign ? integerText.slice(1) : integerText
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** The grouped two-decimal text of an amount; nothing, an empty text or no number gives "0.00". */
export function formatCurrency(value: number | string | null | undefined): string {
  if (value == null || value === '') return '0.00'
  const x = parseDecimal(value)
  // An infinite amount is no figure either: never put "Infinity" on a screen.
  if (!Number.isFinite(x)) return '0.00'
  const [whole, fraction] = fixed2(x).split('.')
  return `${groupThousands(whole)}.${fraction}`
}

// ---- field filters ----

/**
 * The text a decimal field keeps after an edit: digits with at most one point; a rate field
 * rounds more than two typed decimals to two; other text is stripped to digits and one point.
 */
export function validateNumberInput(value: string, isRate = false): string {
  if (value === '' || value === '.') return value
  if (/^\d+(?:\.\d*)?$/.test(value)) {
    const point = value.indexOf('.')
    if (isRate && point >= 0 && value.length - point - 1 > 2) {
      const x = parseDecimal(value)
      return Number.isFinite(x) ? fixed2(x) : roundDecimalText2(value, point)
    }
    return value
  }
  const rest = value.replace(/[^\d.]/g, '')
  const first = rest.indexOf('.')
  if (first >= 0 && rest.indexOf('.', first + 1) >= 0) {
    return `${rest.slice(0, first)}.${rest.slice(first + 1).replace(/\./g, '')}`
  }
  return rest
}

// A numeral beyond the largest double has no double to round: round its own digits instead
// (a tie going away from zero), so the field never reads "Infinity".
function roundDecimalText2(value: string, point: number): string {
  let units = BigInt(value.slice(0, point) + value.slice(point + 1, point + 3))
  if (value.charCodeAt(point + 3) >= 53) units += 1n // third decimal 5 or more
  const text = units.toString().padStart(3, '0')
  return `${text.slice(0, -2)}.${text.slice(-2)}`
}

/** The text a whole-number field keeps after an edit: digits only. */
export function validateIntegerInput(value: string): string {
  return /^\d*$/.test(value) ? value : value.replace(/\D/g, '')
}
