// Loan application paths: identity, personal information, submission and audit.
import { NETWORK_TIMEOUT_MS } from '@/config'
import { upload } from '@/platform/http'
import { createLogger } from '@/platform/logger'
import { envelopeOf, IDEMPOTENCY_HEADER, mustBeAnswer, newIdempotencyKey, NoReply, payloadCipher, reportFailure, sendRequest, serviceAddress, serviceHeaders, UNREADABLE_RESULT_TEXT } from '@/utils/request'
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

/** The key of each picture's upload: the same picture sent again after no reply is the same action. */
const uploadKeys = new WeakMap<Blob, string>()

/**
 * Uploads an identity photo (multipart, outside the enciphered channel) and answers the photo
 * reference. The reply goes through the channel's envelope handling: 401 ends the session, any
 * other refusal shows the service's text. Answers null when the upload was refused; rejects when
 * no answer comes (nothing, a 5xx, or a result that does not decipher to a reference).
 */
export async function uploadPhoto(picture: Blob, fileName = 'photo.jpg'): Promise<string | null> {
  const headers = serviceHeaders()
  let key = uploadKeys.get(picture)
  if (!key) uploadKeys.set(picture, (key = newIdempotencyKey()))
  let envelope
  try {
    const reply = await upload({
      url: serviceAddress(UPLOAD_PATH),
      file: picture,
      name: 'file',
      fileName,
      formData: { biz: '/idCard' },
      headers: { ...headers, [IDEMPOTENCY_HEADER]: key },
      timeout: NETWORK_TIMEOUT_MS,
    })
    envelope = envelopeOf(reply.data)
    log.log(UPLOAD_PATH, reply.status, envelope.code, envelope.message)
    mustBeAnswer(UPLOAD_PATH, reply.status, envelope)
  } catch (e) {
    if (!(e instanceof NoReply)) log.error(UPLOAD_PATH, 'no reply:', (e as Error).message)
    throw e
  }
  if (envelope.code !== 200) {
    uploadKeys.delete(picture)
    reportFailure(envelope, headers['X-Access-Token'])
    return null
  }
  let reference = ''
  try {
    reference = payloadCipher.decrypt(String(envelope.result ?? ''))
  } catch (e) {
    log.error('upload result could not be read:', (e as Error).message)
  }
  if (!reference) throw new NoReply(UNREADABLE_RESULT_TEXT)
  uploadKeys.delete(picture)
  return reference
}
