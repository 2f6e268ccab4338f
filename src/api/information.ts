// Loan application paths: identity, personal information, submission and audit.
import { NETWORK_TIMEOUT_MS } from '@/config'
import { upload } from '@/platform/http'
import { createLogger } from '@/platform/logger'
import { toast } from '@/platform/ui'
import { envelopeOf, payloadCipher, reportFailure, sendRequest, serviceAddress, serviceHeaders, UNREADABLE_RESULT_TEXT } from '@/utils/request'
import { UPLOAD_PATH, type CertificationUserPayload, type OcrAuthPayload, type SubmitApplicationPayload, type UpdateUserPayload } from '@core/catalogue'

const log = createLogger('api/information')

export const ocrAuth = (payload: OcrAuthPayload) => sendRequest('/app/appAuth/ocrAuth', 'POST', payload)

export const certificationUser = (payload: CertificationUserPayload) => sendRequest('/app/appLogin/certificationUser', 'POST', payload)

export const updateUser = (payload: UpdateUserPayload) => sendRequest('/app/appLogin/updateUser', 'POST', payload)

/** Sent with an empty record, which the service reads as a payload of "{}". */
export const getDropDownBox = () => sendRequest('/app/appLogin/getDropDownBox', 'POST', {})

export const submitApplication = (payload: SubmitApplicationPayload) => sendRequest('/app/appLogin/submitApplication', 'POST', payload)

export const getApplyAuditResult = () => sendRequest('/app/appLogin/getApplyAuditResult', 'POST')

export const saveUserInfoCenter = (payload: Record<string, unknown>) => sendRequest('/app/appLogin/saveUserInfoCenter', 'POST', payload)

/**
 * Uploads an identity photo (multipart, outside the enciphered channel) and answers the photo
 * reference. The reply goes through the channel's envelope handling: 401 ends the session, any
 * other refusal shows the service's text. Answers null when the upload was not accepted (a code
 * other than 200, or a result that does not decipher to a reference); rejects when no reply arrives.
 */
export async function uploadPhoto(picture: Blob, fileName = 'photo.jpg'): Promise<string | null> {
  const headers = serviceHeaders()
  let reply
  try {
    reply = await upload({
      url: serviceAddress(UPLOAD_PATH),
      file: picture,
      name: 'file',
      fileName,
      formData: { biz: '/idCard' },
      headers,
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch (e) {
    log.error(UPLOAD_PATH, 'no reply:', (e as Error).message)
    throw e
  }
  const envelope = envelopeOf(reply.data)
  log.log(UPLOAD_PATH, reply.status, envelope.code, envelope.message)
  if (envelope.code !== 200) {
    reportFailure(envelope, headers['X-Access-Token'])
    return null
  }
  let reference = ''
  try {
    reference = payloadCipher.decrypt(String(envelope.result ?? ''))
  } catch (e) {
    log.error('upload result could not be read:', (e as Error).message)
  }
  if (!reference) {
    toast({ title: UNREADABLE_RESULT_TEXT, icon: 'none' })
    return null
  }
  return reference
}
