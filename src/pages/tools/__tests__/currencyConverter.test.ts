import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  CURRENCIES,
  addConversion,
  convert,
  createConverter,
  fallbackRate,
  filterCurrencies,
  product3,
  rate3,
  rateDisplay,
  readRateReply,
  type ConversionRecord,
  type ConverterDeps,
} from '../currencyConverter'

const toastSpy = vi.hoisted(() => vi.fn())
/**
 * The page test alone gives this spy a behaviour; the controller tests pass their own fetchRates.
 */
const requestSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))
vi.mock('@/platform/http', () => ({ request: requestSpy }))

describe('fallbackRate', () => {
  // A pair without an entry of its own goes through the dollar: EUR to USD is about 1.087 and USD
  // to JPY is 153.5, which multiply to about 166.85.
  it.each([
    // direct and inverse entries, and the dollar path between known factors, as the table writes them
    ['CNY', 'USD', '0.138'],
    ['CNY', 'HKD', '1.075'],
    ['HKD', 'CNY', '0.930'],
    ['EUR', 'JPY', '166.848'],
    ['GBP', 'EUR', '1.176'],
    ['USD', 'JPY', '153.500'],
    ['JPY', 'EUR', '0.006'],
    ['CNY', 'GBP', '0.109'], // GBP_CNY inverse
    ['EUR', 'USD', '1.087'], // USD_EUR inverse
  ])('%s → %s is %s', (s, t, text) => {
    expect(rate3(fallbackRate(s, t)!)).toBe(text)
  })

  it.each([
    // a currency the table does not hold is unknown, never worth one dollar
    ['AUD', 'CNY'],
    ['CNY', 'AUD'],
    ['CNY', 'KRW'],
    ['USD', 'RUB'],
    ['CAD', 'SGD'],
    ['CHF', 'USD'],
    ['MYR', 'THB'],
    ['AUD', 'HKD'],
  ])('%s → %s has no rate', (s, t) => {
    expect(fallbackRate(s, t)).toBeUndefined()
  })

  it.each([
    // HKD is priced only against the yuan: its other pairs go through it
    ['HKD', 'USD', 0.93 / 7.26, '0.128'],
    ['USD', 'HKD', 7.26 / 0.93, '7.806'],
    ['HKD', 'EUR', 0.93 / 7.85, '0.118'],
    ['HKD', 'GBP', 0.93 / 9.15, '0.102'],
    ['JPY', 'HKD', 0.047 / 0.93, '0.051'],
    ['HKD', 'JPY', 0.93 / 0.047, '19.787'],
  ])('%s → %s goes through the yuan', (s, t, rate, text) => {
    expect(fallbackRate(s, t)).toBeCloseTo(rate, 12)
    expect(rate3(fallbackRate(s, t)!)).toBe(text)
  })

  it('prices all 30 ordered pairs of the six currencies the table holds, each the inverse of its reverse', () => {
    const known = ['CNY', 'USD', 'EUR', 'GBP', 'JPY', 'HKD']
    let priced = 0
    for (const s of known)
      for (const t of known) {
        if (s === t) continue
        expect(fallbackRate(s, t)).toBeGreaterThan(0)
        expect(fallbackRate(s, t)! * fallbackRate(t, s)!).toBeCloseTo(1, 9)
        priced++
      }
    expect(priced).toBe(30)
  })
})

