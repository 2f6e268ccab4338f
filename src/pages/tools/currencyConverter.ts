// The currency converter's rules: the currency list, the built-in fallback table, the conversion
// of the typed amount at the full-precision rate, exact to its three decimals, the history of five
// and the screen's controller. Only the reply of the latest fetch is applied, so a slow reply for
// an earlier pair never overwrites the current rate.
import { computed, ref } from 'vue'
import { toFixedExact } from '@core/amortization'
import { readNumberField, type NumberFieldRule } from '@core/numberInput'

export interface CurrencyInfo {
  code: string
  name: string
}

export const CURRENCIES: readonly CurrencyInfo[] = [
  { code: 'CNY', name: '人民币' },
  { code: 'USD', name: '美元' },
  { code: 'EUR', name: '欧元' },
  { code: 'GBP', name: '英镑' },
  { code: 'JPY', name: '日元' },
  { code: 'HKD', name: '港币' },
  { code: 'AUD', name: '澳元' },
  { code: 'CAD', name: '加元' },
  { code: 'SGD', name: '新加坡元' },
  { code: 'CHF', name: '瑞士法郎' },
  { code: 'MYR', name: '马来西亚林吉特' },
  { code: 'THB', name: '泰铢' },
  { code: 'KRW', name: '韩元' },
  { code: 'RUB', name: '俄罗斯卢布' },
]

export const POPULAR: readonly CurrencyInfo[] = CURRENCIES.slice(0, 6)

/** Target units per source unit, keyed "SOURCE_TARGET". */
export const FALLBACK_RATES: Readonly<Record<string, number>> = {
  USD_CNY: 7.26,
  EUR_CNY: 7.85,
  GBP_CNY: 9.15,
  JPY_CNY: 0.047,
  HKD_CNY: 0.93,
  USD_EUR: 0.92,
  USD_GBP: 0.79,
  USD_JPY: 153.5,
  EUR_GBP: 0.85,
}

export const NO_RATE_TEXT = '暂无该货币对的汇率'

const entry = (key: string): number | undefined =>
  Object.hasOwn(FALLBACK_RATES, key) ? FALLBACK_RATES[key] : undefined

/** Units of X per US dollar from the table, or undefined when the table does not know X's worth. */
function dollarFactor(code: string): number | undefined {
  if (code === 'USD') return 1
  const direct = entry(`USD_${code}`)
  if (direct !== undefined) return direct
  const inverse = entry(`${code}_USD`)
  return inverse !== undefined ? 1 / inverse : undefined
}

/** Yuan per unit of X from the table, or undefined when it holds no yuan entry for X. */
function yuanWorth(code: string): number | undefined {
  if (code === 'CNY') return 1
  const direct = entry(`${code}_CNY`)
  if (direct !== undefined) return direct
  const inverse = entry(`CNY_${code}`)
  return inverse !== undefined ? 1 / inverse : undefined
}

/**
 * The built-in rate of a pair: its own entry, else the inverse of the reverse entry, else through
 * the dollar when the table knows both currencies' worth, else through the yuan (every currency of
 * the table has a yuan entry, HKD only that one); undefined for a pair it cannot price (a currency
 * the table does not hold never counts as one dollar).
 */
export function fallbackRate(source: string, target: string): number | undefined {
  const direct = entry(`${source}_${target}`)
  if (direct !== undefined) return direct
  const inverse = entry(`${target}_${source}`)
  if (inverse !== undefined) return 1 / inverse
  const s = dollarFactor(source)
  const t = dollarFactor(target)
  if (s !== undefined && t !== undefined) return t / s
  const sy = yuanWorth(source)
  const ty = yuanWorth(target)
  return sy !== undefined && ty !== undefined ? sy / ty : undefined
}

/** A rate is usable only as a finite positive number. */
export const isRate = (r: unknown): r is number => typeof r === 'number' && Number.isFinite(r) && r > 0

export type RateReply =
  | { kind: 'rate'; rate: number }
  | { kind: 'silent' } // usable reply without the target's rate: nothing changes
  | { kind: 'unusable' }

/** What a reply of the exchange-rate service gives for `target`. */
export function readRateReply(status: number, body: unknown, target: string): RateReply {
  const rates = status === 200 && body && typeof body === 'object' ? (body as { rates?: unknown }).rates : undefined
  if (!rates || typeof rates !== 'object' || Array.isArray(rates)) return { kind: 'unusable' }
  const r = Object.hasOwn(rates, target) ? (rates as Record<string, unknown>)[target] : undefined
  return isRate(r) ? { kind: 'rate', rate: r } : { kind: 'silent' }
}

export const rate3 = (r: number): string => toFixedExact(r, 3)

/** The rate as shown: three decimals, or three significant digits where three decimals would read 0.000 to 0.009. */
export function rateDisplay(r: number): string {
  const three = rate3(r)
  if (Number(three) >= 0.01) return three
  return toFixedExact(r, 2 - Math.floor(Math.log10(r)))
}

