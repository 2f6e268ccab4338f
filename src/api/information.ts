// Loan application paths: identity, personal information, submission and audit.
import { NETWORK_TIMEOUT_MS } from '@/config'
import { upload } from '@/platform/http'
import { actionOf, exchange, newIdempotencyKey, sendRequest, serviceAddress, textResult } from '@/utils/request'
import {
  UPLOAD_PATH,
  type CertificationUserPayload,
  type OcrAuthPayload,
  type SubmitApplicationPayload,
  type UpdateUserPayload,
} from '@core/catalogue'

export const ocrAuth = (payload: OcrAuthPayload) => sendRequest('/app/appAuth/ocrAuth', 'POST', payload)

export const certificationUser = (payload: CertificationUserPayload) =>
  sendRequest('/app/appLogin/certificationUser', 'POST', payload)

export const updateUser = (payload: UpdateUserPayload) => sendRequest('/app/appLogin/updateUser', 'POST', payload)

/** Sent with an empty record, which the service reads as a payload of "{}". */
export const getDropDownBox = () => sendRequest('/app/appLogin/getDropDownBox', 'POST', {})

export const submitApplication = (payload: SubmitApplicationPayload) =>
  sendRequest('/app/appLogin/submitApplication', 'POST', payload)

export const getApplyAuditResult = () => sendRequest('/app/appLogin/getApplyAuditResult', 'POST')

export const saveUserInfoCenter = (payload: Record<string, unknown>) =>
  sendRequest('/app/appLogin/saveUserInfoCenter', 'POST', payload)

/** A name for each picture: the same picture sent again after no reply is the same action. */
const pictureIds = new WeakMap<Blob, string>()

function uploadAction(picture: Blob): string {
  let id = pictureIds.get(picture)
  if (!id) pictureIds.set(picture, (id = newIdempotencyKey()))
  return actionOf(UPLOAD_PATH, id)
}

/**
 * Uploads an identity photo (multipart, outside the enciphered payloads) and answers the photo
 * reference. The reply is read by the channel: 401 ends the session, any other refusal shows the
 * service's text. Answers null when the upload was refused; rejects when no answer comes (nothing,
 * a 5xx, or a result that does not decipher to a reference).
 */
export async function uploadPhoto(picture: Blob, fileName = 'photo.jpg'): Promise<string | null> {
  const res = await exchange(
    UPLOAD_PATH,
    uploadAction(picture),
    (headers) =>
      upload({
        url: serviceAddress(UPLOAD_PATH),
        file: picture,
        name: 'file',
        fileName,
        formData: { biz: '/idCard' },
        headers,
        timeout: NETWORK_TIMEOUT_MS,
      }),
    textResult,
  )
  return res.code === 200 ? (res.result as string) : null
}