describe('readRateReply', () => {
  // Three outcomes: a positive number for the target is a rate; a readable reply without one is
  // silent; a bad status or a body without a rates object is unusable. The status outranks the
  // body, so a 500 with good rates is still unusable. The controller treats the last two
  // differently: silent keeps the current rate, unusable switches to the table.
  it.each([
    [200, { rates: { USD: 0.1377 } }, { kind: 'rate', rate: 0.1377 }],
    [200, { rates: { EUR: 0.12 } }, { kind: 'silent' }],
    [200, { rates: { USD: 0 } }, { kind: 'silent' }],
    [200, { rates: { USD: -1 } }, { kind: 'silent' }],
    [200, { rates: { USD: '0.13' } }, { kind: 'silent' }],
    [200, { rates: { USD: null } }, { kind: 'silent' }],
    [200, { rates: {} }, { kind: 'silent' }],
    [200, { result: 'error' }, { kind: 'unusable' }],
    [200, 'not json', { kind: 'unusable' }],
    [200, { rates: [1, 2] }, { kind: 'unusable' }],
    [500, { rates: { USD: 0.1377 } }, { kind: 'unusable' }],
    [404, { result: 'error' }, { kind: 'unusable' }],
  ])('%i %j', (status, body, out) => {
    expect(readRateReply(status, body, 'USD')).toEqual(out)
  })

  it('does not read inherited keys as rates', () => {
    // An empty object literal still inherits "constructor", so a plain lookup would find a
    // function instead of nothing.
    expect(readRateReply(200, { rates: {} }, 'constructor')).toEqual({ kind: 'silent' })
  })
})

describe('convert', () => {
  // Far beyond the range of a JavaScript number, where Number() would give Infinity.
  const big = '9'.repeat(3000)
  // The "from" text is the cleaned amount, without separators or full-width digits, and "to" has
  // three decimals with ties going up. The product is worked out on decimal text:
  // 90071992547409.92 times 153.5 is above 2^53, where doubles lie 2 apart, so the .72 would be
  // lost in floating point. An empty amount or a missing rate gives undefined, not an error.
  it.each([
    ['100', 0.138, { from: '100', to: '13.800' }],
    ['10000', 0.000732601, { from: '10000', to: '7.326' }], // KRW → USD at the full rate, not 0.001
    ['1,000', 0.1377, { from: '1000', to: '137.700' }], // separators are read, the history keeps 1000
    ['１００', 7.26, { from: '100', to: '726.000' }],
    ['1.0005', 1, { from: '1.0005', to: '1.001' }], // the exact tie goes up
    ['0.0005', 1, { from: '0.0005', to: '0.001' }],
    ['0.00049', 1, { from: '0.00049', to: '0.000' }],
    ['3', 0.1 + 0.2, { from: '3', to: '0.900' }], // the rate as the service wrote it: 0.30000000000000004
    ['90071992547409.92', 153.5, { from: '90071992547409.92', to: '13826050856027422.720' }], // no float product
    ['1e20', 0.138, { error: '请直接输入数字，不支持科学计数法' }],
    ['-100', 0.138, { error: '金额不能为负数' }],
    ['abc', 0.138, { error: '请输入正确的数字' }],
    ['5😀', 0.138, { error: '请输入正确的数字' }],
    ['12.5元', 7.26, { error: '请输入正确的数字' }],
    ['3000 nines', 0.138, { error: '金额过大，超出可精确计算的范围' }],
    ['', 0.138, undefined],
    ['100', undefined, undefined], // before any rate
  ])('%# %s', (amount, rate, out) => {
    // The row holds a short label in place of the 3000 digits, which keeps the test title
    // readable.
    expect(convert(amount === '3000 nines' ? big : amount, rate)).toEqual(out)
  })

  it('is exact to three decimals for any amount and rate text', () => {
    expect(product3('123456789.123', 7.26)).toBe('896296289.033')
    // JavaScript prints this rate as "1.5e-7", so the exponent form has to be understood for rates
    // although it is refused in a typed amount.
    expect(product3('1', 1.5e-7)).toBe('0.000')
    expect(product3('10000', 1e-3)).toBe('10.000')
  })

  // Small rates switch from three decimals to three significant digits. Otherwise 0.000732601
  // would read 0.001, more than a third too high; it shows as 0.000733.
  it.each([
    [0.1377, '0.138'],
    [7.26, '7.260'],
    [0.0095, '0.00950'], // held just below 0.0095: three decimals would read 0.009
    [0.00951, '0.010'],
    [0.0094, '0.00940'],
    [0.000732601, '0.000733'],
    [0.0000579, '0.0000579'],
  ])('rate %d is shown as %s', (r, text) => expect(rateDisplay(r)).toBe(text))
})

