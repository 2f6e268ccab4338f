import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  CURRENCIES, addConversion, convert, createConverter, fallbackRate, filterCurrencies, rate3, readRateReply,
  type ConversionRecord, type ConverterDeps,
} from '../currencyConverter'

const toastSpy = vi.hoisted(() => vi.fn())
const requestSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))
vi.mock('@/platform/http', () => ({ request: requestSpy }))

describe('fallbackRate', () => {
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
    ['AUD', 'CNY'], ['CNY', 'AUD'], ['CNY', 'KRW'], ['USD', 'RUB'], ['CAD', 'SGD'], ['CHF', 'USD'], ['MYR', 'THB'],
    // HKD is priced only against CNY
    ['USD', 'HKD'], ['HKD', 'USD'], ['HKD', 'EUR'], ['JPY', 'HKD'],
  ])('%s → %s has no rate', (s, t) => {
    expect(fallbackRate(s, t)).toBeUndefined()
  })

  it('prices every pair that avoids the eight absent currencies and HKD off CNY', () => {
    const known = ['CNY', 'USD', 'EUR', 'GBP', 'JPY']
    for (const s of known) for (const t of known) if (s !== t) expect(fallbackRate(s, t)).toBeGreaterThan(0)
  })
})

describe('readRateReply', () => {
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
    expect(readRateReply(200, { rates: {} }, 'constructor')).toEqual({ kind: 'silent' })
  })
})

describe('convert', () => {
  it.each([
    ['100', '0.138', '13.800'],
    ['12.5元', '7.260', '90.750'],
    ['  3', '1.000', '3.000'],
    ['1.0005', '1.000', '1.000'], // held slightly below the tie
    ['', '0.138', ''],
    ['abc', '0.138', ''], // no number: empty, never "NaN"
    ['.', '0.138', ''],
    ['100', '', ''], // before any rate
    ['1e308', '166.848', ''], // not finite
  ])('%j × %j = %j', (amount, rate, out) => {
    expect(convert(amount, rate)).toBe(out)
  })
})

describe('history rules', () => {
  const rec = (fromAmount: string, toAmount = '1.000', time = '10:00'): ConversionRecord => ({ fromAmount, fromCurrency: 'CNY', toAmount, toCurrency: 'USD', time })

  it.each([
    ['a repeat (time aside) changes nothing', [rec('1.000', '0.138', '09:00')], rec('1.000', '0.138', '10:00'), ['1.000']],
    ['a new one goes in front', [rec('1.000')], rec('2.000'), ['2.000', '1.000']],
    ['a sixth drops the oldest', ['5', '4', '3', '2', '1'].map((x) => rec(`${x}.000`)), rec('6.000'), ['6.000', '5.000', '4.000', '3.000', '2.000']],
    ['same amounts, other result: a new record', [rec('1.000', '0.138')], rec('1.000', '0.139'), ['1.000', '1.000']],
  ])('%s', (_, history, r, froms) => {
    expect(addConversion(history, r).map((x) => x.fromAmount)).toEqual(froms)
  })
})

describe('filterCurrencies', () => {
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
    fetchRates: (source) => new Promise((ok, fail) => pending.push({ source, settle: (r) => (r instanceof Error ? fail(r) : ok(r)) })),
    toast: (o) => toasts.push(o.title),
    now: () => new Date(2026, 0, 2, 9, 5),
  }
  const c = createConverter(deps)
  const settle = async (r: Reply | Error, i = 0) => { pending.splice(i, 1)[0].settle(r); await new Promise((ok) => setTimeout(ok)) }
  return { c, pending, toasts, settle }
}
const offline = new Error('no reply')
const ratesReply = (rates: Record<string, number>): Reply => ({ status: 200, data: { rates } })

