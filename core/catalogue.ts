// Payloads and results of every lending-service path, typed once for the service and the app.
// Results are the values after the channel has deciphered `result`. Amounts travel as texts with
// two decimals ("15000.00") and are shown as they come; ids are numbers; texts are never null.

/** The reply body of every lending path. On the wire `result` is ciphertext (code 200) or absent. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  error: string
  result?: T
}

/** A number or its decimal text; the service compares both loosely. */
export type Loose = number | string

export interface SendLoginCodePayload {
  mobile: string
}

export interface GetTokenPayload {
  appId: string
  mobile: string
  code: string
}
export interface GetTokenResult {
  /** Empty text when the user is not admitted. */
  token: string
  showContent: boolean
}

/** The personal-information form's own fields, as submitted and as kept in the user record. */
export interface PersonalFormFields {
  area: string
  detailedAddress: string
  maritalStatus: string
  education: string
  house: string
  income: string
  loanfor: string
  job: string
  industryType: string
}

export interface UserInfo extends PersonalFormFields {
  phone: string
  /** 0 = not certified; 1 = identity card certified, hand-held photo outstanding; 3 = complete. */
  authStatus: number
  name: string
  card: string
  /** Photo references: addresses the app can show as pictures. */
  photoFront: string
  photoRear: string
  handheldCardPhoto: string
  /** 1 while an application is open or running (form read-only); 0 when the user may apply. */
  addInfoFinish: number
  /** JSON text of `CompanyInfo`, empty before the first application. */
  companyInfo: string
  /** JSON text of `ContactInfo[]`, empty before the first application. */
  contactInfo: string
}

export interface HomeStatus {
  buttonName: string
  /** 1, 2, 3, 4, 5, 8 or 9 from the service; "toLogin" is set by the app itself. */
  buttonCode: number | 'toLogin'
  creditQuota: number | string
  /** 1 = greyed button that does nothing. */
  ash: number
  tipText?: string
  /** Set by the app once a status has been taken in. */
  flag?: boolean
}

export interface MyLoanPayload {
  status: Loose
}
export interface LoanRecord {
  id: number
  productName: string
  loanAmount: string
  loanTerm: number
  repayWay: string
  loanDate: string
  /** Empty for a settled loan. */
  nextRepaymentDate: string
  nextRepaymentAmount: string
}

export interface IdPayload {
  id: Loose
}

export interface LoanBaseInfo {
  loanBalance: string
  alreadyRepaidPrincipal: string
  loanAmount: string
  borrowingNumber: string
  loanTerm: number
  repaymentCard: string
  loanDate: string
  loanRate: string
  repayWay: string
  repDay: string
}
/** Optional rows carry the number 0 when there is nothing to show. */
export interface RepaymentPayment {
  realityTime: string
  principal: string | number
  interest: string | number
  penalty: string | number
  prepayment: string | number
  total: string
}
export interface RepaidPeriod {
  period: number
  repaymentDate: string
  repaymentType: string
  repaymentAmount: string
  dataList: RepaymentPayment[]
}
export interface RepaymentDetailsInfo {
  alreadyRepaidTotal: string
  alreadyRepaidPrincipal: string
  alreadyRepaidInterest: string
  repaymentList: RepaidPeriod[]
}
export interface PlanPeriod {
  period: number
  repaymentDate: string
  principal: string
  interest: string | number
  /** Penalty interest still owed; the number 0 when none. */
  overdue: string | number
  total: string
}
export interface RepaymentPlanInfo {
  loanAmount: string
  loanDate: string
  repaymentType: string
  repaymentCard: string
  repaymentPlanList: PlanPeriod[]
}
export interface LoanDetailsRecord {
  baseInfo: LoanBaseInfo
  repaymentDetails: RepaymentDetailsInfo
  repaymentPlan: RepaymentPlanInfo
  agreements: { name: string }[]
}

export interface AuditPlanEntry {
  repaymentDate: string
  principal: string
  interest: string
  total: string
}
export interface AuditResultRecord {
  /** 1 = under review, 2 = approved, 3 = refused. The offer fields are empty unless approved. */
  status: number
  lineOfCredit: string
  lineOfPeriods: number | string
  lineOfRate: string
  repaymentMethod: string
  repaymentDate: string
  totalAmount: string
  totalInterest: string
  /** The number 0 when there is no such fee (the screens then hide the row). */
  totalOtherFee: string | number
  totalServiceCharge: string | number
  repaymentPlanList: AuditPlanEntry[]
}