describe('history rules', () => {
  const rec = (fromAmount: string, toAmount = '1.000', time = '10:00'): ConversionRecord => ({
    fromAmount,
    fromCurrency: 'CNY',
    toAmount,
    toCurrency: 'USD',
    time,
  })

  it.each([
    [
      'a repeat (time aside) changes nothing',
      [rec('1.000', '0.138', '09:00')],
      rec('1.000', '0.138', '10:00'),
      ['1.000'],
    ],
    ['a new one goes in front', [rec('1.000')], rec('2.000'), ['2.000', '1.000']],
    [
      'a sixth drops the oldest',
      ['5', '4', '3', '2', '1'].map((x) => rec(`${x}.000`)),
      rec('6.000'),
      ['6.000', '5.000', '4.000', '3.000', '2.000'],
    ],
    ['same amounts, other result: a new record', [rec('1.000', '0.138')], rec('1.000', '0.139'), ['1.000', '1.000']],
  ])('%s', (_, history, r, froms) => {
    expect(addConversion(history, r).map((x) => x.fromAmount)).toEqual(froms)
  })
})

describe('filterCurrencies', () => {
  // The search ignores case and looks in the code as well as the Chinese name, which is how one
  // character finds seven entries.
  it.each([
    ['', 14],
    ['usd', 1],
    ['USD', 1],
    ['元', 7], // 美元 欧元 日元 澳元 加元 新加坡元 韩元
    ['us ', 0], // not trimmed
    ['zz', 0],
  ])('%j finds %i', (q, n) => {
    expect(filterCurrencies(q)).toHaveLength(n)
  })
})

// ---- the controller ----

type Reply = { status: number; data: unknown }
function harness() {
  const pending: { source: string; settle: (r: Reply | Error) => void }[] = []
  const toasts: string[] = []
  const deps: ConverterDeps = {
    fetchRates: (source) =>
      new Promise((ok, fail) => pending.push({ source, settle: (r) => (r instanceof Error ? fail(r) : ok(r)) })),
    toast: (o) => toasts.push(o.title),
    now: () => new Date(2026, 0, 2, 9, 5),
  }
  const c = createConverter(deps)
  const settle = async (r: Reply | Error, i = 0) => {
    pending.splice(i, 1)[0].settle(r)
    await new Promise((ok) => setTimeout(ok))
  }
  return { c, pending, toasts, settle }
}
const offline = new Error('no reply')
const ratesReply = (rates: Record<string, number>): Reply => ({ status: 200, data: { rates } })