describe('converter screen rules', () => {
  it('offline at opening, then 100 CNY → USD: both results use the exact table rate 0.138', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(offline)
    expect(h.c.rateText.value).toBe('0.138')
    expect(h.toasts).toEqual([])
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    expect(h.c.targetAmount.value).toBe('13.800')
    await h.settle(offline)
    expect(h.c.targetAmount.value).toBe('13.800')
    expect(h.c.rateIsFallback.value).toBe(true)
    expect(h.c.conversionHistory.value.map((r) => `${r.fromAmount}→${r.toAmount}`)).toEqual(['100.000→13.800'])
  })

  it('gives two results per conversion, each through the history rule', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    h.c.sourceAmount.value = '100'
    h.c.startConversion()
    await h.settle(ratesReply({ USD: 0.1391 }))
    expect(h.c.targetAmount.value).toBe('13.900')
    expect(h.c.conversionHistory.value.map((r) => r.toAmount)).toEqual(['13.900', '13.800'])
    expect(h.c.rateTime.value).toBe('2026-01-02 09:05')
    expect(h.c.conversionHistory.value[0].time).toBe('09:05')
  })

  it('an unpriced pair offline: no rate, no result, no record, a short message', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(offline)
    h.c.startConversion()
    await h.settle(offline)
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
    void h.c.fetchRate(true, false)
    await h.settle(offline)
    expect(h.toasts).toEqual(['暂无该货币对的汇率'])
  })

  it('convert before any rate shows an empty result and records nothing', () => {
    const h = harness()
    h.c.startConversion()
    expect(h.c.targetAmount.value).toBe('')
    expect(h.c.conversionHistory.value).toEqual([])
  })

  it('a late reply for an earlier pair never overwrites the current rate', async () => {
    const h = harness()
    void h.c.fetchRate(false, true) // CNY
    h.c.swapCurrencies() // USD → CNY, a second fetch
    await h.settle(ratesReply({ CNY: 7.2 }), 1)
    await h.settle(ratesReply({ USD: 0.138 }), 0)
    expect(h.c.rateText.value).toBe('7.200')
  })

  it('a reply without the target rate changes nothing and says nothing, even when announced', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
    await h.settle(ratesReply({ USD: 0.1377 }))
    void h.c.fetchRate(true, false)
    await h.settle(ratesReply({ EUR: 0.12 }))
    expect(h.c.rateText.value).toBe('0.138')
    expect(h.toasts).toEqual([])
  })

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
    expect(h.pending).toHaveLength(0)
    expect(h.c.hasConverted.value).toBe(false)
  })

  it('choosing the current target in the source picker swaps instead of making them equal', () => {
    const h = harness()
    h.c.openPicker('source')
    h.c.choosePickedCurrency(CURRENCIES.find((x) => x.code === 'USD')!)
    expect([h.c.sourceCurrency.value.code, h.c.targetCurrency.value.code]).toEqual(['USD', 'CNY'])
    expect(h.c.pickingSource.value).toBe(false)
  })

  it('a popular currency that is already source or target does nothing', () => {
    const h = harness()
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
    expect([h.c.sourceAmount.value, h.c.targetAmount.value]).toEqual(['13.800', '100'])
    expect(h.pending[0].source).toBe('USD')
    await h.settle(ratesReply({ CNY: 7.26 }))
    expect(h.c.targetAmount.value).toBe('100.188')
  })

  it('a reply after the page closed is dropped', async () => {
    const h = harness()
    void h.c.fetchRate(false, true)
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
    expect(requestSpy.mock.calls[0][0].url).toMatch(/\/v4\/latest\/CNY$/)
    await new Promise((ok) => setTimeout(ok))
    await w.find('.cc-submit').trigger('click')
    await new Promise((ok) => setTimeout(ok))
    expect((w.find('[data-test="target"]').element as HTMLInputElement).value).toBe('0.138')
    expect(w.find('[data-test="info"]').text()).toBe('1 CNY = 0.138 USD备用汇率')
    expect(w.find('[data-test="history"]').text()).toContain('1.000 CNY → 0.138 USD')
    expect(w.text()).not.toMatch(/NaN|undefined|null/)
  })
})