export interface BankCardRecord {
  id: number
  /** May be empty (unknown bank). */
  bankName: string
  bankNumber: string
  bankIcon: string
  phone: string
  /** Automatic repayment from this card: 1 = on, 0 = off. */
  buckle: number
}

export interface EnableAutoRepaymentPayload {
  bankId: Loose
  operationType: Loose
}

export interface OcrAuthPayload {
  face: string
  back: string
}
export interface OcrAuthResult {
  name: string
  card: string
}

export interface CertificationUserPayload {
  photoFront: string
  photoRear: string
  name: string
  card: string
}
export interface UpdateUserPayload {
  handheldCardPhoto: string
}

export interface DropDownOption {
  name: string
  value: string
}
export interface DropDownBox {
  contactRelation: DropDownOption[]
  secondContactRelation: DropDownOption[]
  educationType: DropDownOption[]
  houseType: DropDownOption[]
  industryType: DropDownOption[]
  loanUsageType: DropDownOption[]
  marriageType: DropDownOption[]
  professionType: DropDownOption[]
}

export interface ContactInfo {
  relation: string
  name: string
  phone: string
}
export interface CompanyInfo {
  name: string
  phone: string
  area: string
  address: string
}
export interface SubmitApplicationPayload extends PersonalFormFields {
  /** JSON text of two `ContactInfo` records. */
  contactInfo: string
  /** JSON text of a `CompanyInfo` record. */
  companyInfo: string
  productId: string
}

export interface BindBankCardPayload {
  bankNumber: string
  cardholder: string
  card: string
  phone: string
}
export interface QueryNumberResult {
  queryNumber: string
}
export interface QueryNumberPayload {
  queryNumber: string
}
export interface CaptchaPayload {
  captcha: string
  queryNumber: string
}
export interface BankIdPayload {
  bankId: Loose
}

export interface PayoutsPayload {
  bankCardId: Loose
  amout: Loose
  howLongToBorrow: Loose
  howToReturn: Loose
}
export interface PayoutsResult {
  accountName: string
  amout: string
}

export interface RepaymentDetailsPayload {
  id: Loose
  repayType: Loose
}
/** The service's trial, sent back whole (plus `bankId`, `id`, `repayType`) with the repayment. */
export interface TrialResult {
  loanId: number
  repayType: string
  periods: number[]
  amount: string
  [key: string]: unknown
}
export interface RepaymentDetailsResult {
  trialResult: TrialResult
  amount: string
  principal: string
  interest: string
  /** The number 0 when none. */
  penalty: string | number
  period: string
  repaymentDate: string
  status: string
  /** 1 = billed (may be paid), 0 = not yet billed. */
  billing: number
  discountAmount: string
  advanceFee: string
}

export interface ImmediateRepaymentPayload {
  trialResult: TrialResult
  bankId: Loose
  id: Loose
  repayType: Loose
}
export interface RecordIdResult {
  recordId: number
}
export interface RecordIdPayload {
  recordId: Loose
}
/** 1 = repaid, 2 = failed, 0 = in progress. */
export interface RepaymentResultRecord {
  status: number
  repaymentAmount: string
  reason: string
}
export interface ProgressNode {
  nodeName: string
  nodeTime: string
}
export interface RepaymentTimeline {
  nodeList: ProgressNode[]
}

export interface ApplyRecord {
  applyNumber: string
  /** 1 审核中, 2 审核通过, 3 审核不通过, 4 已结清, 5 已失效. */
  applyStatus: number
  applyTime: string
  /** Empty while under review. */
  auditTime: string
}

