/*
 * Checks the borrow pages in two layers: first the pure functions that turn a loan record into
 * rows, colours and picture values, then the mounted pages that draw them. The API module is
 * replaced by mock functions, so a screen test sets its replies, mounts a page through mountPage
 * and drains promises with flushPromises before reading the DOM. Replies have to be set before
 * mounting, because a page asks for its data as it opens. The shared fixtures are spread into
 * changed copies rather than edited, so the tests don't depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import { isSet } from '@/utils/display'
import { readLoanDetails } from '@/composables/useLoanPart'
import { detailRows, offersRepayment, repaidParts } from '../borrowDetail'
import { paymentRows, planRows } from '../repaymentPlan'
import { progressOf, showsAuditTime } from '../applyRecord'
import { freshApp, mountPage, ok, refused } from './page'

/**
 * vi.mock is lifted above the imports, so its factory can only use values that exist by then.
 * vi.hoisted creates these functions early enough; a plain const here would not be initialised yet
 * when the page modules load.
 */
const api = vi.hoisted(() => ({ getLoanDetails: vi.fn(), listApplyRecord: vi.fn() }))
vi.mock('@/api/borrow', () => api)

import BorrowDetail from '../borrowDetail.vue'
import ContractList from '../contractList.vue'
import RepaymentPlan from '../repaymentPlan.vue'
import RepaymentDetails from '../repaymentDetails.vue'
import ApplyRecordPage from '../applyRecord.vue'

/**
 * Holds ten keys, which is the base: 10 expected of readLoanDetails below; adding a field here
 * changes that number. The amounts are strings and fit together: 4000.00 repaid and 36000.00 open
 * make the 40000.00 lent, which gives the 10 and 90 of the chart test.
 */
const baseInfo = {
  loanBalance: '36000.00',
  alreadyRepaidPrincipal: '4000.00',
  loanAmount: '40000.00',
  borrowingNumber: 'FK2026',
  loanTerm: 12,
  repaymentCard: '工商银行(1234)',
  loanDate: '2026-12-01',
  loanRate: '18.00',
  repayWay: '等额本息',
  repDay: '每月1日',
}
/**
 * Each period has one unset amount given as the number 0, so each leaves out a different row. The
 * totals add up: 3067.20 + 600.00 = 3667.20, and 3113.21 + 1.50 = 3114.71.
 */
const planList = [
  { period: 1, repaymentDate: '2027-01-01', principal: '3067.20', interest: '600.00', overdue: 0, total: '3667.20' },
  { period: 2, repaymentDate: '2027-02-01', principal: '3113.21', interest: 0, overdue: '1.50', total: '3114.71' },
]
/**
 * Period 1 is paid in two parts, 3600.00 and 67.20, which make its 3667.20. The parts mix the
 * forms a zero amount can take (0, '' and '0.00'), because the display rules treat them
 * differently.
 */
const fullRecord = {
  baseInfo,
  repaymentPlan: {
    loanAmount: '40000.00',
    loanDate: '2026-12-01',
    repaymentType: '等额本息',
    repaymentCard: '工商银行(1234)',
    repaymentPlanList: planList,
  },
  repaymentDetails: {
    alreadyRepaidTotal: '3667.20',
    alreadyRepaidPrincipal: '3067.20',
    alreadyRepaidInterest: '600.00',
    repaymentList: [
      {
        period: 1,
        repaymentDate: '2027-01-01',
        repaymentType: '正常还款',
        repaymentAmount: '3667.20',
        dataList: [
          {
            realityTime: '2026-12-20 10:00',
            principal: '3000.00',
            interest: '600.00',
            penalty: 0,
            prepayment: '',
            total: '3600.00',
          },
          {
            realityTime: '2026-12-21 10:00',
            principal: '67.20',
            interest: 0,
            penalty: '0.00',
            prepayment: 0,
            total: '67.20',
          },
        ],
      },
    ],
  },
  agreements: [{ name: '借款合同' }, { name: '委托扣款协议' }],
}

