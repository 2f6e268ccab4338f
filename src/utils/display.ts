// Service values on screen: shown exactly as received, but never as "undefined", "null" or "NaN".

/** A value the service sent: anything but absent, null or empty text (0 and false are values). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * A service value as screen text, with its unit or prefix; absent, empty, not-a-number and
 * structured values show nothing at all (no bare unit).
 */
export function shown(value: unknown, suffix = '', prefix = ''): string {
  if (!isPresent(value)) return ''
  if (typeof value === 'number' && Number.isNaN(value)) return ''
  return typeof value === 'object' ? '' : `${prefix}${String(value)}${suffix}`
}

/** An optional row is set when its value is present and neither the number 0 nor empty text ("0.00" is set). */
export function isSet(value: unknown): boolean {
  return isPresent(value) && value !== 0
}

/** The value when it is a list, else an empty list (a reply without its list counts as empty). */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
