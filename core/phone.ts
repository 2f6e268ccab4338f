// The mainland mobile-number test shared by the login and card screens.

/** Eleven digits: 1, then 3x, 45, 47 or 5x–9x, then eight more. */
export const PHONE_PATTERN = /^1(?:3\d|4[57]|[5-9]\d)\d{8}$/

export function isValidPhone(mobile: string | null | undefined): boolean {
  return !!mobile && mobile.length === 11 && PHONE_PATTERN.test(mobile)
}
