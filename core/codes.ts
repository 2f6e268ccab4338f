// The service's status and next-step codes as names. Codes arrive as numbers or their decimal text:
// compare them with `sameCode`, never with ===.

/** `HomeStatus.buttonCode`: the user's next step on the lending home. */
export const BUTTON_CODE = {
  /** Set by the app for a visitor without a token. */
  toLogin: 'toLogin',
  personalInfo: 1,
  identity: 2,
  submitApply: 3,
  /** Apply again: the personal information form. */
  reapply: 4,
  /** Approved: the audit result with the withdrawal. */
  auditResult: 5,
  /** A loan is running: its detail. */
  repaying: 8,
  /** Nothing to do; the button is drawn plain. */
  plain: 9,
} as const

/** `HomeStatus.ash`: 1 greys the button and a tap does nothing. */
export const ASH = { active: 0, greyed: 1 } as const

/** `UserInfo.authStatus`: how far the identity check has come. */
export const AUTH_STATUS = { none: 0, cardCertified: 1, complete: 3 } as const

/** `AuditResultRecord.status`. */
export const AUDIT_STATUS = { reviewing: 1, approved: 2, refused: 3 } as const

/** `ApplyRecord.applyStatus`. */
export const APPLY_STATUS = { reviewing: 1, approved: 2, refused: 3, settled: 4, expired: 5 } as const

/** `RepaymentResultRecord.status`. */
export const REPAYMENT_STATUS = { inProgress: 0, repaid: 1, failed: 2 } as const
