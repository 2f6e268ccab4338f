// Every storage key of the app, once. Stored data depends on these exact texts.
export const KEYS = { token: 'SET_TOKEN', userInfo: 'userInfo', privacyAgreed: 'privacy_agreed',
  withdrawalAccount: 'SET_WITHDRAWAL_ACCOUNT', loanDetail: 'LOAN_DETAIL_DATA',
  qrHistory: 'qr_scanner_history', counterSettings: 'counter_settings',
  counterHistory: 'counter_history', smsMarkers: 'sms_markers' } as const

/** The lending session's keys: ending a session removes these and nothing of the tools; on a phone they live in the secure store. */
export const SESSION_KEYS = [KEYS.token, KEYS.userInfo, KEYS.withdrawalAccount] as const

/** Idempotency keys of the actions sent and not yet answered (the channel's own record). */
export const ACTION_KEYS_KEY = 'pending_action_keys'
