// The identity screens against the real service: photos, recognition, certification, the
// hand-held photo, their checks in order and what a failure leaves behind.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { uploadPhoto } from '@/api/information'
import { NoReply } from '@/utils/request'
import { pageStack } from '@/platform/navigation'
import { getText } from '@/platform/storage'
import { useSessionStore } from '@/store/store'
import { DEMO_IDENTITY, SAMPLE_PNG } from '../../../../server/test/testing'
import { certificationCheck, handheldCheck, isReadOnly, maskIdentityNumber } from '../identityAuthentication'
import { usePhotoSlot } from '../photo'
import IdentityPage from '../identityAuthentication.vue'
import UploadIDcard from '../uploadIDcard.vue'
import { mountOnStack, roadUser, service, toasts, useServiceSuite } from './roadSuite'
import { notAPicture, picks, png } from './roadMedia'
import { noReplyFor, realReply } from './roadHttp'

vi.mock('@/config', async (orig) => (await import('./roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) => (await import('./roadHttp')).roadHttp(await orig()))
// The replacements are spread last, so they win over the real members of the same name while the
// rest of the module stays real.
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  ...(await import('./roadMedia')).mediaStandIn,
}))
// The sheet answers 1 at once, so picking a photo never waits for a choice.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), actionSheet: async () => 1 }))

useServiceSuite('pages/information/identityAuthentication')
beforeEach(() => {
  // Emptied in place because the array is shared with the media mock; a pick left over from one
  // test would otherwise be handed to the next.
  picks.length = 0
})

/**
 * Drops the service's prefix with the slashes after it, so "/quillon//app/appAuth/ocrAuth"
 * compares as "/app/appAuth/ocrAuth".
 */
const sentPaths = () => service.sent.map((o) => new URL(o.url).pathname.replace(/^\/quillon\/+/, '/'))
const top = () => pageStack.value.at(-1)?.route
/**
 * Requests here reach a running service and take real time, so flushing promises once is not
 * enough. Five rounds with a 5 ms timer give an upload and the request that follows it room to
 * finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('checks, in their order', () => {
  // Photos come before the texts, and one missing side is enough to stop. The number is only
  // checked for being there: "1" passes.
  it.each([
    [{ photoFront: '', photoRear: '' }, '请上传身份证人像面/国徽面'],
    [{ photoFront: 'f', photoRear: '' }, '请上传身份证人像面/国徽面'],
    [{ photoFront: 'f', photoRear: 'r' }, '姓名和身份证号码不能为空'],
    [{ photoFront: 'f', photoRear: 'r', name: '林', card: '' }, '姓名和身份证号码不能为空'],
    [{ photoFront: 'f', photoRear: 'r', name: '林', card: '1' }, undefined],
  ])('certification %o → %s', (record, message) => {
    expect(certificationCheck(record)).toBe(message)
  })

  // The agreement is asked for first, even when the photo is missing too.
  it.each([
    [false, '', '请阅读并同意协议'],
    [false, 'ref', '请阅读并同意协议'],
    [true, '', '请上传手持身份证照片'],
    [true, 'ref', undefined],
  ])('hand-held: agreed %s, photo %j → %s', (agreed, ref, message) => {
    expect(handheldCheck(agreed, ref)).toBe(message)
  })

  // Only 0 and "0" leave the screen editable. Empty, blank and absent values count as read-only,
  // although Number('') would turn an empty text into 0.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [3, true],
    ['', true],
    [' ', true],
    [undefined, true],
    [null, true],
  ])('authStatus %j read-only: %s', (status, readOnly) => {
    expect(isReadOnly(status)).toBe(readOnly)
  })

  // The first and last four characters stay and the rest become stars: 18 characters give 10
  // stars, 15 give 7 and 9 give 1. With 8 or fewer nothing is left to hide, so the text comes back
  // as it was.
  it.each([
    ['33010619900101123X', '3301**********123X'],
    ['330106199001011', '3301*******1011'],
    ['123456789', '1234*6789'],
    ['12345678', '12345678'],
    ['', ''],
  ])('the identity number %j shown to confirm it: %j', (card, shown) => {
    expect(maskIdentityNumber(card)).toBe(shown)
  })
})

describe('a photo slot', () => {
  it('counts only the latest pick, and a failure brings back the picture of the reference held', () => {
    const slot = usePhotoSlot()
    // begin returns a ticket for this pick, and settle needs it to tell whether the pick is still
    // the latest one.
    const first = slot.begin(new Blob(['a']))
    expect(slot.uploading.value).toBe(true)
    expect(slot.settle(first, 'ref-1')).toBe(true)
    expect(slot.uploading.value).toBe(false)
    const second = slot.begin(new Blob(['b']))
    const third = slot.begin(new Blob(['c']))
    // The third pick has overtaken the second, so this reference is dropped and the slot goes on
    // uploading.
    expect(slot.settle(second, 'ref-2')).toBe(false)
    expect([slot.reference.value, slot.uploading.value]).toEqual(['ref-1', true])
    // Here false has another cause: the ticket is current but the upload brought no reference. The
    // slot falls back to "ref-1", for the picture as well.
    expect(slot.settle(third, null)).toBe(false)
    expect([slot.reference.value, slot.shown.value]).toEqual(['ref-1', 'ref-1'])
  })
})

/**
 * Counts the files in the service's own folder, so the tests check what was really stored and not
 * what the client believes.
 */
