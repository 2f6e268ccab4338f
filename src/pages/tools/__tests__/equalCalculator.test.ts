import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises, mount } from '@vue/test-utils'
import { getItem } from '@/platform/storage'
import { AMOUNT_TOO_LARGE } from '@core/amortization'
import { amountField, rateField } from '@core/numberInput'
import { calculate, chartOf, checkInput, panelPayment, TERM_OPTIONS, type EqualInput } from '../equalCalculator'
import EqualCalculator from '../equalCalculator.vue'

const toastSpy = vi.hoisted(() => vi.fn())
/**
 * Returns a resolved promise, so a caller may await the navigation or chain on it as with an
 * asynchronous function.
 */
const openSpy = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))
// Keeps the real navigation module and swaps out open alone, so its other exports still work for
// the component.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), open: openSpy }))

const loan = (amount: string, rate: string, term: string, method: EqualInput['method'] = 'interest'): EqualInput => ({
  amount,
  rate,
  term,
  method,
})
const ok = (input: EqualInput) => {
  const out = calculate(input)
  if ('error' in out) throw new Error(out.error)
  return out
}

describe('calculate', () => {
  it('10万, 6.5 %, 12 periods, equal installment', () => {
    const { figures, schedule } = ok(loan('10', '6.5', '12'))
    expect(figures).toEqual({
      amount: '10',
      rate: '6.5',
      monthlyPayment: '8629.64',
      totalPayment: '103555.70',
      totalInterest: '3555.70',
    })
    expect(schedule).toHaveLength(12)
    expect(schedule[0]).toEqual({ term: 1, principal: '8087.98', interest: '541.67', payment: '8629.64' })
    expect(schedule[11]).toMatchObject({ term: 12, principal: '8583.15', interest: '46.49' })
    expect(panelPayment(figures.monthlyPayment)).toBe('8,629.64')
  })

  it('the same with equal principal', () => {
    const { figures, schedule } = ok(loan('10', '6.5', '12', 'principal'))
    // Under this method monthlyPayment is the first and highest instalment: 100000 / 12 = 8333.33
    // principal plus 100000 × 0.065 / 12 = 541.67 interest. By the last month interest is due on
    // 8333.33 alone, which gives 45.14.
    expect(figures).toMatchObject({ monthlyPayment: '8875.00', totalPayment: '103520.83', totalInterest: '3520.83' })
    expect(schedule[0]).toEqual({ term: 1, principal: '8333.33', interest: '541.67', payment: '8875.00' })
    expect(schedule[11]).toEqual({ term: 12, principal: '8333.33', interest: '45.14', payment: '8378.47' })
    expect(panelPayment(figures.monthlyPayment)).toBe('8,875')
  })

  it('50万, 4.35 %, 24 periods', () => {
    const { figures } = ok(loan('50', '4.35', '24'))
    expect(panelPayment(figures.monthlyPayment)).toBe('21,790.44')
    expect(figures.totalInterest).toBe('22970.47')
  })

  // Missing input is reported before zero input, and an unchosen method counts as missing. A lone
  // point is not empty, so it gets the zero message.
  it.each([
    [loan('10', '6.5', ''), '请填写完整信息'],
    [loan('', '6.5', '12'), '请填写完整信息'],
    [loan('10', '6.5', '12', ''), '请填写完整信息'],
    [loan('0', '6.5', '12'), '借款金额必须大于0'],
    [loan('.', '6.5', '12'), '借款金额必须大于0'],
    [loan('10', '0', '12'), '利率必须大于0'],
    [loan('10', '.', '12', 'principal'), '利率必须大于0'],
  ])('%o → %s', (input, message) => {
    // Both functions must give the same text, so a caller of calculate alone gets the same refusal
    // as one that runs checkInput first.
    expect(checkInput(input)).toBe(message)
    expect(calculate(input)).toEqual({ error: message })
  })

  it.each(['interest', 'principal'] as const)(
    "the picture's balance (%s) falls from the loan to nothing in its periods",
    (method) => {
      const out = ok(loan('10', '6.5', '24', method))
      const { balances, parts } = chartOf(out.figures, out.schedule)
      expect(balances).toHaveLength(25)
      expect(balances[0]).toBe(100000)
      expect(Math.abs(balances.at(-1)!)).toBeLessThan(0.01 * 24)
      expect(parts.map((p) => p.value)).toEqual([100000, Number(out.figures.totalInterest)])
    },
  )

  it('refuses figures that overflow', () => {
    // 400 nines are beyond the largest double (about 1.8e308) and read as Infinity, which must end
    // in a message.
    expect(calculate(loan('9'.repeat(400), '6.5', '12'))).toEqual({ error: AMOUNT_TOO_LARGE })
  })

  it.each([
    ['8629.64', '8,629.64'],
    ['8875.00', '8,875'],
    ['8378.50', '8,378.5'],
    ['123.40', '123.4'],
  ])('panel %s → %s', (t, shown) => {
    expect(panelPayment(t)).toBe(shown)
  })
})

it('any typed input is refused with a message or gives figures with a number', () => {
  const typed = (rate: boolean) =>
    fc.oneof(fc.string(), fc.stringMatching(/^[0-9.]{0,8}$/)).map(rate ? rateField : amountField)
  fc.assert(
    fc.property(
      typed(false),
      typed(true),
      fc.constantFrom('', ...TERM_OPTIONS.map((o) => o.value)),
      fc.constantFrom('interest', 'principal', ''),
      (amount, rate, term, method) => {
        const out = calculate({ amount, rate, term, method: method as EqualInput['method'] })
        if ('error' in out) return
        for (const v of [
          out.figures.monthlyPayment,
          out.figures.totalPayment,
          out.figures.totalInterest,
          panelPayment(out.figures.monthlyPayment),
        ]) {
          expect(v).not.toMatch(/NaN|Infinity/)
        }
        for (const r of out.schedule) expect([r.payment, r.principal, r.interest].join()).not.toMatch(/NaN|Infinity/)
      },
    ),
    { numRuns: 500 },
  )
})

