/*
 * Checks what an early repayment does to a loan, first in calculateRepayment and then on the
 * screen that calls it. The tables start from one mortgage, override a few fields and compare
 * either the figures rounded to two decimals or the exact refusal. A property test then feeds in
 * arbitrary texts and plausible loans to show that nothing throws and every figure is finite. The
 * screen tests find fields by placeholder and buttons by label, and follow when the result appears
 * and when an edit hides it.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { AMOUNT_TOO_LARGE, fixed2 } from '@core/amortization'
import { calculateRepayment, MAX_TERM, type RepaymentFigures, type RepaymentInput } from '../repaymentCalculator'
import RepaymentCalculator from '../repaymentCalculator.vue'

const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))

/**
 * One million over 360 months at 4.9 percent a year with 60 months paid, settled in full. Cases
 * override single fields, so changing a value here shifts the expected numbers of nearly all of
 * them.
 */
const mortgage: RepaymentInput = {
  amount: '1000000',
  term: '360',
  rate: '4.9',
  method: 'equal',
  paid: '60',
  type: 'all',
  partAmount: '',
  adjust: 'term',
}
/**
 * newTerm is a count of months and stays a number; the other figures are money and become texts of
 * two decimals.
 */
const shown = (f: RepaymentFigures) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, k === 'newTerm' ? v : fixed2(v)]))
const figures = (inp: Partial<RepaymentInput>) => {
  const out = calculateRepayment({ ...mortgage, ...inp })
  // Throwing the refusal text makes an unexpectedly refused case fail with its reason instead of
  // with a missing property.
  if (!('figures' in out)) throw new Error(out.error)
  return shown(out.figures)
}

/**
 * The state before the prepayment, shared by the equal-payment cases. Totals come from the
 * unrounded payment: 60 × 5307.27 would be 318436.20, not 318436.03. Remaining principal and
 * interest add up to the 300 payments still due.
 */
const equalBefore = {
  payment: '5307.27',
  paidTotal: '318436.03',
  remainingPrincipal: '916977.08',
  remainingInterest: '675203.08',
}
/**
 * Here the payment is that of month 61, not of month 1: a share of 1000000 ÷ 360 = 2777.78 plus
 * interest of 833333.33 × 0.049 ÷ 12 = 3402.78 gives 6180.56.
 */
const principalBefore = {
  payment: '6180.56',
  paidTotal: '391590.28',
  remainingPrincipal: '833333.33',
  remainingInterest: '512118.06',
}

// Field texts as a user could leave them: anything, or digits with a point somewhere.
const fieldText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\d{0,24}(\.\d{0,4})?$/),
  fc.constantFrom('', '.', '0', '00', '0.00'),
)
/**
 * Refuses NaN, Infinity and exponent notation as well as a wrong number of decimals.
 */
const MONEY = /^-?\d+\.\d{2}$/