describe('converter screen rules', () => {
  it('offline at opening, then 100 CNY → USD: both results use the table rate at full precision', async () => {
    const h = harness()
    // Not awaited: the promise cannot finish until settle runs, so awaiting it here would hang the
    // test. The first argument asks for a toast, and the opening fetch goes without one.
    void h.c.fetchRate(false, true)
    await h.settle(offline)
    expect(h.c.rateText.value).toBe('0.138')
    expect(h.toasts).toEqual([])
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    // The full rate is used, not the displayed one: 100 times 0.138 would be 13.800.
    expect(h.c.targetAmount.value).toBe('13.774') // 100 / 7.26
    await h.settle(offline)
    expect(h.c.targetAmount.value).toBe('13.774')
    expect(h.c.rateIsFallback.value).toBe(true)
    // The second result equals the first, so the history rule drops it and one record remains.
    expect(h.c.conversionHistory.value.map((r) => `${r.fromAmount}→${r.toAmount}`)).toEqual(['100→13.774'])
  })

  it.each([
    ['-100', '金额不能为负数'],
    ['1e20', '请直接输入数字，不支持科学计数法'],
    ['abc', '请输入正确的数字'],
    ['9'.repeat(3000), '金额过大，超出可精确计算的范围'],
  ])('%s: the message, no result and nothing saved, also when the fresh rate arrives', async (amount, message) => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    h.c.sourceAmount.value = amount
    h.c.startConversion()
    // A conversion with a bad amount still sends its fetch. When the reply recomputes, the message
    // must not be toasted a second time.
    await h.settle(ratesReply({ USD: 0.1391 }))
    expect([h.c.shownTarget.value, h.c.amountError.value, h.toasts]).toEqual(['', message, [message]])
    expect(h.c.conversionHistory.value).toEqual([])
  })

  it('an edited amount hides the result computed from the old one, and its message', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    expect(h.c.shownTarget.value).toBe('13.770')
    h.c.sourceAmount.value = '1000'
    // The result belongs to the amount it was computed from, so editing the field blanks it before
    // any new conversion.
    expect(h.c.shownTarget.value).toBe('')
    h.c.sourceAmount.value = 'x'
    h.c.startConversion()
    h.c.sourceAmount.value = 'xy'
    // Any edit clears the message, even to another bad text; that one is judged at the next
    // conversion.
    expect(h.c.amountError.value).toBe('')
  })

  it('gives two results per conversion, each through the history rule', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    await h.settle(ratesReply({ USD: 0.1391 }))
    expect(h.c.targetAmount.value).toBe('13.910')
    // 100 at 0.1377 gives 13.770 and the fresh 0.1391 gives 13.910. The results differ, so both
    // are recorded, newest first.
    expect(h.c.conversionHistory.value.map((r) => r.toAmount)).toEqual(['13.910', '13.770'])
    expect(h.c.rateTime.value).toBe('2026-01-02 09:05')
    expect(h.c.conversionHistory.value[0].time).toBe('09:05')
  })

  it('an unpriced pair offline: no rate, no result, no record, a short message', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(offline)
    h.c.startConversion()
    await h.settle(offline)
    // Once a conversion has been made, a change of currency converts again by itself when its
    // reply comes in; that is where the HKD record below comes from.
    h.c.choosePopularCurrency(CURRENCIES.find((x) => x.code === 'HKD')!)
    expect(h.c.targetAmount.value).toBe('') // the USD rate is not used for HKD
    await h.settle(offline)
    expect(h.c.rateText.value).toBe('1.075') // CNY → HKD: the inverse of HKD_CNY
    h.c.openPicker('target')
    h.c.choosePickedCurrency(CURRENCIES.find((x) => x.code === 'KRW')!)
    await h.settle(offline)
    expect(h.c.rateText.value).toBe('')
    expect(h.c.targetAmount.value).toBe('')
    expect(h.c.rateMissing.value).toBe(true)
    // nothing is computed for KRW from the previous pair's rate
    expect(h.c.conversionHistory.value.map((r) => r.toCurrency)).toEqual(['HKD', 'USD'])
    // The missing rate was already flagged without a toast; an announced refresh is what brings up
    // the message.
    void h.c.fetchRate(true, false)
    await h.settle(offline)
    expect(h.toasts).toEqual(['暂无该货币对的汇率'])
  })

  it('convert before any rate shows an empty result and records nothing', () => {
    const h = harness()
    // No reply has come, so there is no rate to compute with, and no table rate is used before the
    // fetch has failed.
    h.c.startConversion()
    expect(h.c.targetAmount.value).toBe('')
    expect(h.c.conversionHistory.value).toEqual([])
  })

  it('a late reply for an earlier pair never overwrites the current rate', async () => {
    const h = harness()
    void h.c.fetchRate(false, true) // CNY
    h.c.swapCurrencies() // USD → CNY, a second fetch
    // Index 1 is the newer fetch, answered first. The older one then sits at index 0, and its late
    // 0.138 must not replace 7.200.
    await h.settle(ratesReply({ CNY: 7.2 }), 1)
    await h.settle(ratesReply({ USD: 0.138 }), 0)
    expect(h.c.rateText.value).toBe('7.200')
  })

  it('a reply without the target rate changes nothing and says nothing, even when announced', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    void h.c.fetchRate(true, false)
    // Neither a success nor a failure toast fits here: the rate did not change and no table rate
    // was taken.
    await h.settle(ratesReply({ EUR: 0.12 }))
    expect(h.c.rateText.value).toBe('0.138')
    expect(h.toasts).toEqual([])
  })

  // A fresh rate, a bad status and a lost connection each have their own text; the last two both
  // fall back to the table.
  it.each([
    [ratesReply({ USD: 0.1377 }), '汇率已更新'],
    [{ status: 503, data: '' }, '汇率API调用失败，使用备用数据'],
    [offline, '网络错误，使用备用数据'],
  ])('the refresh link announces %j', async (reply, text) => {
    const h = harness()
    void h.c.fetchRate(true, false)
    await h.settle(reply)
    expect(h.toasts).toEqual([text])
  })

  it('empty amount: "请输入金额" and nothing is sent', () => {
    const h = harness()
    h.c.sourceAmount.value = ''
    h.c.startConversion()
    expect(h.toasts).toEqual(['请输入金额'])
    // The empty check comes before the fetch and before the screen counts as converted, so a later
    // rate has nothing to recompute.
    expect(h.pending).toHaveLength(0)
    expect(h.c.hasConverted.value).toBe(false)
  })

  it('choosing the current target in the source picker swaps instead of making them equal', () => {
    const h = harness()
    h.c.openPicker('source')
    h.c.choosePickedCurrency(CURRENCIES.find((x) => x.code === 'USD')!)
    // Source and target may not be the same currency, so picking the target as the source turns
    // the pair round.
    expect([h.c.sourceCurrency.value.code, h.c.targetCurrency.value.code]).toEqual(['USD', 'CNY'])
    expect(h.c.pickingSource.value).toBe(false)
  })

  it('a popular currency that is already source or target does nothing', () => {
    const h = harness()
    // Relies on the first two list entries being the opening source and target.
    h.c.choosePopularCurrency(CURRENCIES[0])
    h.c.choosePopularCurrency(CURRENCIES[1])
    expect(h.pending).toHaveLength(0)
  })

  it('swapping after a conversion puts the old result into the source and recomputes on the new rate', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.138 }))
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    await h.settle(ratesReply({ USD: 0.138 }))
    h.c.swapCurrencies()
    // The two amounts change places at once, before the rate for the new direction is known.
    expect([h.c.sourceAmount.value, h.c.shownTarget.value]).toEqual(['13.800', '100'])
    expect(h.pending[0].source).toBe('USD')
    await h.settle(ratesReply({ CNY: 7.26 }))
    // The source is now the rounded 13.800, and 13.8 times 7.26 is 100.188, so a swap does not
    // lead back to exactly 100.
    expect(h.c.targetAmount.value).toBe('100.188')
  })

  it('a reply after the page closed is dropped', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    // Closing comes while the fetch is still open, so its reply finds the screen gone and must not
    // set a rate.
    h.c.close()
    await h.settle(ratesReply({ USD: 0.1377 }))
    expect(h.c.rateText.value).toBe('')
  })
})

