/*
 * Covers the detail page of a loan: how a stored record becomes figures and rows, and how the page
 * shows them. loadLoanDetail takes whatever storage holds and has three outcomes: stored rows are
 * used as they are, a usable record without rows is computed, and anything unusable gives way to a
 * built-in example loan. The calculator's own calculate and buildLoanDetailRecord supply the
 * records, so the tests also hold writer and reader to the same format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setItem } from '@/platform/storage'
import { formatCurrency } from '@core/amortization'
import { buildLoanDetailRecord, calculate } from '../equalCalculator'
import { loadLoanDetail, loanAmountText, rateText, typeText } from '../loanDetail'
import LoanDetail from '../loanDetail.vue'

/**
 * The amount is in units of 10,000 yuan, so 10 is displayed as 100,000元.
 */
const example = { amount: 10, rate: 6.5, term: 12, type: 'interest' }

describe('loadLoanDetail', () => {
  it('without a record: the example loan, computed', () => {
    const s = loadLoanDetail(undefined)
    expect([loanAmountText(s.amount), `${s.term}期`, rateText(s.rate), typeText(s.type)]).toEqual([
      '100,000元',
      '12期',
      '6.5%',
      '等额本息',
    ])
    expect([s.monthlyPayment, s.totalPayment, s.totalInterest].map(formatCurrency)).toEqual([
      '8,629.64',
      '103,555.70',
      '3,555.70',
    ])
    expect(s.schedule).toHaveLength(12)
    // Interest is 100,000 × 6.5 % / 12 = 541.667 and principal 8,629.642 − 541.667 = 8,087.975.
    // Each is rounded separately, so the two displayed parts add up to one cent more than the
    // payment.
    expect([s.schedule[0].payment, s.schedule[0].principal, s.schedule[0].interest].map(formatCurrency)).toEqual([
      '8,629.64',
      '8,087.98',
      '541.67',
    ])
    expect([s.schedule[11].payment, s.schedule[11].principal, s.schedule[11].interest].map(formatCurrency)).toEqual([
      '8,629.64',
      '8,583.15',
      '46.49',
    ])
  })

  it('a principal record without rows is computed', () => {
    // The figures arrive as texts and have to be converted. Principal is 100,000 / 12 = 8,333.33 a
    // month, and with the first interest of 541.67 the payment is 8,875.00.
    const s = loadLoanDetail({ amount: '10', rate: '6.5', term: '12', type: 'principal' })
    expect([s.monthlyPayment, s.totalPayment, s.totalInterest].map(formatCurrency)).toEqual([
      '8,875.00',
      '103,520.83',
      '3,520.83',
    ])
    // Rows hold two-decimal texts without thousands separators; the commas are added on display.
    // The last interest is 8,333.33 × 6.5 % / 12 = 45.14.
    expect(s.schedule[11]).toEqual({ term: 12, payment: '8378.47', principal: '8333.33', interest: '45.14' })
  })

  it('a record with rows is shown as stored', () => {
    const out = calculate({ amount: '10', rate: '6.50', term: '12', method: 'interest' })
    if ('error' in out) throw new Error(out.error)
    const record = buildLoanDetailRecord(
      { amount: '10', rate: '6.50', term: '12', method: 'interest' },
      out.figures,
      out.schedule,
    )
    const s = loadLoanDetail(record)
    // The rows must come back unchanged, while the stored rate text 6.50 loses its trailing zero
    // on display.
    expect(s.schedule).toEqual(out.schedule)
    expect(s.monthlyPayment).toBe(8629.64)
    expect(rateText(s.rate)).toBe('6.5%')
    // stored as JSON text by another writer
    expect(loadLoanDetail(JSON.stringify(record)).schedule).toHaveLength(12)
  })

  // JavaScript prints numbers from 1e21 upwards, and those below 1e-6, with an exponent. These
  // rates have to be written out in full digits instead.
  it.each([
    [6.5, '6.5%'],
    [1e21, '1000000000000000000000%'], // a 22-digit rate typed on the calculator
    [1.5e22, '15000000000000000000000%'],
    [1e-7, '0.0000001%'],
    [1.25e-7, '0.000000125%'],
  ])('rate %s shows as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })

  // 10.123456 is 101,234.56 yuan and shows as 101,234, so the fraction is cut off rather than
  // rounded.
  it.each([
    ['missing keys take defaults', {}, '100,000元'],
    ['amount 10.123456', { amount: '10.123456' }, '101,234元'],
  ])('%s', (_, record, amountText) => {
    expect(loanAmountText(loadLoanDetail(record).amount)).toBe(amountText)
  })

  // A bad record is replaced as a whole, not repaired field by field. Equal installments at a rate
  // of 0 count as bad because the formula would divide zero by zero. Stored "NaN" figures must not
  // reach the screen even when amount, rate and term are fine.
  it.each([
    ['unreadable text', '{oops'],
    ['a list', [1, 2]],
    ['a rate of 0 (no equal-installment value)', { amount: '10', rate: '0', term: '12', type: 'interest' }],
    ['a lone point', { amount: '.', rate: '6.5', term: '12' }],
    [
      '"NaN" figures',
      {
        amount: '10',
        rate: '6.5',
        term: '12',
        monthlyPayment: 'NaN',
        totalPayment: 'NaN',
        totalInterest: 'NaN',
        paymentSchedule: [{ term: 1, payment: 'NaN', principal: 'NaN', interest: 'NaN' }],
      },
    ],
  ])('%s shows the example loan', (_, record) => {
    const s = loadLoanDetail(record)
    expect(s).toMatchObject(example)
    expect(formatCurrency(s.monthlyPayment)).toBe('8,629.64')
  })
})

describe('the screen', () => {
  // happy-dom lays nothing out: the plan's list reports the size a phone would give it.
  afterEach(() => {
    // Removes the fake ResizeObserver, and the next line the clientHeight spy; both are global and
    // would otherwise leak into later tests.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
  function laidOutList(): void {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {}
        observe(): void {
          // Reports at once, inside observe, so the list measures itself as soon as it starts
          // watching, without a real layout.
          this.cb()
        }
        disconnect(): void {}
      },
    )
    // A regular function is needed because the getter reads the element from this. The list gets a
    // height of 500 and other elements 0.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ld-list') ? 500 : 0
    })
  }

  it('lists the stored loan', async () => {
    // The fakes and the stored record must both be in place before the page is mounted.
    laidOutList()
    const out = calculate({ amount: '10', rate: '6.5', term: '12', method: 'principal' })
    if ('error' in out) throw new Error(out.error)
    setItem(
      'LOAN_DETAIL_DATA',
      buildLoanDetailRecord({ amount: '10', rate: '6.5', term: '12', method: 'principal' }, out.figures, out.schedule),
    )
    const w = mount(LoanDetail)
    await flushPromises()
    const summary = w.find('[data-test="summary"]').text()
    for (const t of ['100,000元', '12期', '6.5%', '等额本金', '8,875.00元', '103,520.83元', '3,520.83元'])
      expect(summary).toContain(t)
    const lines = w.findAll('[data-test="plan"] .schedule-tr')
    // One header line plus 12 months, so index 12 is the last month.
    expect(lines).toHaveLength(13)
    expect(lines[12].findAll('span').map((c) => c.text())).toEqual(['12', '8,378.47', '8,333.33', '45.14'])
    w.unmount()
  })
})
