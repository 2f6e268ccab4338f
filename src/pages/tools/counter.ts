// The tally counter's rules: reading the stored settings, stepping within the limits, the step
// buttons and the history times. The step and the limits are read with the shared number rule as
// whole numbers; a step below 1, limits that cross and any text that is no whole number are
// refused with a message, so a press either moves the count as shown or changes nothing.
import { parseDecimal } from '@core/amortization'
import { readNumberField } from '@core/numberInput'

export type CounterAction = '增加' | '减少' | '重置'

export interface CounterEntry {
  action: CounterAction
  /** The count after the change. */
  value: number
  /** The count before a reset; null for the other actions. */
  oldValue: number | null
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
}

export interface CounterState {
  count: number
  /** A number after the step buttons, the typed text after typing. */
  step: number | string
  minLimit: string
  maxLimit: string
  vibrationOn: boolean
  soundOn: boolean
}

/** What `counter_settings` holds. */
export interface CounterSettings {
  currentValue: number
  step: number | string
  minValue: string
  maxValue: string
  vibration: boolean
  sound: boolean
}

export const HISTORY_CAP = 20
export const MAX_REACHED = '已达到最大值'
export const MIN_REACHED = '已达到最小值'

export function defaultCounter(): CounterState {
  return { count: 0, step: 1, minLimit: '', maxLimit: '', vibrationOn: true, soundOn: false }
}

/** A stored count: a number as it is, a text read as its decimal numeral ("5" is 5), else 0. */
function readCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseDecimal(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

function readLimit(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The screen state from the stored settings; anything unreadable keeps its default. */
export function loadCounter(stored: unknown): CounterState {
  const state = defaultCounter()
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored)
    } catch {
      return state
    }
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return state
  const s = stored as Partial<Record<keyof CounterSettings, unknown>>
  state.count = readCount(s.currentValue)
  if (
    (typeof s.step === 'number' && Number.isFinite(s.step) && s.step !== 0) ||
    (typeof s.step === 'string' && s.step !== '')
  )
    state.step = s.step
  state.minLimit = readLimit(s.minValue)
  state.maxLimit = readLimit(s.maxValue)
  if (typeof s.vibration === 'boolean') state.vibrationOn = s.vibration
  if (typeof s.sound === 'boolean') state.soundOn = s.sound
  return state
}

export function toSettings(s: CounterState): CounterSettings {
  return {
    currentValue: s.count,
    step: s.step,
    minValue: s.minLimit,
    maxValue: s.maxLimit,
    vibration: s.vibrationOn,
    sound: s.soundOn,
  }
}

export const BAD_STEP = '递增步长须为正整数'
export const LIMITS_CROSSED = '最小值不能大于最大值'
export const COUNT_TOO_LARGE = '计数超出可精确计算的范围'

/** The amount one press adds: a whole number of at least 1, or undefined for any other step. */
export function stepAmount(step: number | string): number | undefined {
  const r = readNumberField(step, { whole: true })
  return 'value' in r && r.value >= 1 ? r.value : undefined
}

/** A limit's whole number, null for an empty field (no limit), or the field's message. */
export function limitOf(text: string, label: string): number | null | { error: string } {
  if (text.trim() === '') return null
  const r = readNumberField(text, { whole: true })
  return 'error' in r ? { error: `${label}：${r.error}` } : r.value
}

/**
 * The count after one press, or the refusal: a step that would pass a limit is refused whole
 * ("已达到最大值": no further step fits), and a count already past a newly typed limit says so
 * instead of claiming to have reached it.
 */
export function stepCount(s: CounterState, direction: 1 | -1): { next: number } | { refused: string } {
  const step = stepAmount(s.step)
  if (step === undefined) return { refused: BAD_STEP }
  const min = limitOf(s.minLimit, '最小值')
  if (min !== null && typeof min === 'object') return { refused: min.error }
  const max = limitOf(s.maxLimit, '最大值')
  if (max !== null && typeof max === 'object') return { refused: max.error }
  if (min !== null && max !== null && min > max) return { refused: LIMITS_CROSSED }
  const next = s.count + direction * step
  if (direction > 0 && max !== null && next > max) {
    return { refused: s.count > max ? '当前计数已超过最大值' : MAX_REACHED }
  }
  if (direction < 0 && min !== null && next < min) {
    return { refused: s.count < min ? '当前计数已低于最小值' : MIN_REACHED }
  }
  if (!Number.isSafeInteger(Math.trunc(next))) return { refused: COUNT_TOO_LARGE }
  return { next }
}

/** The step buttons: never below 1; a step that is no whole number of at least 1 becomes 1. */
export const stepUp = (step: number | string): number => {
  const n = stepAmount(step)
  return n === undefined ? 1 : Math.min(n + 1, Number.MAX_SAFE_INTEGER)
}
export function stepDown(step: number | string): number | string {
  const n = stepAmount(step)
  if (n === undefined) return 1
  return n > 1 ? n - 1 : step
}

export function historyEntry(
  action: CounterAction,
  value: number,
  now: number,
  oldValue: number | null = null,
): CounterEntry {
  return { action, value, oldValue, time: now }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** HH:mm:ss on today's local date, MM-DD HH:mm otherwise. */
export function formatCounterTime(time: number, now: Date): string {
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? `${clock}:${two(d.getSeconds())}` : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clock}`
}
