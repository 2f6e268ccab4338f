// The service's answers that a step was already taken: by the request whose reply was lost (a
// service that keeps no first replies), another tab or another phone. The step is then done, not
// refused: the app reads where the road stands and goes on to the page it leads to, never leaving
// the user on a refusal they cannot act on.
import type { ResponseEnvelope } from '@core/catalogue'
import { getHomeButtonStatus, queryUserInfo } from '@/api/login'
import { getLoanDetails, myLoan } from '@/api/borrow'
import type { RoutePath } from '@/pages'
import { closeAndOpen, relaunch, replace, type PageInstance } from '@/platform/navigation'

export const ALREADY_DONE = {
  payout: ['该笔额度已提现，请勿重复提交'],
  repayment: ['该笔借款已结清', '该笔借款有一笔还款正在处理中，请勿重复提交'],
  application: ['您有进行中的借款，暂不能重复申请', '您的申请正在审核中，请耐心等待'],
  identity: ['您已完成身份证认证'],
} as const satisfies Record<string, readonly string[]>

export type DoneStep = keyof typeof ALREADY_DONE

export function alreadyDone(step: DoneStep, res: Pick<ResponseEnvelope, 'message'>): boolean {
  return (ALREADY_DONE[step] as readonly string[]).includes(res.message)
}

/** Where a step already taken leads: a page and its query; undefined when the state could not be read. */
export interface GoOn {
  route: RoutePath
  query?: Record<string, string>
  relaunch?: boolean
}

/** The withdrawal's outcome page, from the loan the payout made: its card and amount. */
async function afterPayout(): Promise<GoOn | undefined> {
  const loans = await myLoan({ status: 0 })
  const latest = loans.code === 200 ? loans.result?.[0] : undefined
  if (!latest) return undefined
  const details = await getLoanDetails({ id: latest.id })
  const plan = details.code === 200 ? details.result?.repaymentPlan : undefined
  if (!plan) return undefined
  return { route: 'pages/withdrawal/successful', query: { accountName: plan.repaymentCard, amout: plan.loanAmount } }
}

/** The loans, where a settled loan or a repayment in progress shows as such. */
const afterRepayment = async (): Promise<GoOn> => ({ route: 'pages/borrow/borrow', relaunch: true })

/** The audit wait while under review; otherwise the home card, which says where the road stands. */
async function afterApplication(): Promise<GoOn | undefined> {
  const home = await getHomeButtonStatus()
  if (home.code !== 200) return undefined
  return Number(home.result?.buttonCode) === 3
    ? { route: 'pages/information/submitApply' }
    : { route: 'pages/index/index', relaunch: true }
}

/** The next identity step: the hand-held photo, or the personal form once that is in too. */
async function afterIdentity(): Promise<GoOn | undefined> {
  const info = await queryUserInfo()
  if (info.code !== 200) return undefined
  return {
    route: Number(info.result?.authStatus) === 3 ? 'pages/information/personalInfor' : 'pages/information/uploadIDcard',
  }
}

const READ_STATE: Record<DoneStep, () => Promise<GoOn | undefined>> = {
  payout: afterPayout,
  repayment: afterRepayment,
  application: afterApplication,
  identity: afterIdentity,
}

/**
 * Where to go on after `res`, when it says `step` was already taken; undefined when it is another
 * refusal or the state could not be read (the channel has shown why). Rejects when no reply comes.
 */
export function goOnAfter(step: DoneStep, res: Pick<ResponseEnvelope, 'message'>): Promise<GoOn | undefined> {
  return alreadyDone(step, res) ? READ_STATE[step]() : Promise.resolve(undefined)
}

/**
 * A step's refusal handler: goes on to where the road leads when the refusal says the step was
 * already taken (in place of the step's page, or of the pages `closes` picks), else `otherwise`.
 */
export function goOnOr<R extends Pick<ResponseEnvelope, 'message'>>(
  step: DoneStep,
  otherwise: (res: R) => unknown,
  closes?: (page: PageInstance) => boolean,
): (res: R) => Promise<unknown> {
  return async (res) => {
    const next = await goOnAfter(step, res)
    if (!next) return otherwise(res)
    if (next.relaunch) return relaunch(next.route, next.query)
    return closes ? closeAndOpen(closes, next.route, next.query) : replace(next.route, next.query)
  }
}
