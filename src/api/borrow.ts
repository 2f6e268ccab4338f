// Loan paths: loans, details, repayment and application records.
import { sendRequest } from '@/utils/request'
import type {
  IdPayload,
  ImmediateRepaymentPayload,
  MyLoanPayload,
  RecordIdPayload,
  RepaymentDetailsPayload,
} from '@core/catalogue'

/**
 * The payload type binds callers at compile time only. Nothing is checked here at run time, and
 * what sendRequest returns is passed on unchanged.
 */
export const myLoan = (payload: MyLoanPayload) => sendRequest('/app/appLogin/myLoan', 'POST', payload)

export const getLoanDetails = (payload: IdPayload) => sendRequest('/app/appLogin/getLoanDetails', 'POST', payload)

export const getRepaymentDetails = (payload: RepaymentDetailsPayload) =>
  sendRequest('/app/appLogin/getRepaymentDetails', 'POST', payload)

export const immediateRepayment = (payload: ImmediateRepaymentPayload) =>
  sendRequest('/app/appLogin/immediateRepayment', 'POST', payload)

export const getRepaymentResult = (payload: RecordIdPayload) =>
  sendRequest('/app/appLogin/getRepaymentResult', 'POST', payload)

export const repaymentProgressTimeline = (payload: RecordIdPayload) =>
  sendRequest('/app/appLogin/repaymentProgressTimeline', 'POST', payload)

/**
 * Unlike the calls above it uses GET and passes no payload.
 */
export const listApplyRecord = () => sendRequest('/app/appLogin/listApplyRecord', 'GET')
