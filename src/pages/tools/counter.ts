// The tally counter's rules: reading the stored settings, stepping within the limits, the step
// buttons and the history times. Whole numbers are read as decimal (no hexadecimal), and a step
// without one counts as 1, so the count is a number whatever was typed or stored.
import { parseDecimal, parseWhole } from '@core/amortization'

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
    try { stored = JSON.parse(stored) } catch { return state }
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return state
  const s = stored as Partial<Record<keyof CounterSettings, unknown>>
  state.count = readCount(s.currentValue)
  if ((typeof s.step === 'number' && Number.isFinite(s.step) && s.step !== 0) || (typeof s.step === 'string' && s.step !== '')) state.step = s.step
  state.minLimit = readLimit(s.minValue)
  state.maxLimit = readLimit(s.maxValue)
  if (typeof s.vibration === 'boolean') state.vibrationOn = s.vibration
  if (typeof s.sound === 'boolean') state.soundOn = s.sound
  return state
}

export function toSettings(s: CounterState): CounterSettings {
  return { currentValue: s.count, step: s.step, minValue: s.minLimit, maxValue: s.maxLimit, vibration: s.vibrationOn, sound: s.soundOn }
}

/** The amount one press adds: the step's whole number, or 1 when it has none (empty, "-", "abc"). */
export function stepAmount(step: number | string): number {
  const n = parseWhole(step)
  return Number.isFinite(n) ? n : 1
}

/** A limit's whole number, or null: a text without one limits nothing. */
export function limitOf(text: string): number | null {
  if (text === '') return null
  const n = parseWhole(text)
  return Number.isNaN(n) ? null : n
}

/** The count after one press, or the refusal; limits are tested only here, a step past one is refused whole. */
export function stepCount(s: CounterState, direction: 1 | -1): { next: number } | { refused: string } {
  const next = s.count + direction * stepAmount(s.step)
  if (direction > 0) {
    const max = limitOf(s.maxLimit)
    if (max !== null && next > max) return { refused: MAX_REACHED }
  } else {
    const min = limitOf(s.minLimit)
    if (min !== null && next < min) return { refused: MIN_REACHED }
  }
  return { next }
}

/** The step buttons: never below 1. */
export const stepUp = (step: number | string): number => stepAmount(step) + 1
export function stepDown(step: number | string): number | string {
  const n = stepAmount(step)
  return n > 1 ? n - 1 : step
}

export function historyEntry(action: CounterAction, value: number, now: number, oldValue: number | null = null): CounterEntry {
  return { action, value, oldValue, time: now }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** HH:mm:ss on today's local date, MM-DD HH:mm otherwise. */
export function formatCounterTime(time: number, now: Date): string {
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? `${clock}:${two(d.getSeconds())}` : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clock}`
}