describe('calculateRepayment', () => {
  // The new total is what was paid before, the prepayment and the payments after it. For 200000
  // with a lower payment: 318436.03 + 200000 + 300 unrounded payments of about 4149.71 =
  // 1763349.03. Settling in full leaves no payments, so it is 318436.03 + 916977.08.
  it.each([
    [
      'equal, all',
      {},
      {
        ...equalBefore,
        prepayment: '916977.08',
        interestSaved: '675203.08',
        newTerm: 0,
        newPayment: '0.00',
        newTotal: '1235413.11',
      },
    ],
    [
      'equal, part 200000, shorter term',
      { type: 'part', partAmount: '200000' },
      { ...equalBefore, newTerm: 197, newTotal: '1563967.67', interestSaved: '347478.89', newPayment: '5307.27' },
    ],
    [
      'equal, part 200000, lower payment',
      { type: 'part', partAmount: '200000', adjust: 'amount' },
      { ...equalBefore, newTerm: 300, newPayment: '4149.71', newTotal: '1763349.03', interestSaved: '147267.17' },
    ],
    [
      'principal, all',
      { method: 'principal' },
      { ...principalBefore, prepayment: '833333.33', interestSaved: '512118.06' },
    ],
    // the balance left by subtracting the share 60 times is a hair above 246 shares, so 247 months; P − 60·share would give 246
    [
      'principal, part 150000, shorter term',
      { method: 'principal', type: 'part', partAmount: '150000' },
      { ...principalBefore, newTerm: 247, newTotal: '1570918.06', interestSaved: '166123.61' },
    ],
    [
      'principal, part 150000, lower payment',
      { method: 'principal', type: 'part', partAmount: '150000', adjust: 'amount' },
      { ...principalBefore, newTerm: 300, newPayment: '5068.06', newTotal: '1644860.42', interestSaved: '92181.25' },
    ],
    [
      'short loan, part 50000, shorter term',
      { amount: '100000', term: '12', rate: '6', paid: '3', type: 'part', partAmount: '50000' },
      {
        payment: '8606.64',
        newPayment: '8606.64',
        newTerm: 3,
        newTotal: '101639.86',
        interestSaved: '1645.54',
        prepayment: '50000.00',
      },
    ],
    ['nothing paid yet', { paid: '0' }, { paidTotal: '0.00', remainingPrincipal: '1000000.00' }],
  ] as const)('%s', (_name, inp, expected) => {
    // toMatchObject lets a case list just the figures it is about.
    expect(figures(inp as Partial<RepaymentInput>)).toMatchObject(expected)
  })

  // Each case breaks one rule on top of a valid mortgage. The partial amount is read only when
  // type is part, which is why the base case can leave it empty.
  it.each([
    [{ amount: '' }, '请填写完整信息'],
    [{ paid: '' }, '请填写完整信息'],
    [{ amount: '.' }, '贷款总额必须大于0'],
    [{ amount: '0' }, '贷款总额必须大于0'],
    [{ term: '0' }, '贷款期限必须大于0'],
    [{ rate: '0.00' }, '利率必须大于0'],
    [{ paid: '360' }, '已还期数不能大于等于贷款期限'],
    [{ paid: '361' }, '已还期数不能大于等于贷款期限'],
    // the shown remaining principal is 916977.08, the real one 916977.0795…
    [{ type: 'part', partAmount: '916977.08' }, '部分还款金额需大于0且小于剩余本金'],
    [{ type: 'part', partAmount: '' }, '部分还款金额需大于0且小于剩余本金'],
    [{ type: 'part', partAmount: 'abc' }, '请输入正确的数字'],
    [{ type: 'part', partAmount: '2e5' }, '请直接输入数字，不支持科学计数法'],
    [{ paid: '-1' }, '已还期数不能为负数'],
    [{ term: '360.5' }, '请输入整数'],
    [{ type: 'part', partAmount: '-5' }, '部分还款金额需大于0且小于剩余本金'],
    [{ term: '99999999999', paid: '1' }, '贷款期限不能超过1200个月'],
    [{ amount: '9'.repeat(400) }, AMOUNT_TOO_LARGE],
    // 2e-321 ÷ 1200 rounds to a share of 0: shortening the term would count shares for ever
    [
      {
        amount: `0.${'0'.repeat(320)}2`,
        term: '1200',
        paid: '0',
        method: 'principal',
        type: 'part',
        partAmount: `0.${'0'.repeat(320)}1`,
      },
      '计算结果超出范围',
    ],
  ] as const)('%o is refused: %s', (inp, error) => {
    expect(calculateRepayment({ ...mortgage, ...inp })).toEqual({ error })
  })

  it('a partial amount just under the real remaining principal is taken', () => {
    // The real balance is 916977.0795…, so this amount leaves less than one cent, which must still
    // count as a partial repayment.
    expect(figures({ type: 'part', partAmount: '916977.07', adjust: 'amount' })).toMatchObject({
      prepayment: '916977.07',
    })
  })

  // The loans keep the partial amount valid by scaling the unpaid share of the principal: 1200.00
  // over 12 months with 3 paid and a share of 0.5 gives 1200 × 0.75 × 0.5 = 450.00.
  it('never throws and gives only finite figures', () => {
    const choice = <T>(...v: T[]) => fc.constantFrom(...v)
    const choices = {
      method: choice('equal', 'principal'),
      type: choice('all', 'part'),
      adjust: choice('term', 'amount'),
    }
    // Mostly refused input; it is here to show that odd texts end in an error object and not in an
    // exception.
    const anyTexts = fc.record({
      amount: fieldText,
      term: fieldText,
      rate: fieldText,
      paid: fieldText,
      partAmount: fieldText,
      ...choices,
    })
    // A loan a user could enter: periods paid below the term, a part below the remaining principal
    // (which is at least the unpaid share of the amount).
    const loan = fc.integer({ min: 1, max: MAX_TERM }).chain((term) =>
      fc
        .record({
          amount: fc.integer({ min: 1, max: 1e11 }).map((f) => (f / 100).toFixed(2)),
          term: fc.constant(String(term)),
          rate: fc.integer({ min: 1, max: 3600 }).map((r) => (r / 100).toFixed(2)),
          paid: fc.integer({ min: 0, max: term - 1 }),
          share: fc.double({ min: 0.01, max: 0.99, noNaN: true }),
          ...choices,
        })
        .map(({ paid, share, ...f }) => ({
          ...f,
          paid: String(paid),
          partAmount: (Number(f.amount) * (1 - paid / term) * share).toFixed(2),
        })),
    )
    // Counts the runs that reached figures. Refused input passes the property without checking
    // anything, so without this count the test could succeed on refusals alone.
    let figured = 0
    fc.assert(
      fc.property(fc.oneof({ arbitrary: anyTexts, weight: 1 }, { arbitrary: loan, weight: 4 }), (inp) => {
        const out = calculateRepayment(inp as RepaymentInput)
        if ('figures' in out) {
          figured++
          // newTerm goes through fixed2 as well, since being finite is all that matters here.
          for (const x of Object.values(out.figures)) expect(fixed2(x)).toMatch(MONEY)
        }
      }),
    )
    // fast-check makes 100 runs by default, and the weights make about 80 of them loans, so 50
    // leaves room for chance.
    expect(figured).toBeGreaterThan(50)
  })
})

