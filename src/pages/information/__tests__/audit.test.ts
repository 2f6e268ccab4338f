// Waiting for the audit and the offer, against the service (audit decided 1.5 s after submission).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import { decidedStatus, resultStep } from '../submitApply'
import { isSet, shown } from '@/utils/display'
import SubmitApply from '../submitApply.vue'
import AuditResult from '../auditResult.vue'
import { mountOnStack, roadUser, service, useServiceSuite } from './roadSuite'

// vi.mock is hoisted above the imports, so the helper has to be imported inside the factory. It
// receives the real module to build on.
vi.mock('@/config', async (orig) => (await import('./roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) => (await import('./roadHttp')).roadHttp(await orig()))

useServiceSuite('pages/information/submitApply')

// The app's timers and the service's clock move together on fake time: the audit's 1.5 s and
// the polls pass without waiting for them.
beforeEach(() => {
  // Only these timers and Date are faked. setImmediate and nextTick stay real, so work that relies
  // on them goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const polls = () => service.sent.filter((o) => o.url.includes('getApplyAuditResult')).length
/**
 * The async variant also lets promises run between timers, so a poll's reply can be handled before
 * the next timer fires.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/** Moves the clock in small steps until the screen reaches the state. */
async function until(test: () => boolean, ms = 6000) {
  // The state is tested before the clock moves, so one already reached costs no time. With the
  // default limit the loop makes 121 steps of 50 ms and gives up at t = 6050.
  for (let t = 0; !test(); t += 50) {
    if (t > ms) throw new Error('not reached in time')
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
  }
}

describe('deciding and showing', () => {
  // Status 1 means undecided, as number or text, and so does a missing or empty one. A reply with
  // another code decides nothing even with status 2. A decided status comes back as received, so
  // "2" stays text.
  it.each([
    [{ code: 200, result: { status: 1 } }, undefined],
    [{ code: 200, result: { status: '1' } }, undefined],
    [{ code: 200, result: {} }, undefined],
    [{ code: 200, result: { status: '' } }, undefined],
    [{ code: 200, result: undefined }, undefined],
    [{ code: 500, result: { status: 2 } }, undefined],
    [{ code: 200, result: { status: '2' } }, '2'],
    [{ code: 200, result: { status: 3 } }, 3],
    [{ code: 200, result: { status: 7 } }, 7],
  ])('%o decides %s', (res, status) => {
    expect(decidedStatus(res)).toBe(status)
  })

  // A decided status need not lead anywhere: 7 ends the waiting in the table above, yet has no
  // step here.
  it.each([
    [2, 'offer'],
    ['3', 'refusal'],
    [7, undefined],
    ['', undefined],
  ])('status %j leads to %s', (s, step) => {
    expect(resultStep(s)).toBe(step)
  })

  // Only the number 0 is unset, not the text "0.00". In planRows, for example, an interest of 0
  // drops its row while "0.00" keeps it.
  it.each([
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['0.00', true],
    [12, true],
  ])('%j is set: %s', (v, set) => {
    expect(isSet(v)).toBe(set)
  })

  it('an absent value shows nothing, not "¥ undefined"', () => {
    // The second argument follows the value and the third precedes it; both are dropped when there
    // is no value.
    expect([shown(undefined, '', '¥ '), shown('40000.00', '', '¥ '), shown(12, '期'), shown(null, '元')]).toEqual([
      '',
      '¥ 40000.00',
      '12期',
      '',
    ])
  })
})

describe('submitApply', () => {
  it('asks at once, polls every 1500 ms while undecided, stops once decided; status 2 waits for the tap', async () => {
    await roadUser('applied')
    const { wrapper } = mountOnStack(SubmitApply, 'pages/information/submitApply')
    await flushPromises()
    // The clock has not moved yet, so this request did not wait for the interval.
    expect(polls()).toBe(1)
    expect(wrapper.get('[data-test="see"]').classes()).toContain('is-grey')
    await wrapper.get('[data-test="see"]').trigger('click')
    expect(pageStack.value.at(-1)?.route).toBe('pages/information/submitApply')
    await until(() => !wrapper.get('[data-test="see"]').classes().includes('is-grey'))
    const asked = polls()
    // The audit is decided at 1.5 s, about when the second poll goes out, so the test leaves open
    // which ask brings the decision.
    expect(asked).toBeGreaterThanOrEqual(2)
    // Longer than one interval of 1500 ms, so a timer still running would show up in the count.
    await wait(1700)
    expect(polls()).toBe(asked)
    expect(pageStack.value.at(-1)?.route).toBe('pages/information/submitApply')
    await wrapper.get('[data-test="see"]').trigger('click')
    // A single entry: the result takes the place of the waiting screen, so there is no way back to
    // it.
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/information/auditResult'])
    wrapper.unmount()
  })

  it('stops while hidden and resumes on show, one timer at most', async () => {
    await roadUser('applied')
    const { wrapper, show, hide } = mountOnStack(SubmitApply, 'pages/information/submitApply')
    await flushPromises()
    await hide()
    await show()
    await hide()
    await wait(1700)
    // Still the request made on mounting: the show in between did not ask at once, and its timer
    // ended with the second hide.
    expect(polls()).toBe(1)
    await show()
    await show()
    await wait(1600)
    // Two shows in a row and 1600 ms give one more poll; a second timer would have made it 3.
    expect(polls()).toBe(2)
    wrapper.unmount()
    const after = polls()
    await wait(1600)
    expect(polls()).toBe(after)
  })

  it('a refusal shows "很遗憾" after the tap, and stays', async () => {
    // The same road as above except for the income of 2000, which the audit turns down.
    await roadUser('applied', { income: '2000' })
    const { wrapper } = mountOnStack(SubmitApply, 'pages/information/submitApply')
    await until(() => !wrapper.get('[data-test="see"]').classes().includes('is-grey'))
    await wrapper.get('[data-test="see"]').trigger('click')
    expect(wrapper.get('[data-test="refused"]').text()).toContain('很遗憾您的申请未通过')
    expect(wrapper.find('[data-test="see"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('auditResult', () => {
  it('shows the offer with "期" and hides the fees of 0; "立即提现" opens the account choice on top', async () => {
    await roadUser('approved')
    const { wrapper } = mountOnStack(AuditResult, 'pages/information/auditResult')
    await until(() => wrapper.text().includes('40000.00'))
    const rows = wrapper.findAll('.road-row').map((r) => r.text())
    // Compared whole and in order, so a fee row drawn for a 0 would fail here. The figures agree:
    // 40000.00 plus 4006.39 interest is 44006.39.
    expect(rows).toEqual([
      '借款金额¥ 40000.00',
      '借款期数12期',
      '还款方式等额本息',
      '利率18.00%',
      '应还总金额44006.39元',
      '应还总利息4006.39元',
    ])
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    // auditResult is no longer on the stack: going back from the account choice lands on
    // submitApply.
    expect(pageStack.value.map((p) => p.route)).toEqual([
      'pages/information/submitApply',
      'pages/withdrawal/selectAccount',
    ])
    wrapper.unmount()
  })

  it('an offer without reply says so in its place and hides "立即提现" until a reload brings it', async () => {
    await roadUser('approved')
    // Set before the mount so that the first request already fails, and kept until it is cleared
    // below.
    service.stub = async () => {
      throw new TypeError('Failed to fetch')
    }
    const { wrapper } = mountOnStack(AuditResult, 'pages/information/auditResult')
    await until(() => wrapper.find('[data-test="inline-notice"]').exists())
    expect(wrapper.get('[data-test="inline-notice"]').text()).toBe('请求失败，请稍后重试重新加载')
    expect(wrapper.find('[data-test="withdraw"]').exists()).toBe(false)
    service.stub = undefined
    await wrapper.get('.inline-notice-button').trigger('click')
    await until(() => wrapper.text().includes('40000.00'))
    expect(wrapper.find('[data-test="withdraw"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('submitApply without reply', () => {
  it('says so on the waiting card while it keeps asking, and drops it once answered', async () => {
    await roadUser('applied')
    service.stub = async () => {
      throw new TypeError('Failed to fetch')
    }
    const { wrapper } = mountOnStack(SubmitApply, 'pages/information/submitApply')
    await until(() => wrapper.text().includes('请求失败，请稍后重试'))
    service.stub = undefined
    // No tap is needed here, unlike on the offer: the next poll that gets an answer removes the
    // message.
    await until(() => !wrapper.text().includes('请求失败，请稍后重试'))
    wrapper.unmount()
  })
})