beforeEach(async () => {
  await freshApp('t')
  // mockReset drops the replies as well as the recorded calls, so neither a lasting reply nor an
  // unused one-time reply from an earlier test can answer a page here.
  api.getLoanDetails.mockReset()
  api.listApplyRecord.mockReset()
})

describe('display rules', () => {
  // The rule follows truthiness, not numeric value: the number 0 is unset, but the strings '0' and
  // '0.00' are set. An amount row therefore disappears for 0 and stays for '0.00'.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0.00', true],
    ['0', true],
    [1, true],
    ['1.50', true],
  ])('isSet(%j) = %s', (v, set) => {
    expect(isSet(v)).toBe(set)
  })

  // Only 0 and '0' count. '' and ' 0' are listed because both turn into 0 under numeric
  // conversion, so a check through Number() would wrongly offer repayment for a page opened with
  // an empty type.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['', false],
    [undefined, false],
    [' 0', false],
  ])('type %j offers repayment: %s', (t, offers) => {
    expect(offersRepayment(t)).toBe(offers)
  })

  // The third reply has strings where an object and lists belong. Passed through unchecked, 'x'
  // would count one key and 'y' and 'z' one entry each, so the expected zeros prove that wrong
  // shapes are replaced by empty ones.
  it.each([
    [
      { code: 200, result: {} },
      { base: 0, plan: 0, repaid: 0, agreements: 0 },
    ],
    [
      { code: 200, result: '' },
      { base: 0, plan: 0, repaid: 0, agreements: 0 },
    ],
    [
      { code: 200, result: { baseInfo: 'x', agreements: 'y', repaymentPlan: { repaymentPlanList: 'z' } } },
      { base: 0, plan: 0, repaid: 0, agreements: 0 },
    ],
    [
      { code: 200, result: fullRecord },
      { base: 10, plan: 2, repaid: 1, agreements: 2 },
    ],
  ])('a code-200 reply %j reads without a crash', (reply, sizes) => {
    const v = readLoanDetails(reply as never)!
    expect({
      base: Object.keys(v.baseInfo).length,
      plan: v.repaymentPlan.repaymentPlanList.length,
      repaid: v.repaymentDetails.repaymentList.length,
      agreements: v.agreements.length,
    }).toEqual(sizes)
    // Null is kept for a reply that isn't code 200. A code-200 reply with an empty result gives an
    // empty view instead, and callers can tell a failed load from a record with nothing in it.
    expect(readLoanDetails({ code: 500 } as never)).toBeNull()
  })

  it('detail rows carry their units only with a value', () => {
    expect(detailRows(baseInfo)).toEqual([
      ['放款编号', 'FK2026'],
      ['借款期限', '12个月'],
      ['还款卡号', '工商银行(1234)'],
      ['放款时间', '2026-12-01'],
      ['借款利率', '18.00%'],
      ['还款方式', '等额本息'],
      ['还款日', '每月1日'],
    ])
    // An empty record still gives all seven rows, with blank values: the month and percent units
    // must not stand alone where the term or rate is missing.
    expect(detailRows({}).map(([, v]) => v)).toEqual(['', '', '', '', '', '', ''])
  })

  // Null means no picture. Both figures must be present, numeric and not negative, and their sum
  // must be above zero, or there is nothing to divide by. One zero alone is fine: 40000 repaid
  // against 0 is a finished loan. '' and null need their own refusal, since Number() would make 0
  // of them.
  it.each([
    [{ alreadyRepaidPrincipal: '4000.00', loanBalance: '36000.00' }, [4000, 36000]],
    [{ alreadyRepaidPrincipal: 0, loanBalance: '0.00' }, null],
    [{ alreadyRepaidPrincipal: '40000.00', loanBalance: 0 }, [40000, 0]],
    [{ alreadyRepaidPrincipal: '4000.00' }, null],
    [{ alreadyRepaidPrincipal: '', loanBalance: '36000.00' }, null],
    [{ alreadyRepaidPrincipal: '4000.00', loanBalance: '3万' }, null],
    [{ alreadyRepaidPrincipal: '-1', loanBalance: '36000.00' }, null],
    [{ alreadyRepaidPrincipal: null, loanBalance: '36000.00' }, null],
  ])('progress picture of %j: %j', (info, values) => {
    const parts = repaidParts(info as never)
    expect(parts && parts.map((p) => p.value)).toEqual(values)
  })

  // Period 1 has overdue 0 and so no penalty row; period 2 has interest 0 and so no interest row.
  // The principal and the total are there in both.
  it.each([
    [
      planList[0],
      [
        ['应还本金', '3067.20元'],
        ['应还利息', '600.00元'],
        ['合计', '3667.20元'],
      ],
    ],
    [
      planList[1],
      [
        ['应还本金', '3113.21元'],
        ['剩余罚息', '1.50元'],
        ['合计', '3114.71元'],
      ],
    ],
  ])('plan period %j', (p, rows) => {
    expect(planRows(p)).toEqual(rows)
  })

  it('a payment shows only its set amounts; date and total always', () => {
    const [a, b] = fullRecord.repaymentDetails.repaymentList[0].dataList
    expect(paymentRows(a).map(([l]) => l)).toEqual(['还款日期', '本金', '利息', '合计'])
    // The second payment has penalty '0.00' and prepayment 0. The string counts as set and keeps
    // its row, the number does not.
    expect(paymentRows(b).map(([l]) => l)).toEqual(['还款日期', '本金', '罚息', '合计'])
    // With nothing set, the two fixed rows remain: a blank date, and a total that is just its
    // unit, because the unit is added there without a check.
    expect(paymentRows({}).map(([, v]) => v)).toEqual(['', '元'])
  })

  // Status is matched as a number or as a string. A value outside 1 to 5 falls back to '-' in the
  // green colour, and the audit time is shown for everything but 1, unknown and missing values
  // included.
  it.each([
    [1, '审核中', '#333333', false],
    ['1', '审核中', '#333333', false],
    [2, '审核通过', '#11803E', true],
    [3, '审核不通过', '#F7383F', true],
    ['4', '已结清', '#11803E', true],
    [5, '已失效', '#F7383F', true],
    [6, '-', '#11803E', true],
    ['', '-', '#11803E', true],
    [null, '-', '#11803E', true],
  ])('application status %j → %s in %s, audit time %s', (s, text, color, audit) => {
    expect(progressOf(s)).toEqual({ text, color })
    expect(showsAuditTime(s)).toBe(audit)
  })
})