describe('converter page', () => {
  it('asks the exchange-rate host for the source on opening and shows the built-in note after a fallback', async () => {
    requestSpy.mockReset().mockRejectedValue(new Error('offline'))
    const { default: Page } = await import('../currencyConverter.vue')
    const w = mount(Page)
    // The request is already recorded when mount returns, before any await.
    expect(requestSpy.mock.calls[0][0].url).toMatch(/\/v4\/latest\/CNY$/)
    // Lets the opening fetch fail, so the table rate is in place before the button is pressed. The
    // second wait does the same for the conversion's own fetch.
    await new Promise((ok) => setTimeout(ok))
    await w.find('.cc-submit').trigger('click')
    await new Promise((ok) => setTimeout(ok))
    expect((w.find('[data-test="target"]').element as HTMLInputElement).value).toBe('0.138')
    // The built-in note follows the currency code without a space because text() joins the
    // neighbouring elements.
    expect(w.find('[data-test="info"]').text()).toBe('1 CNY = 0.138 USD备用汇率')
    expect(w.find('[data-test="history"]').text()).toContain('1 CNY → 0.138 USD')
    await w.find('input[aria-label="换算金额"]').setValue('-5')
    await w.find('.cc-submit').trigger('click')
    expect(w.find('[data-test="amount-error"]').text()).toBe('金额不能为负数')
    expect((w.find('[data-test="target"]').element as HTMLInputElement).value).toBe('')
    // A missing rate or result must show as blank, never as a raw JavaScript value.
    expect(w.text()).not.toMatch(/NaN|undefined|null/)
  })
})
