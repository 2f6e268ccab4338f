// Every storage key of the app, once. Stored data depends on these exact texts.
export const KEYS = {
  token: 'SET_TOKEN',
  userInfo: 'userInfo',
  privacyAgreed: 'privacy_agreed',
  withdrawalAccount: 'SET_WITHDRAWAL_ACCOUNT',
  loanDetail: 'LOAN_DETAIL_DATA',
  qrHistory: 'qr_scanner_history',
  counterSettings: 'counter_settings',
  counterHistory: 'counter_history',
  smsMarkers: 'sms_markers',
} as const

/**
 * Forms kept across a reload: what was typed (never a code or a token) and when a code was sent,
 * so its countdown goes on where it was.
 */
export const DRAFT_KEYS = {
  login: 'draft_login',
  bindCard: 'draft_bind_card',
  bindCardCode: 'draft_bind_card_code',
  personalInfo: 'draft_personal_info',
} as const

/**
 * The lending session's keys: ending a session removes these and nothing of the tools; on a phone
 * they live in the secure store (the drafts hold phone and card numbers).
 */
export const SESSION_KEYS = [KEYS.token, KEYS.userInfo, KEYS.withdrawalAccount, ...Object.values(DRAFT_KEYS)] as const

/** Idempotency keys of the actions sent and not yet answered (the channel's own record). */
export const ACTION_KEYS_KEY = 'pending_action_keys'