describe('repayment screen', () => {
  // Looks the input up afresh on each call, because the partial amount field leaves the page and
  // comes back.
  const field = (w: ReturnType<typeof mount>, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  const choose = (w: ReturnType<typeof mount>, label: string) =>
    w
      .findAll('.calc-choices button')
      .find((b) => b.text() === label)!
      .trigger('click')
  // Sets the four loan fields and leaves the choices alone, so the 197 months expected below also
  // rest on the screen starting with equal payments and a shorter term.
  async function fill(w: ReturnType<typeof mount>): Promise<void> {
    await field(w, '请输入贷款总额').setValue('1000000')
    await field(w, '请输入贷款期限').setValue('360')
    await field(w, '请输入年利率').setValue('4.9')
    await field(w, '请输入已还期数').setValue('60')
  }

  it('filters each field by its own rule; text that is no plain number is kept for the reading to refuse', async () => {
    const w = mount(RepaymentCalculator)
    // The partial amount field exists only under this choice, so it must come before the typing.
    await choose(w, '部分还款')
    const typed: [string, string, string][] = [
      ['请输入贷款总额', '３.655', '3.655'],
      ['请输入贷款期限', '3a6.0', '3a6.0'],
      ['请输入年利率', '4.999', '5.00'],
      ['请输入已还期数', '６0', '60'],
      ['请输入部分还款金额', '2e5元', '2e5元'],
    ]
    for (const [placeholder, text] of typed) await field(w, placeholder).setValue(text)
    // Read back after all five fields are set, so a field changed by typing in a later one would
    // show up too.
    expect(typed.map(([placeholder]) => (field(w, placeholder).element as HTMLInputElement).value)).toEqual(
      typed.map(([, , kept]) => kept),
    )
  })

  it('a refused partial amount on the first calculation leaves the result hidden', async () => {
    const w = mount(RepaymentCalculator)
    await fill(w)
    await choose(w, '部分还款')
    await field(w, '请输入部分还款金额').setValue('916977.08')
    await w.find('.calc-submit').trigger('click')
    // The spy is not cleared between tests, so the check is on the last call and not on a count.
    expect(toastSpy).toHaveBeenLastCalledWith('部分还款金额需大于0且小于剩余本金')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
  })

  it('the partial field hides and keeps its text; any edit hides the result, whose rows are all of its calculation', async () => {
    const w = mount(RepaymentCalculator)
    await fill(w)
    await choose(w, '部分还款')
    await field(w, '请输入部分还款金额').setValue('200000')
    await choose(w, '全部还清')
    expect(field(w, '请输入部分还款金额').exists()).toBe(false)
    await choose(w, '部分还款')
    expect((field(w, '请输入部分还款金额').element as HTMLInputElement).value).toBe('200000')

    await field(w, '请输入贷款总额').setValue('1,000,000')
    await w.find('.calc-submit').trigger('click')
    const result = () => w.find('[data-test="result"]').text()
    expect(result()).toContain('总贷款金额1000000.00元')
    expect(result()).toContain('剩余期限197个月')
    expect(result()).toContain('新还款总额1563967.67元')
    // the payment of one loan never stands beside the amount, rate or adjustment of another
    for (const edit of [
      () => choose(w, '减少月供'),
      () => field(w, '请输入年利率').setValue('5'),
      () => field(w, '请输入贷款总额').setValue(''),
    ]) {
      // Calculates again before each edit so that there is a result to hide. Emptying the amount
      // comes last because no calculation could follow it.
      await w.find('.calc-submit').trigger('click')
      await edit()
      expect(w.find('[data-test="result"]').exists()).toBe(false)
    }
  })
})
