// The road's screens against the real service in-process: a user walked to any stage through the
// app's own channel, photo uploads carried as real multipart bodies, and pages mounted over the stack
// the flow has built. Test files mock '@/config' and '@/platform/http' with roadHttp.ts's factories.
import type { Component } from 'vue'
import { AUDIT_STATUS } from '@core/codes'
import { KEYS } from '@/keys'
import { setItem } from '@/platform/storage'
import { useSessionStore } from '@/store/store'
import { sameCode } from '@/utils/common'
import { sendRequest } from '@/utils/request'
import { APPROVED_INCOME, REFUSED_INCOME, applicationPayload, goodCardFor } from '../../../../server/test/testing'
import { service, smsCode, uploadPhoto } from '@/utils/__tests__/inProcessService'
import { mountPage } from '../../borrow/__tests__/page'

export { service, settled, smsCode, toasts, useServiceSuite } from '@/utils/__tests__/inProcessService'

export type Stage = 'new' | 'certified' | 'identified' | 'applied' | 'approved' | 'refused' | 'carded'
const ORDER: Stage[] = ['new', 'certified', 'identified', 'applied', 'approved', 'carded']

let seq = 0
const ok = async <T>(p: Promise<{ code: number; message: string; result?: T }>): Promise<T> => {
  const r = await p
  if (r.code !== 200) throw new Error(`${r.code} ${r.message}`)
  return r.result as T
}

/** The audit decided at once: the service's clock is moved past its delay, then asked. */
async function audited(): Promise<void> {
  service.clockAhead += service.auditDelayMs
  const r = await ok(sendRequest('/app/appLogin/getApplyAuditResult', 'POST'))
  if (sameCode(r.status, AUDIT_STATUS.reviewing)) throw new Error('audit not decided')
}

/**
 * A fresh number logged in through the channel (token and user record in the store) and walked to
 * `stage`: certified = identity card certified, identified = hand-held photo too, applied = form
 * submitted, approved/refused = audit decided, carded = approved with one card bound.
 */
export async function roadUser(
  stage: Stage,
  o: { income?: string } = {},
): Promise<{ mobile: string; token: string; card: string }> {
  const mobile = `1380${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`
  await sendRequest('/app/appLogin/sendLoginCode', 'POST', { mobile })
  const { token } = await ok(
    sendRequest('/app/appLogin/getToken', 'POST', { appId: '1', mobile, code: smsCode(mobile)! }),
  )
  useSessionStore().SET_TOKEN(token)
  const card = goodCardFor(mobile)
  const reach = (s: Stage) => ORDER.indexOf(stage === 'refused' ? 'applied' : stage) >= ORDER.indexOf(s)
  if (reach('certified')) {
    const face = await uploadPhoto(token)
    const back = await uploadPhoto(token)
    const id = await ok(sendRequest('/app/appAuth/ocrAuth', 'POST', { face, back }))
    await ok(sendRequest('/app/appLogin/certificationUser', 'POST', { photoFront: face, photoRear: back, ...id }))
  }
  if (reach('identified'))
    await ok(sendRequest('/app/appLogin/updateUser', 'POST', { handheldCardPhoto: await uploadPhoto(token) }))
  if (reach('applied')) {
    await ok(
      sendRequest(
        '/app/appLogin/submitApplication',
        'POST',
        applicationPayload({ income: o.income ?? (stage === 'refused' ? REFUSED_INCOME : APPROVED_INCOME) }),
      ),
    )
  }
  if (stage === 'refused' || reach('approved')) await audited()
  if (reach('carded')) {
    const { queryNumber } = await ok(
      sendRequest('/app/appLogin/bindBankCard', 'POST', { bankNumber: card, cardholder: '', card: '', phone: mobile }),
    )
    await ok(sendRequest('/app/appLogin/bindBankCardGetCaptcha', 'POST', { queryNumber }))
    await ok(sendRequest('/app/appLogin/bindBankCardConfirm', 'POST', { captcha: smsCode(mobile)!, queryNumber }))
  }
  await useSessionStore().fetchUserInfo()
  setItem(KEYS.token, token)
  return { mobile, token, card }
}

/** Mounts a page over the stack the suite and the test's flow have built (see mountPage). */
export const mountOnStack = (page: Component, route: string, query: Record<string, string> = {}) =>
  mountPage(page, route, query, { keepStack: true })