/** Every path: its method, payload (undefined = none) and deciphered result. */
export interface Catalogue {
  '/app/appLogin/sendLoginCode': { method: 'POST'; payload: SendLoginCodePayload; result: null }
  '/app/appLogin/getToken': { method: 'POST'; payload: GetTokenPayload; result: GetTokenResult }
  /** Ends the session of the token sent (log-out and account closure); answers 200 for any token. */
  '/app/appLogin/logout': { method: 'POST'; payload: undefined; result: null }
  '/app/appLogin/queryUserInfo': { method: 'GET'; payload: undefined; result: UserInfo }
  '/app/appLogin/getHomeButtonStatus': { method: 'POST'; payload: undefined; result: HomeStatus }
  '/app/appLogin/myLoan': { method: 'POST'; payload: MyLoanPayload; result: LoanRecord[] }
  '/app/appLogin/getLoanDetails': { method: 'POST'; payload: IdPayload; result: LoanDetailsRecord }
  '/app/appLogin/getApplyAuditResult': { method: 'POST'; payload: undefined; result: AuditResultRecord }
  '/app/appLogin/listBankCard': { method: 'POST'; payload: undefined; result: BankCardRecord[] }
  '/app/appLogin/enableAutoRepayment': { method: 'POST'; payload: EnableAutoRepaymentPayload; result: null }
  '/app/appAuth/ocrAuth': { method: 'POST'; payload: OcrAuthPayload; result: OcrAuthResult }
  '/app/appLogin/certificationUser': { method: 'POST'; payload: CertificationUserPayload; result: null }
  '/app/appLogin/updateUser': { method: 'POST'; payload: UpdateUserPayload; result: null }
  '/app/appLogin/getDropDownBox': { method: 'POST'; payload: Record<string, never>; result: DropDownBox }
  '/app/appLogin/submitApplication': { method: 'POST'; payload: SubmitApplicationPayload; result: null }
  '/app/appLogin/bindBankCard': { method: 'POST'; payload: BindBankCardPayload; result: QueryNumberResult }
  '/app/appLogin/bindBankCardGetCaptcha': { method: 'POST'; payload: QueryNumberPayload; result: null }
  '/app/appLogin/bindBankCardConfirm': { method: 'POST'; payload: CaptchaPayload; result: null }
  '/app/appLogin/payouts': { method: 'POST'; payload: PayoutsPayload; result: PayoutsResult }
  '/app/appLogin/getRepaymentDetails': {
    method: 'POST'
    payload: RepaymentDetailsPayload
    result: RepaymentDetailsResult
  }
  '/app/appLogin/immediateRepayment': { method: 'POST'; payload: ImmediateRepaymentPayload; result: RecordIdResult }
  '/app/appLogin/getRepaymentResult': { method: 'POST'; payload: RecordIdPayload; result: RepaymentResultRecord }
  '/app/appLogin/repaymentProgressTimeline': { method: 'POST'; payload: RecordIdPayload; result: RepaymentTimeline }
  '/app/appLogin/getBankCardNumberGetCaptcha': { method: 'POST'; payload: BankIdPayload; result: QueryNumberResult }
  '/app/appLogin/checkGetBankCardNumberCaptcha': { method: 'POST'; payload: CaptchaPayload; result: null }
  '/app/appLogin/listApplyRecord': { method: 'GET'; payload: undefined; result: ApplyRecord[] }
  '/app/appLogin/saveUserInfoCenter': { method: 'POST'; payload: Record<string, unknown>; result: null }
}

export type CataloguePath = keyof Catalogue
/** The method a path is sent by; the app's wrappers and the service's routes both take it from here. */
export type MethodOf<P extends CataloguePath> = Catalogue[P]['method']
export type PayloadOf<P extends CataloguePath> = Catalogue[P]['payload']
export type ResultOf<P extends CataloguePath> = Catalogue[P]['result']

/** The upload path, sent as multipart (file part `file`, text field `biz`) outside the channel. */
export const UPLOAD_PATH = '/app/appFile/upload'

/**
 * The paths whose call changes something: each user action sends its own `Idempotency-Key`, the
 * same one when the action is tried again, so a repeat gets the first reply instead of a second effect.
 */
const CHANGING = [
  '/app/appLogin/sendLoginCode',
  '/app/appLogin/getToken',
  '/app/appAuth/ocrAuth',
  '/app/appLogin/certificationUser',
  '/app/appLogin/updateUser',
  '/app/appLogin/submitApplication',
  '/app/appLogin/bindBankCard',
  '/app/appLogin/bindBankCardGetCaptcha',
  '/app/appLogin/bindBankCardConfirm',
  '/app/appLogin/payouts',
  '/app/appLogin/immediateRepayment',
  '/app/appLogin/enableAutoRepayment',
  '/app/appLogin/getBankCardNumberGetCaptcha',
  '/app/appLogin/checkGetBankCardNumberCaptcha',
  '/app/appLogin/saveUserInfoCenter',
  UPLOAD_PATH,
] as const satisfies readonly (CataloguePath | typeof UPLOAD_PATH)[]
/** A changing path; the service's route table types its paths' kinds by it, so both follow this list. */
export type ChangingPath = (typeof CHANGING)[number]
export const CHANGING_PATHS: ReadonlySet<string> = new Set<string>(CHANGING)
