// Loan application paths: identity, personal information, submission and audit.
import { sendRequest } from '@/utils/request'
import type { CertificationUserPayload, OcrAuthPayload, SubmitApplicationPayload, UpdateUserPayload } from '@core/catalogue'

export const ocrAuth = (payload: OcrAuthPayload) => sendRequest('/app/appAuth/ocrAuth', 'POST', payload)

export const certificationUser = (payload: CertificationUserPayload) => sendRequest('/app/appLogin/certificationUser', 'POST', payload)

export const updateUser = (payload: UpdateUserPayload) => sendRequest('/app/appLogin/updateUser', 'POST', payload)

/** Sent with an empty record, which the service reads as a payload of "{}". */
export const getDropDownBox = () => sendRequest('/app/appLogin/getDropDownBox', 'POST', {})

export const submitApplication = (payload: SubmitApplicationPayload) => sendRequest('/app/appLogin/submitApplication', 'POST', payload)

export const getApplyAuditResult = () => sendRequest('/app/appLogin/getApplyAuditResult', 'POST')

export const saveUserInfoCenter = (payload: Record<string, unknown>) => sendRequest('/app/appLogin/saveUserInfoCenter', 'POST', payload)
