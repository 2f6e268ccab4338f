// Identity screens' rules: the checks before certification and before the hand-held photo, in
// their order, and the key of the photo pair a recognition belongs to.
import { sameCode } from '@/utils/common'
import { AUTH_STATUS } from '@core/codes'

export interface CertificationRecord {
  photoFront: string
  photoRear: string
  name?: string
  card?: string
}

/** Read-only unless the record says the identity is not yet certified (a missing status is not 0). */
export const isReadOnly = (authStatus: unknown) => !sameCode(authStatus, AUTH_STATUS.none)

/** The first failing check before certification (the agreement is the store's, checked after). */
export function certificationCheck(r: CertificationRecord): string | undefined {
  if (!r.photoFront || !r.photoRear) return '请上传身份证人像面/国徽面'
  if (!r.name || !r.card) return '姓名和身份证号码不能为空'
  return undefined
}

/** The first failing check before the hand-held photo is sent: the agreement comes first here. */
export function handheldCheck(agreed: boolean, reference: string): string | undefined {
  if (!agreed) return '请阅读并同意协议'
  if (!reference) return '请上传手持身份证照片'
  return undefined
}

/** The payload of certificationUser, its keys in their order. */
export function certificationPayload(r: CertificationRecord) {
  return { photoFront: r.photoFront, photoRear: r.photoRear, name: r.name ?? '', card: r.card ?? '' }
}

/**
 * An identity number on a screen that only confirms it: its first four and last four, the rest as
 * stars (a number of eight or fewer characters has nothing between them to hide and shows as is).
 */
export function maskIdentityNumber(card: string): string {
  return card.length <= 8 ? card : `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}`
}

/** Text for an input: absent and null show empty. */
export const shownText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