describe('loan screens', () => {
  it('detail: the loading sign before the reply, then the record; type "0" offers both ways to pay with the encoded id', async () => {
    api.getLoanDetails.mockResolvedValue(ok(fullRecord))
    const { wrapper } = mountPage(BorrowDetail, 'pages/borrow/borrowDetail', { id: '5&x', type: '0' })
    // The mocked reply is already resolved, but its handlers can't run until this test awaits
    // something, so these checks see the page as it stands before the reply.
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="balance"]').exists()).toBe(false)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    await flushPromises()
    expect(api.getLoanDetails).toHaveBeenCalledWith({ id: '5&x' })
    expect(wrapper.find('[data-test="balance"]').text()).toBe('36000.00')
    await wrapper.find('.detail-settle').trigger('click')
    // The id goes raw into the API call but encoded into the URL. Without the encoding, '5&x'
    // would be split at the ampersand and the next page would get the id '5'.
    expect(pageStack.value.at(-1)?.url).toBe('/pages/borrow/repaymentEntrance?type=1&id=5%26x')
    await wrapper.findAll('.detail-action')[1].trigger('click')
    // Reading the query back from the stack gives the raw '5&x', so encoding and decoding cancel
    // out and the next page asks for the right loan.
    expect(pageStack.value.at(-1)?.query).toEqual({ id: '5&x' })
    expect(pageStack.value.at(-1)?.route).toBe('pages/borrow/repaymentPlan')
    // mountPage attaches to document.body, so a page that isn't unmounted would stay in the
    // document during the tests that follow.
    wrapper.unmount()
  })

  it('detail: the principal repaid against the balance, named with the figures above it, redrawn on each show', async () => {
    api.getLoanDetails.mockResolvedValue(ok(fullRecord))
    const { wrapper, hide, show } = mountPage(BorrowDetail, 'pages/borrow/borrowDetail', { id: '5', type: '0' })
    // no picture before the reply: nothing to draw it from
    expect(wrapper.find('[role="img"]').exists()).toBe(false)
    await flushPromises()
    // A function rather than a stored wrapper, so each use finds the picture as it is drawn at
    // that moment. get throws when it is missing, which fails the test at the right place.
    const chart = () => wrapper.get('[data-test="repaidChart"] [role="img"]')
    expect(chart().attributes('aria-label')).toBe('已还本金 4000.00元，借款余额 36000.00元')
    // The widths are shares of the sum in percent: 4000 / 40000 gives 10 and 36000 / 40000 gives
    // 90.
    expect(
      chart()
        .findAll('rect')
        .map((r) => r.attributes('width')),
    ).toEqual(['10', '90'])

    api.getLoanDetails.mockResolvedValue(
      ok({ ...fullRecord, baseInfo: { ...baseInfo, loanBalance: '20000.00', alreadyRepaidPrincipal: '20000.00' } }),
    )
    // hide and show run the hooks the page registered in its context and then drain promises, so
    // the new reply has been drawn when show resolves.
    await hide()
    await show()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('20000.00')
    expect(chart().attributes('aria-label')).toBe('已还本金 20000.00元，借款余额 20000.00元')

    // a reply without the figures draws nothing rather than a guess
    api.getLoanDetails.mockResolvedValue(ok({ ...fullRecord, baseInfo: { ...baseInfo, loanBalance: '' } }))
    await hide()
    await show()
    // The earlier picture must go as well: a record whose balance is '' yields no parts, and the
    // old 20000.00 figures must not stay on screen.
    expect(wrapper.find('[data-test="repaidChart"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each(['1', '', 'x'])('detail with type "%s" has no repayment buttons', async (type) => {
    api.getLoanDetails.mockResolvedValue(ok(fullRecord))
    const { wrapper } = mountPage(BorrowDetail, 'pages/borrow/borrowDetail', { id: '5', type })
    // The record has to be loaded before the footer is looked for. A page without a record has no
    // footer either, so an earlier check would pass whatever the type.
    await flushPromises()
    expect(wrapper.find('.detail-footer').exists()).toBe(false)
    wrapper.unmount()
  })

  // The last reply has no agreements key at all and has to read like the empty list.
  it.each([
    [ok(fullRecord), ['借款合同', '委托扣款协议']],
    [ok({ ...fullRecord, agreements: [] }), []],
    [ok({ baseInfo }), []],
  ])('contracts of %j', async (reply, names) => {
    api.getLoanDetails.mockResolvedValue(reply)
    const { wrapper } = mountPage(ContractList, 'pages/borrow/contractList', { id: '5' })
    // Before the reply nothing says "none".
    expect(wrapper.text()).not.toContain('暂无合同协议')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.findAll('.contracts-row').map((r) => r.text())).toEqual(names)
    // Checked in both directions: the placeholder appears with zero names and stays away when
    // there are some.
    expect(wrapper.text().includes('暂无合同协议')).toBe(names.length === 0)
    wrapper.unmount()
  })

  it('plan: summary with the doubled 元; entries toggle independently and taps inside stay open', async () => {
    api.getLoanDetails.mockResolvedValue(ok(fullRecord))
    const { wrapper } = mountPage(RepaymentPlan, 'pages/borrow/repaymentPlan', { id: '5' })
    await flushPromises()
    // The label carries the unit in brackets and the amount carries it again; the test fixes this
    // text exactly, so dropping either one fails here.
    expect(wrapper.find('.plan-summary').text()).toContain('借款金额（元）40000.00元')
    const heads = wrapper.findAll('.plan-head')
    expect(wrapper.findAll('.plan-more')).toHaveLength(0)
    await heads[0].trigger('click')
    await heads[1].trigger('click')
    expect(wrapper.findAll('.plan-more')).toHaveLength(2)
    // The first open entry is period 1, whose overdue amount is 0, so its penalty row is left out.
    expect(wrapper.findAll('.plan-more')[0].text()).not.toContain('剩余罚息')
    // A tap inside the opened part must not act as a tap on its head, or reading the details would
    // close them.
    await wrapper.find('.plan-more').trigger('click')
    expect(wrapper.findAll('.plan-more')).toHaveLength(2)
    // Closing the first entry leaves the second open, which shows that the open state is kept per
    // entry and not as one shared index.
    await heads[0].trigger('click')
    expect(wrapper.findAll('.plan-more')).toHaveLength(1)
    wrapper.unmount()
  })

  it('history: one block per payment when expanded; an empty reply keeps the labels', async () => {
    api.getLoanDetails.mockResolvedValue(ok(fullRecord))
    const { wrapper } = mountPage(RepaymentDetails, 'pages/borrow/repaymentDetails', { id: '5' })
    await flushPromises()
    expect(wrapper.find('.history-total').text()).toBe('3667.20元')
    // The type and the amount are joined by a non-breaking space; an ordinary space in the
    // template would fail this match.
    expect(wrapper.find('.history-head').text()).toContain('正常还款\u00a03667.20元')
    await wrapper.find('.history-head').trigger('click')
    expect(wrapper.findAll('.history-payment')).toHaveLength(2)
    wrapper.unmount()

    api.getLoanDetails.mockResolvedValue(ok(''))
    const empty = mountPage(RepaymentDetails, 'pages/borrow/repaymentDetails', { id: '5' })
    await flushPromises()
    expect(empty.wrapper.text()).toContain('累计已还金额')
    expect(empty.wrapper.text()).not.toMatch(/undefined|null|NaN/)
    empty.wrapper.unmount()
  })

  // Both records have an empty auditTime, yet one audit row is expected: the row depends on the
  // status, and '4' shows it while 1 does not. The second reply wraps its list in an object, which
  // reads as no records.
  it.each([
    [
      ok([
        { applyNumber: 'SQ1', applyTime: 't1', applyStatus: 1, auditTime: '' },
        { applyNumber: 'SQ2', applyTime: 't2', applyStatus: '4', auditTime: '' },
      ]),
      2,
      1,
    ],
    [ok({ list: [] }), 0, 0],
  ])('application records %j', async (reply, cards, auditRows) => {
    api.listApplyRecord.mockResolvedValue(reply)
    const { wrapper } = mountPage(ApplyRecordPage, 'pages/borrow/applyRecord')
    await flushPromises()
    expect(wrapper.findAll('[data-test="apply"]')).toHaveLength(cards)
    expect(wrapper.findAll('.records-row').filter((r) => r.text().startsWith('审核时间'))).toHaveLength(auditRows)
    expect(wrapper.text().includes('你还没有申请过任何产品')).toBe(cards === 0)
    wrapper.unmount()
  })

  // as const keeps each entry a fixed tuple, so it.each can type the component and the route
  // separately instead of as one union.
  const loanScreens = [
    ['detail', BorrowDetail, 'pages/borrow/borrowDetail'],
    ['plan', RepaymentPlan, 'pages/borrow/repaymentPlan'],
    ['history', RepaymentDetails, 'pages/borrow/repaymentDetails'],
    ['contracts', ContractList, 'pages/borrow/contractList'],
  ] as const

  it.each(loanScreens)(
    '%s: a refusal or no reply says so with a reload, which brings the record',
    async (_, page, route) => {
      // One-time replies are used up in order before the lasting one: opening gets the refusal,
      // the first reload the network failure, the second reload the record.
      api.getLoanDetails
        .mockResolvedValueOnce(refused('服务繁忙'))
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValue(ok(fullRecord))
      // Type '0' would give the detail page its footer once loaded, so the missing footer below
      // comes from the refusal and not from the type.
      const { wrapper } = mountPage(page, route, { id: '5', type: '0' })
      await flushPromises()
      // The notice text runs straight into the label of its button, so the expected string is the
      // server's message followed by the reload label.
      expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('服务繁忙重新加载')
      expect(wrapper.find('.detail-footer').exists()).toBe(false)
      await wrapper.find('.inline-notice-button').trigger('click')
      await flushPromises()
      // A rejected call carries no server message, so a general text takes its place; the
      // TypeError's own words are not shown.
      expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('请求失败，请稍后重试重新加载')
      await wrapper.find('.inline-notice-button').trigger('click')
      await flushPromises()
      expect(wrapper.find('[data-test="inline-notice"]').exists()).toBe(false)
      wrapper.unmount()
    },
  )

  it.each(loanScreens)(
    '%s opened without a loan id asks nothing and leads back to the borrow tab',
    async (_, page, route) => {
      const { wrapper } = mountPage(page, route)
      await flushPromises()
      // The id is checked before any call is made. The notice then offers the way back instead of
      // a reload, which could not help without an id.
      expect(api.getLoanDetails).not.toHaveBeenCalled()
      expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('未找到这笔借款，请从借款列表进入返回')
      await wrapper.find('.inline-notice-button').trigger('click')
      await flushPromises()
      expect(pageStack.value.map((p) => p.route)).toEqual(['pages/borrow/borrow'])
      wrapper.unmount()
    },
  )

  it('detail reads the balance again each time it is shown', async () => {
    api.getLoanDetails
      .mockResolvedValueOnce(ok(fullRecord))
      .mockResolvedValue(ok({ ...fullRecord, baseInfo: { ...baseInfo, loanBalance: '0.00' } }))
    const screen = mountPage(BorrowDetail, 'pages/borrow/borrowDetail', { id: '5', type: '0' })
    await flushPromises()
    expect(screen.wrapper.find('[data-test="balance"]').text()).toBe('36000.00')
    await screen.hide()
    await screen.show()
    // '0.00' is drawn as received: a settled balance is a figure to show, not a missing value.
    expect(screen.wrapper.find('[data-test="balance"]').text()).toBe('0.00')
    screen.wrapper.unmount()
  })

  it('application records: one under review turns into its outcome by itself, and then nothing more is asked', async () => {
    // Faked before mounting, so that the interval the page starts is the fake one. Other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const record = { applyNumber: 'SQ1', applyTime: 't1', auditTime: '' }
      api.listApplyRecord
        .mockResolvedValueOnce(ok([{ ...record, applyStatus: 1 }]))
        .mockResolvedValue(ok([{ ...record, applyStatus: 2, auditTime: 't2' }]))
      const { wrapper } = mountPage(ApplyRecordPage, 'pages/borrow/applyRecord')
      await flushPromises()
      expect(wrapper.find('[data-test="progress"]').text()).toBe('审核中')
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(wrapper.find('[data-test="progress"]').text()).toBe('审核通过')
      vi.advanceTimersByTime(30_000)
      await flushPromises()
      // Two calls in all: one on opening and one from the timer. After the outcome has arrived,
      // another 30 seconds add none.
      expect(api.listApplyRecord).toHaveBeenCalledTimes(2)
      wrapper.unmount()
    } finally {
      // In finally, so that a failed assertion can't leave the fake clock running for later tests.
      vi.useRealTimers()
    }
  })

  it('application records: a refusal says so in place of the placeholder', async () => {
    // A refusal and an empty list must look different: the first doesn't prove that there are no
    // applications, so the placeholder may only appear after the reload is answered with [].
    api.listApplyRecord.mockResolvedValueOnce(refused('服务繁忙')).mockResolvedValue(ok([]))
    const { wrapper } = mountPage(ApplyRecordPage, 'pages/borrow/applyRecord')
    await flushPromises()
    expect(wrapper.text()).toContain('服务繁忙')
    expect(wrapper.text()).not.toContain('你还没有申请过任何产品')
    await wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('你还没有申请过任何产品')
    wrapper.unmount()
  })
})
