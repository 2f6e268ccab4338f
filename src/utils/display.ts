// Service values on screen: shown exactly as received, but never as "undefined", "null" or "NaN".

/**
 * A service value as screen text, with its unit or prefix; absent, empty, not-a-number and
 * structured values show nothing at all (no bare unit).
 */
export function shown(value: unknown, suffix = '', prefix = ''): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number' && Number.isNaN(value)) return ''
  return typeof value === 'object' ? '' : `${prefix}${String(value)}${suffix}`
}

/** An optional row is set when its value is present and neither the number 0 nor empty text ("0.00" is set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== ''
}

/** The value when it is a list, else an empty list (a reply without its list counts as empty). */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
