// Money in integer fen, days in China time, and loan schedules from the app's own arithmetic.
import { equalInstallmentRows, fixed2, monthlyRate } from '../core/amortization'

export const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Fen → "1234.56". */
export const yuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A yuan amount (two-decimal rounding of the app's arithmetic) → fen. */
export const toFen = (amount: number): number => Math.round(Number(fixed2(amount)) * 100)

/** The China-time day of an instant, "YYYY-MM-DD". */
export const dayOf = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** The China-time moment "YYYY-MM-DD HH:mm:ss". */
export const timeOf = (ms: number): string =>
  new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** Whole days from day a to day b (both "YYYY-MM-DD"). */
export const daysBetween = (a: string, b: string): number => Math.round((Date.parse(b) - Date.parse(a)) / DAY_MS)

/** The instant a China-time day ("YYYY-MM-DD") begins. */
export const startOfDay = (day: string): number => Date.parse(day) - CHINA_OFFSET_MS

export const addDays = (day: string, n: number): string =>
  new Date(Date.parse(day) + n * DAY_MS).toISOString().slice(0, 10)

/** The repayment day of a loan taken on `day`: its day of month, at most 28 so every month has it. */
export const repaymentDayOf = (day: string): number => Math.min(Number(day.slice(8, 10)), 28)

/** The due day of period k (from 1) of a loan taken on `day`. */
export function dueDate(day: string, k: number): string {
  const y = Number(day.slice(0, 4)),
    m = Number(day.slice(5, 7)) - 1 + k
  const d = new Date(Date.UTC(y, m, repaymentDayOf(day)))
  return d.toISOString().slice(0, 10)
}

export interface PlanRow {
  period: number
  dueDate: string
  principalFen: number
  interestFen: number
}

/**
 * The equal-installment schedule of `amountFen` over `periods` months at `annualRate` percent,
 * rounded to fen per row; the last row takes the rounding residue so the principal adds up exactly.
 */
export function installmentPlan(amountFen: number, periods: number, annualRate: number, loanDay: string): PlanRow[] {
  const rows = equalInstallmentRows(amountFen / 100, monthlyRate(annualRate), periods)
  let paid = 0
  return rows.map((r, i) => {
    const last = i === rows.length - 1
    const principalFen = last ? amountFen - paid : toFen(r.principal)
    paid += principalFen
    return { period: i + 1, dueDate: dueDate(loanDay, i + 1), principalFen, interestFen: toFen(r.interest) }
  })
}