/** A non-negative finite number's decimal value, as the shortest text that reads back as it says. */
function decimalOf(x: number | string): { digits: bigint; scale: number } {
  const m = /^(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(String(x))
  if (!m) throw new RangeError(`not a plain non-negative number: ${x}`)
  const frac = m[2] ?? ''
  const exp = Number(m[3] ?? 0) - frac.length
  const digits = BigInt(m[1] + frac)
  return exp >= 0 ? { digits: digits * 10n ** BigInt(exp), scale: 0 } : { digits, scale: -exp }
}

/** amount × rate to three decimals, rounded half up on the exact product of the two decimals. */
export function product3(amount: string, rate: number): string {
  const a = decimalOf(amount)
  const r = decimalOf(rate)
  let n = a.digits * r.digits
  let scale = a.scale + r.scale
  if (scale > 3) {
    const d = 10n ** BigInt(scale - 3)
    n = (n + d / 2n) / d
    scale = 3
  }
  const text = (n * 10n ** BigInt(3 - scale)).toString().padStart(4, '0')
  return `${text.slice(0, -3)}.${text.slice(-3)}`
}

/** A source amount: not negative, and within the range money is exact in. */
export const AMOUNT_RULE: NumberFieldRule = { negative: '金额不能为负数', yuan: 1 }

export type Conversion = { from: string; to: string } | { error: string }

/**
 * The typed amount (normalised) and its result at `rate`, or the message of an amount that is no
 * number; undefined while there is nothing to compute (no amount, or no rate yet).
 */
export function convert(sourceAmount: string, rate: number | undefined): Conversion | undefined {
  if (sourceAmount === '') return undefined
  const read = readNumberField(sourceAmount, AMOUNT_RULE)
  if ('error' in read) return read
  if (rate === undefined) return undefined
  return { from: read.text, to: product3(read.text, rate) }
}

export interface ConversionRecord {
  fromAmount: string
  fromCurrency: string
  toAmount: string
  toCurrency: string
  time: string
}

const pad2 = (n: number): string => String(n).padStart(2, '0')
export const clockText = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
export const dateTimeText = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clockText(d)}`

export const HISTORY_CAP = 5

/** The history after one conversion: unchanged for a repeat of a listed one (time aside), else the record in front, five at most. */
export function addConversion(history: readonly ConversionRecord[], r: ConversionRecord): ConversionRecord[] {
  const same = (x: ConversionRecord) =>
    x.fromAmount === r.fromAmount &&
    x.toAmount === r.toAmount &&
    x.fromCurrency === r.fromCurrency &&
    x.toCurrency === r.toCurrency
  if (history.some(same)) return [...history]
  return [r, ...history].slice(0, HISTORY_CAP)
}

/** Picker filter: code or name containing the text, case aside; the text is not trimmed. */
export function filterCurrencies(searchText: string): CurrencyInfo[] {
  if (searchText === '') return [...CURRENCIES]
  const q = searchText.toLowerCase()
  return CURRENCIES.filter((c) => c.code.toLowerCase().includes(q) || c.name.toLowerCase().includes(q))
}

// ---- the screen ----

export interface ConverterDeps {
  /** GET of the latest rates for a source code; fulfils with any reply, rejects when none arrives. */
  fetchRates: (source: string) => Promise<{ status: number; data: unknown }>
  toast: (o: { title: string; icon?: 'none' | 'success' }) => void
  now?: () => Date
}

export function createConverter(deps: ConverterDeps) {
  const now = deps.now ?? (() => new Date())
  const find = (code: string) => CURRENCIES.find((c) => c.code === code)!
  const sourceCurrency = ref<CurrencyInfo>(find('CNY'))
  const targetCurrency = ref<CurrencyInfo>(find('USD'))
  const sourceAmount = ref('1')
  const targetAmount = ref('')
  /** The source text the result was computed from: an edit hides the result until it is converted again. */
  const convertedFrom = ref('')
  const shownTarget = computed(() => (sourceAmount.value === convertedFrom.value ? targetAmount.value : ''))
  /** Why the converted amount gave no result (hidden too once the amount is edited). */
  const lastError = ref('')
  const amountError = computed(() => (sourceAmount.value === convertedFrom.value ? lastError.value : ''))
  /** The rate in use at full precision; `rateText` is how it is shown. */
  let rate: number | undefined
  const rateText = ref('')
  const rateTime = ref('')
  /** The rate in use is the built-in table's, not a fetched one. */
  const rateIsFallback = ref(false)
  /** Neither the service nor the table could price the pair. */
  const rateMissing = ref(false)
  const pickingSource = ref(false)
  const pickingTarget = ref(false)
  const searchText = ref('')
  const hasConverted = ref(false)
  const conversionHistory = ref<ConversionRecord[]>([])
  let latest = 0
  let closed = false

  function recordConversion(c: { from: string; to: string }): void {
    const record: ConversionRecord = {
      fromAmount: c.from,
      fromCurrency: sourceCurrency.value.code,
      toAmount: c.to,
      toCurrency: targetCurrency.value.code,
      time: clockText(now()),
    }
    conversionHistory.value = addConversion(conversionHistory.value, record)
  }

  /** Computes the result; the message of an amount that is no number, when there is one. */
  function convertAmount(): string {
    const c = convert(sourceAmount.value, rate)
    convertedFrom.value = sourceAmount.value
    lastError.value = c && 'error' in c ? c.error : ''
    targetAmount.value = c && 'to' in c ? c.to : ''
    if (c && 'to' in c) recordConversion(c)
    return lastError.value
  }

  function setRate(r: number | undefined): void {
    rate = r
    rateText.value = r === undefined ? '' : rateDisplay(r)
  }

  function applyFallbackRate(announce: boolean, quiet: boolean): boolean {
    const r = fallbackRate(sourceCurrency.value.code, targetCurrency.value.code)
    setRate(r)
    rateIsFallback.value = r !== undefined
    rateMissing.value = r === undefined
    if (!quiet && hasConverted.value) convertAmount()
    if (announce && r === undefined) deps.toast({ title: NO_RATE_TEXT })
    return r !== undefined
  }

  async function fetchRate(announce = false, quiet = false): Promise<void> {
    const seq = ++latest
    const source = sourceCurrency.value.code
    const target = targetCurrency.value.code
    let reply: RateReply
    let reached = true
    try {
      const res = await deps.fetchRates(source)
      reply = readRateReply(res.status, res.data, target)
    } catch {
      reached = false
      reply = { kind: 'unusable' }
    }
    if (closed || seq !== latest) return
    if (reply.kind === 'silent') return
    if (reply.kind === 'rate') {
      setRate(reply.rate)
      rateTime.value = dateTimeText(now())
      rateIsFallback.value = false
      rateMissing.value = false
      if (!quiet && hasConverted.value) convertAmount()
      if (announce) deps.toast({ title: '汇率已更新', icon: 'success' })
      return
    }
    const priced = applyFallbackRate(announce, quiet)
    if (announce && priced) deps.toast({ title: reached ? '汇率API调用失败，使用备用数据' : '网络错误，使用备用数据' })
  }

  /** A new pair has no rate until its own arrives, so nothing is computed from the old pair's rate. */
  function forgetRate(): void {
    setRate(undefined)
    rateIsFallback.value = false
    rateMissing.value = false
  }

  /** The follow-up of choosing a new currency from the grid or the picker. */
  function afterCurrencyChange(): void {
    forgetRate()
    if (hasConverted.value) {
      void fetchRate(false, false)
      if (sourceAmount.value !== '') convertAmount()
    } else void fetchRate(false, true)
  }

  function startConversion(): void {
    if (sourceAmount.value === '') return deps.toast({ title: '请输入金额' })
    void fetchRate(false, false)
    const error = convertAmount()
    hasConverted.value = true
    if (error) deps.toast({ title: error })
  }

  function swapCurrencies(): void {
    const s = sourceCurrency.value
    sourceCurrency.value = targetCurrency.value
    targetCurrency.value = s
    forgetRate()
    if (hasConverted.value && sourceAmount.value !== '' && targetAmount.value !== '') {
      const a = sourceAmount.value
      sourceAmount.value = targetAmount.value
      targetAmount.value = a
      convertedFrom.value = sourceAmount.value
      void fetchRate(false, false)
    } else {
      targetAmount.value = ''
      void fetchRate(false, true)
    }
  }

  function choosePopularCurrency(c: CurrencyInfo): void {
    if (c.code === sourceCurrency.value.code || c.code === targetCurrency.value.code) return
    targetCurrency.value = c
    afterCurrencyChange()
  }

  function openPicker(side: 'source' | 'target'): void {
    pickingSource.value = side === 'source'
    pickingTarget.value = side === 'target'
  }

  function closeCurrencyPicker(): void {
    pickingSource.value = false
    pickingTarget.value = false
    searchText.value = ''
  }

  function choosePickedCurrency(c: CurrencyInfo): void {
    if (pickingSource.value) {
      if (c.code === targetCurrency.value.code) targetCurrency.value = sourceCurrency.value
      sourceCurrency.value = c
    } else if (pickingTarget.value) {
      if (c.code === sourceCurrency.value.code) sourceCurrency.value = targetCurrency.value
      targetCurrency.value = c
    } else return
    closeCurrencyPicker()
    afterCurrencyChange()
  }

  return {
    sourceCurrency,
    targetCurrency,
    sourceAmount,
    targetAmount,
    shownTarget,
    amountError,
    rateText,
    rateTime,
    rateIsFallback,
    rateMissing,
    pickingSource,
    pickingTarget,
    searchText,
    hasConverted,
    conversionHistory,
    fetchRate,
    convertAmount,
    startConversion,
    swapCurrencies,
    choosePopularCurrency,
    choosePickedCurrency,
    openPicker,
    closeCurrencyPicker,
    /** Replies that arrive after the page closed are dropped. */
    close: () => {
      closed = true
    },
  }
}