describe('the screen', () => {
  // Types amount and rate, then chooses a term by its zero-based place in the picker: 0 is 3期 and
  // 2 is 12期. The picker is searched through document, not the wrapper, so the component must be
  // attached to document.body. Clicking an option and confirming it are separate steps, and each
  // native click needs a flushPromises before the next element or text can be relied on.
  async function fill(w: ReturnType<typeof mount>, amount: string, rate: string, termIndex: number) {
    await w.find('[data-test="amount"] input').setValue(amount)
    await w.find('[data-test="rate"] input').setValue(rate)
    await w.find('[data-test="term"]').trigger('click')
    await flushPromises()
    const options = document.querySelectorAll<HTMLButtonElement>('.eq-options button')
    options[termIndex].click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test="termConfirm"]')!.click()
    await flushPromises()
  }

  it('calculates, then "查看明细" stores the record and opens the detail', async () => {
    toastSpy.mockClear()
    const w = mount(EqualCalculator, { attachTo: document.body })
    await flushPromises()
    await fill(w, '10', '6.555', 2)
    expect((w.find('[data-test="rate"] input').element as HTMLInputElement).value).toBe('6.55')
    await w.find('[data-test="rate"] input').setValue('6.5')
    expect(w.find('[data-test="term"]').text()).toContain('12期')
    await w.find('[data-test="calculate"]').trigger('click')
    expect(w.find('[data-test="payment"]').text()).toBe('8,629.64')
    expect(w.find('[data-test="result"]').text()).toContain('首月应还 (等额本息)')
    expect(w.find('[data-test="result"]').text()).toContain('借款额度 10万')
    // a figure of one method never stands under the other's heading
    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '等额本金')!
      .trigger('click')
    // round choices: the chosen one's dot is filled, and a screen reader hears which is chosen
    expect(w.findAll('[role="radio"][aria-checked="true"]').map((b) => b.text())).toEqual(['等额本金'])
    expect(w.find('[role="radio"].on .calc-dot').exists()).toBe(true)
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.find('[data-test="calculate"]').trigger('click')
    expect(w.find('[data-test="result"]').text()).toContain('首月应还 (等额本金)')
    expect(w.find('[data-test="payment"]').text()).toBe('8,875')

    await w.find('[data-test="viewDetail"]').trigger('click')
    expect(openSpy).toHaveBeenCalledWith('pages/tools/loanDetail')
    const record = getItem<Record<string, unknown>>('LOAN_DETAIL_DATA')!
    expect(record).toMatchObject({
      amount: '10',
      rate: '6.5',
      term: '12',
      type: 'principal',
      monthlyPayment: '8875.00',
      totalPayment: '103520.83',
    })
    expect(record.paymentSchedule).toHaveLength(12)
    w.unmount()
  })

  it('an edited field hides the panel; the amount is shown and stored as read', async () => {
    openSpy.mockClear()
    const w = mount(EqualCalculator, { attachTo: document.body })
    await flushPromises()
    await fill(w, '1,000', '6.5', 0)
    await w.find('[data-test="calculate"]').trigger('click')
    expect(w.find('[data-test="result"]').text()).toContain('借款额度 1000万')
    await w.find('[data-test="rate"] input').setValue('0')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.find('[data-test="calculate"]').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('利率必须大于0')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.find('[data-test="rate"] input').setValue('6.5')
    await w.find('[data-test="calculate"]').trigger('click')
    await w.find('[data-test="viewDetail"]').trigger('click')
    expect(getItem<Record<string, unknown>>('LOAN_DETAIL_DATA')).toMatchObject({
      amount: '1000',
      rate: '6.5',
      term: '3',
    })
    w.unmount()
  })

  it('the picture beside the panel: the loan and its interest, redrawn with each result, hidden with the panel', async () => {
    const w = mount(EqualCalculator, { attachTo: document.body })
    await flushPromises()
    await fill(w, '10', '6.5', 2)
    await w.find('[data-test="calculate"]').trigger('click')
    const chart = () => w.get('[data-test="chartCard"] [role="img"]')
    expect(chart().attributes('aria-label')).toBe('本金 100,000.00元，利息 3,555.70元；剩余本金逐期还至0，共12期')
    expect(chart().get('.result-chart-legend').text()).toBe('本金 100,000.00元利息 3,555.70元')
    const equalArea = chart().get('[data-test="chart-area"] path').attributes('d')

    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '等额本金')!
      .trigger('click')
    expect(w.find('[data-test="chartCard"]').exists()).toBe(false)
    await w.find('[data-test="calculate"]').trigger('click')
    expect(chart().attributes('aria-label')).toBe('本金 100,000.00元，利息 3,520.83元；剩余本金逐期还至0，共12期')
    // equal principal pays the balance down in a straight line, unlike equal installments
    expect(chart().get('[data-test="chart-area"] path').attributes('d')).not.toBe(equalArea)
    w.unmount()
  })

  it('"确定" takes the highlighted term: the first one when none was chosen yet', async () => {
    const w = mount(EqualCalculator, { attachTo: document.body })
    await flushPromises()
    // no term yet: a hint, not a bare unit
    expect(w.find('[data-test="term"]').text()).toBe('请选择')
    await w.find('[data-test="term"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.eq-options button.on')?.textContent).toBe('3期')
    document.querySelector<HTMLButtonElement>('[data-test="termConfirm"]')!.click()
    await flushPromises()
    expect(w.find('[data-test="term"]').text()).toContain('3期')
    w.unmount()
  })
})
