// Salary, social insurance, provident fund and monthly income tax, and the ring chart of the gross.
import { fixed2, parseDecimal } from '@core/amortization'
import { narrowDigits, readNumberField } from '@core/numberInput'

/** Employee contribution rates, percent. */
export const INSURANCE_RATES = { medical: 2, pension: 8, unemployment: 0.4, injury: 0 } as const
/** The contribution base is the gross clamped to this range. */
export const CONTRIBUTION_BASE = { min: 3462, max: 16413 } as const
export const FUND_RATES = [5, 8, 10, 12, 15] as const

export interface SalaryOptions {
  /** Provident fund paid, and its rate in percent. */
  fund: boolean
  fundRate: number
  /** Social insurance paid. */
  insurance: boolean
}

export interface SalaryResult {
  afterTax: string
  tax: string
  insurance: string
  fund: string
}

export const EMPTY_RESULT: SalaryResult = { afterTax: '', tax: '', insurance: '', fund: '' }

/** Monthly tax brackets: up to `upTo` (inclusive), tax = rate × taxable − deduction. */
const TAX_BRACKETS: readonly { upTo: number; rate: number; deduction: number }[] = [
  { upTo: 3000, rate: 0.03, deduction: 0 },
  { upTo: 12000, rate: 0.1, deduction: 210 },
  { upTo: 25000, rate: 0.2, deduction: 1410 },
  { upTo: 35000, rate: 0.25, deduction: 2660 },
  { upTo: 55000, rate: 0.3, deduction: 4410 },
  { upTo: 80000, rate: 0.35, deduction: 7160 },
  { upTo: Infinity, rate: 0.45, deduction: 15160 },
]

export function incomeTax(taxable: number): number {
  if (!(taxable > 0)) return 0
  const b = TAX_BRACKETS.find((row) => taxable <= row.upTo)!
  return b.rate * taxable - b.deduction
}

export function contributionBase(gross: number): number {
  return Math.min(Math.max(gross, CONTRIBUTION_BASE.min), CONTRIBUTION_BASE.max)
}

/** One insurance row's share of the base, as shown under "医疗保险" and its neighbours. */
export function insurancePart(base: number, rate: number): string {
  return fixed2(base * (rate / 100))
}

export interface SalaryCalculation {
  /** The clamped contribution base. */
  current: number
  result: SalaryResult
}

export const NEGATIVE_GROSS = '税前工资不能为负数'

/** The gross field read: empty, 0 and a lone point (mid-typing) are no gross, other text a message. */
function readGross(grossText: string): number | { error: string } | null {
  if (narrowDigits(grossText).trim().replace(/^\.$/, '') === '') return null
  const r = readNumberField(grossText, { negative: NEGATIVE_GROSS, yuan: 1 })
  if ('error' in r) return r
  return r.value === 0 ? null : r.value
}

/**
 * The whole calculation from the gross text; null when the text holds no gross (empty, 0, a lone
 * point); the message that refuses any other text, a negative gross or one beyond the exactness limit.
 */
export function calculateSalary(grossText: string, opts: SalaryOptions): SalaryCalculation | { error: string } | null {
  const gross = readGross(grossText)
  if (gross === null || typeof gross === 'object') return gross
  const base = contributionBase(gross)
  let insurance = 0
  let fund = 0
  if (opts.insurance) {
    insurance =
      base * (INSURANCE_RATES.medical / 100) +
      base * (INSURANCE_RATES.pension / 100) +
      base * (INSURANCE_RATES.unemployment / 100)
  }
  if (opts.fund) fund = gross * (opts.fundRate / 100)
  const taxable = gross - insurance - fund - 5000
  const tax = incomeTax(taxable)
  const afterTax = gross - tax - insurance - fund
  return {
    current: base,
    result: { afterTax: fixed2(afterTax), tax: fixed2(tax), insurance: fixed2(insurance), fund: fixed2(fund) },
  }
}

export const CHART_COLORS = { afterTax: '#4D7CFE', tax: '#FF9999', insurance: '#66CC99', fund: '#FFCC66' } as const

export interface ChartSector {
  start: number
  end: number
  color: string
}

/** The four sectors of the ring, clockwise from 3 o'clock, in radians. */
export function chartSectors(grossText: string, result: SalaryResult): ChartSector[] {
  const read = readGross(grossText)
  const gross = typeof read === 'number' ? read : Number.NaN
  const sectors: ChartSector[] = []
  let angle = 0
  for (const key of ['afterTax', 'tax', 'insurance', 'fund'] as const) {
    const sweep = (parseDecimal(result[key]) / gross) * Math.PI * 2
    // A part of zero, a negative take-home or a stale text has no sector to draw.
    if (!Number.isFinite(sweep) || sweep <= 0) continue
    sectors.push({ start: angle, end: angle + sweep, color: CHART_COLORS[key] })
    angle += sweep
  }
  return sectors
}

/** Draws the ring on an S × S square (S in CSS pixels; the context is already scaled). */
export function drawSalaryChart(ctx: CanvasRenderingContext2D, size: number, sectors: ChartSector[]): void {
  const c = size / 2
  ctx.clearRect(0, 0, size, size)
  for (const s of sectors) {
    ctx.beginPath()
    ctx.moveTo(c, c)
    ctx.arc(c, c, 0.374 * size, s.start, s.end)
    ctx.closePath()
    ctx.fillStyle = s.color
    ctx.fill()
  }
  ctx.beginPath()
  ctx.arc(c, c, 0.187 * size, 0, Math.PI * 2)
  ctx.fillStyle = '#FFFFFF'
  ctx.fill()
}

/** S = 0.54 × the window width. */
export const chartSize = (windowWidth: number): number => 0.54 * windowWidth