const photoCount = () => readdirSync(join(service.dataDir, 'photos')).length

describe('uploadPhoto', () => {
  it('answers the deciphered reference of an accepted picture, and null for a refused one', async () => {
    await roadUser('new')
    const reference = await uploadPhoto(new Blob([new Uint8Array(SAMPLE_PNG)], { type: 'image/png' }), 'a.png')
    expect(reference).toMatch(/^http:\/\/.+\/quillon\/photos\//)
    // Sent under the same file name as the accepted picture, so the name alone does not get it
    // through.
    expect(await uploadPhoto(new Blob(['text']), 'a.png')).toBeNull()
    expect(toasts().length).toBe(1)
  })

  // These reject with NoReply, whereas a refused picture resolves to null, so a caller can tell a
  // failed exchange from a refusal.
  it.each([
    ['a code 200 without a result', { code: 200, message: '', result: '' }],
    ['a result that does not decipher', { code: 200, message: '', result: 'bm90IGNpcGhlcg==' }],
    ['a body that is not an envelope', 'gateway error'],
    ['a fault of the service', { code: 500, message: '服务暂时不可用，请稍后再试', error: 'internal' }],
  ])('%s counts as no reply', async (_, data) => {
    await roadUser('new')
    // The HTTP status is 200 in each case; what is wrong lies in the body.
    service.stub = async () => ({ status: 200, data, headers: new Headers() })
    await expect(uploadPhoto(new Blob(['x']))).rejects.toBeInstanceOf(NoReply)
  })

  it('the same picture sent again after a lost reply is the same upload: one photo, one reference', async () => {
    await roadUser('new')
    const picture = new Blob([new Uint8Array(SAMPLE_PNG)], { type: 'image/png' })
    const photosBefore = photoCount()
    // The service stores the picture; its reply is lost on the way back.
    service.stub = async (o) => {
      // Cleared first so that only this one request loses its reply. The service still handles it
      // before the error is thrown.
      service.stub = undefined
      await realReply(o)
      throw new TypeError('Failed to fetch')
    }
    await expect(uploadPhoto(picture)).rejects.toThrow('Failed to fetch')
    // The very same Blob object is sent again, which is what lets both requests carry one key.
    const reference = await uploadPhoto(picture)
    const keys = service.sent.slice(-2).map((o) => o.headers?.['Idempotency-Key'])
    // Without this check, two missing headers would pass the comparison below as equal.
    expect(keys[0]).toBeDefined()
    expect(keys[1]).toBe(keys[0])
    expect(reference).toMatch(/\/quillon\/photos\//)
    // Two requests arrived but only one file was added, so the service recognised the repeat.
    expect(photoCount()).toBe(photosBefore + 1)
    // Another picture is another upload.
    await uploadPhoto(new Blob([new Uint8Array(SAMPLE_PNG)], { type: 'image/png' }))
    // The bytes are equal but the Blob is new, and so is the key: it follows the object, not the
    // content.
    expect(service.sent.at(-1)!.headers?.['Idempotency-Key']).not.toBe(keys[0])
  })

  it('a 401 ends the session as the channel does', async () => {
    await roadUser('new')
    service.stub = async () => ({
      status: 200,
      data: { code: 401, message: '登录已失效，请重新登录', error: '' },
      headers: new Headers(),
    })
    // The 401 sits in the body of an HTTP 200 reply. The upload resolves to null instead of
    // rejecting, the token is emptied and the login screen comes on top.
    expect(await uploadPhoto(new Blob(['x']))).toBeNull()
    expect(getText('SET_TOKEN')).toBe('')
    expect(top()).toBe('pages/login/login')
  })
})

describe('identityAuthentication', () => {
  it('one side: no recognition and the photo check; both: name and number filled; then agreement; then certification once', async () => {
    await roadUser('new')
    const { wrapper } = mountOnStack(IdentityPage, 'pages/information/identityAuthentication')
    picks.push(png('front.png'))
    await wrapper.get('[data-test="front"]').trigger('click')
    await settle()
    // Recognition needs both sides, so the first photo alone must not start it.
    expect(sentPaths()).not.toContain('/app/appAuth/ocrAuth')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请上传身份证人像面/国徽面'])

    picks.push(png('rear.png'))
    await wrapper.get('[data-test="rear"]').trigger('click')
    await settle()
    expect((wrapper.get('[data-test="name"]').element as HTMLInputElement).value).toBe(DEMO_IDENTITY.name)
    expect((wrapper.get('[data-test="card"]').element as HTMLInputElement).value).toBe(DEMO_IDENTITY.card)

    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // Only the new message is listed, not the one read earlier, so each comparison covers what
    // happened since the last read.
    expect(toasts()).toEqual(['请阅读并同意协议'])

    await wrapper.get('.agreement').trigger('click')
    const button = wrapper.get('[data-test="submit"]')
    await button.trigger('click')
    // The second tap comes before the first request has settled; the count below shows that it
    // sends nothing more.
    await button.trigger('click')
    await settle()
    expect(sentPaths().filter((p) => p === '/app/appLogin/certificationUser')).toHaveLength(1)
    expect(top()).toBe('pages/information/uploadIDcard')
    // The next screen replaces this one, so the finished certification cannot be reached by going
    // back.
    expect(pageStack.value).toHaveLength(1)
    wrapper.unmount()
  })

  it('a refused upload leaves the sample in its box and the screen usable', async () => {
    await roadUser('new')
    const { wrapper } = mountOnStack(IdentityPage, 'pages/information/identityAuthentication')
    // Read before the pick, to compare with what the box shows after the refusal.
    const sample = wrapper.get('[data-test="front"] img').attributes('src')
    picks.push(notAPicture())
    await wrapper.get('[data-test="front"]').trigger('click')
    await settle()
    expect(wrapper.get('[data-test="front"] img').attributes('src')).toBe(sample)
    expect(toasts()).toHaveLength(1)
    // Two pictures are queued at once and taken in order, one for each of the two taps.
    picks.push(png(), png())
    await wrapper.get('[data-test="front"]').trigger('click')
    await wrapper.get('[data-test="rear"]').trigger('click')
    await settle()
    expect((wrapper.get('[data-test="name"]').element as HTMLInputElement).value).toBe(DEMO_IDENTITY.name)
    wrapper.unmount()
  })

  it('no reply to the recognition closes "识别中..." with a failure toast', async () => {
    await roadUser('new')
    const { wrapper } = mountOnStack(IdentityPage, 'pages/information/identityAuthentication')
    picks.push(png(), png())
    await wrapper.get('[data-test="front"]').trigger('click')
    await settle()
    // Set once the front is uploaded. One side starts no recognition, so the request that fails is
    // the one the second side triggers.
    noReplyFor('ocrAuth')
    await wrapper.get('[data-test="rear"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请求失败，请稍后重试'])
    expect((wrapper.get('[data-test="name"]').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it.each([
    ['authStatus 1', { authStatus: 1 }, DEMO_IDENTITY.name],
    ['no authStatus', { authStatus: undefined }, ''],
  ])('%s: read-only view from the user record, no submit button', async (_, over, name) => {
    await roadUser('certified')
    const store = useSessionStore()
    // The second case removes the name along with the status, so the screen also has to cope with
    // absent fields.
    store.SET_USER_INFO({ ...store.userInfo, ...over, name: over.authStatus ? store.userInfo.name : undefined })
    const { wrapper } = mountOnStack(IdentityPage, 'pages/information/identityAuthentication')
    expect((wrapper.get('[data-test="name"]').element as HTMLInputElement).value).toBe(name)
    // The number is only confirmed here: masked; and nothing marks the fields as editable.
    expect((wrapper.get('[data-test="card"]').element as HTMLInputElement).value).toBe(
      maskIdentityNumber(String(store.userInfo.card ?? '')),
    )
    // Needed besides the comparison with the mask, since maskIdentityNumber returns short texts
    // unchanged and equality alone would not prove that anything is hidden.
    expect((wrapper.get('[data-test="card"]').element as HTMLInputElement).value).not.toBe(DEMO_IDENTITY.card)
    expect(wrapper.find('.identity-pencil').exists()).toBe(false)
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
    // Catches an absent field being printed as the word "undefined" or "null".
    expect(wrapper.text()).not.toMatch(/undefined|null/)
    if (over.authStatus)
      expect(wrapper.get('[data-test="front"] img').attributes('src')).toBe(store.userInfo.photoFront)
    wrapper.unmount()
  })
})

describe('uploadIDcard', () => {
  it('agreement before photo; then the photo is sent once and the form replaces the screen', async () => {
    await roadUser('certified')
    const { wrapper } = mountOnStack(UploadIDcard, 'pages/information/uploadIDcard')
    await wrapper.get('[data-test="next"]').trigger('click')
    // Both the agreement and the photo are missing, and only the agreement is asked for, in the
    // order handheldCheck keeps.
    expect(toasts()).toEqual(['请阅读并同意协议'])
    await wrapper.get('.agreement').trigger('click')
    await wrapper.get('[data-test="next"]').trigger('click')
    expect(toasts()).toEqual(['请上传手持身份证照片'])
    picks.push(png('me.png'))
    await wrapper.get('[data-test="upload"]').trigger('click')
    await settle()
    // The frame shows the picked file through a local object URL, not through the reference the
    // service returned.
    expect(wrapper.get('[data-test="frame"] img').attributes('src')).toMatch(/^blob:/)
    await wrapper.get('[data-test="next"]').trigger('click')
    // A second tap before the first request has settled; updateUser must still be sent only once.
    await wrapper.get('[data-test="next"]').trigger('click')
    await settle()
    expect(sentPaths().filter((p) => p === '/app/appLogin/updateUser')).toHaveLength(1)
    expect(top()).toBe('pages/information/personalInfor')
    // The session's own user record has been brought up to date, and with 3 isReadOnly now holds
    // for the identity screen.
    expect(useSessionStore().userInfo.authStatus).toBe(3)
    wrapper.unmount()
  })
})
