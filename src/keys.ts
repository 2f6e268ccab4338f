export const KEYS = { token: 'SET_TOKEN', userInfo: 'userInfo', privacyAgreed: 'privacy_agreed',
  withdrawalAccount: 'SET_WITHDRAWAL_ACCOUNT', loanDetail: 'LOAN_DETAIL_DATA',
  qrHistory: 'qr_scanner_history', counterSettings: 'counter_settings',
  counterHistory: 'counter_history', smsMarkers: 'sms_markers' } as const
