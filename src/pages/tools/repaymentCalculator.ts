// Early repayment: where a loan stands after k payments, and what repaying all or part of it now changes.
// Balances are reduced period by period, subtraction by subtraction, never by a closed form: the
// shortened term of an equal-principal loan (a ceiling of balance ÷ share) depends on that residue.
import { AMOUNT_TOO_LARGE, annuityPayment, exactToFen, monthlyRate, type RepayMethod } from '@core/amortization'
import { readNumberField, readPositiveField } from '@core/numberInput'

export type PrepayType = 'all' | 'part'
export type Adjustment = 'term' | 'amount'

export interface RepaymentInput {
  amount: string
  term: string
  rate: string
  method: RepayMethod
  paid: string
  type: PrepayType
  partAmount: string
  adjust: Adjustment
}

export interface RepaymentFigures {
  /** Before prepayment. */
  payment: number
  paidTotal: number
  remainingPrincipal: number
  remainingInterest: number
  /** The prepayment and after it. */
  prepayment: number
  interestSaved: number
  newTerm: number
  newPayment: number
  newTotal: number
}

/** The loan as read at the calculation (the result's basic rows): amount in yuan, months, the rate's normalised text. */
export interface RepaymentLoan {
  amount: number
  term: number
  rate: string
}

/** Longest term accepted: the schedules below run once per month, so an absurd term would freeze the screen. */
export const MAX_TERM = 1200
/** The month count of a shortened equal-installment loan stops once it passes this. */
const MAX_COUNTED_MONTHS = 1000

interface Standing {
  payment: number
  paidTotal: number
  remainingPrincipal: number
  remainingInterest: number
}

function standingEqual(P: number, i: number, N: number, k: number): Standing {
  const M = annuityPayment(P, i, N)
  let B = P
  for (let t = 0; t < k; t++) B = B - (M - B * i)
  return { payment: M, paidTotal: M * k, remainingPrincipal: B, remainingInterest: M * (N - k) - B }
}

function standingPrincipal(P: number, i: number, N: number, k: number): Standing {
  const share = P / N
  let B = P
  let paidTotal = 0
  for (let t = 0; t < k; t++) {
    paidTotal += share + B * i
    B = B - share
  }
  let remainingInterest = 0
  let c = B
  for (let t = 0; t < N - k; t++) {
    remainingInterest += c * i
    c = c - share
  }
  return { payment: share + B * i, paidTotal, remainingPrincipal: B, remainingInterest }
}

/** Equal-principal repayment of R over `months` from a running total that starts at `start`. */
function principalRun(
  R: number,
  i: number,
  months: number,
  start: number,
): { share: number; total: number; interest: number } {
  const share = R / months
  let total = start
  let interest = 0
  let c = R
  for (let t = 0; t < months; t++) {
    total += share + c * i
    interest += c * i
    c = c - share
  }
  return { share, total, interest }
}

/** "计算": the figures and the loan they were computed from, or the message of the first failing check. */
export function calculateRepayment(
  input: RepaymentInput,
): { figures: RepaymentFigures; loan: RepaymentLoan } | { error: string } {
  if (input.amount === '' || input.term === '' || input.rate === '' || input.paid === '')
    return { error: '请填写完整信息' }
  const amount = readPositiveField(input.amount, { negative: '贷款总额不能为负数', yuan: 1 }, '贷款总额必须大于0')
  if ('error' in amount) return amount
  const term = readPositiveField(input.term, { negative: '贷款期限不能为负数', whole: true }, '贷款期限必须大于0')
  if ('error' in term) return term
  const annual = readPositiveField(input.rate, { negative: '利率不能为负数' }, '利率必须大于0')
  if ('error' in annual) return annual
  const paid = readNumberField(input.paid, { negative: '已还期数不能为负数', whole: true })
  if ('error' in paid) return paid
  const [P, N, rate, k] = [amount.value, term.value, annual.value, paid.value]
  if (k >= N) return { error: '已还期数不能大于等于贷款期限' }
  if (N > MAX_TERM) return { error: `贷款期限不能超过${MAX_TERM}个月` }
  const i = monthlyRate(rate)

  const before = input.method === 'equal' ? standingEqual(P, i, N, k) : standingPrincipal(P, i, N, k)
  const { payment: M, paidTotal, remainingPrincipal, remainingInterest } = before

  let after: Pick<RepaymentFigures, 'prepayment' | 'interestSaved' | 'newTerm' | 'newPayment' | 'newTotal'>
  if (input.type === 'all') {
    after = {
      prepayment: remainingPrincipal,
      interestSaved: remainingInterest,
      newTerm: 0,
      newPayment: 0,
      newTotal: paidTotal + remainingPrincipal,
    }
  } else {
    const PART_REFUSED = '部分还款金额需大于0且小于剩余本金'
    const part =
      input.partAmount === ''
        ? { value: 0 }
        : readPositiveField(input.partAmount, { negative: PART_REFUSED, yuan: 1 }, PART_REFUSED)
    if ('error' in part) return part
    const X = part.value
    if (!(X > 0) || X >= remainingPrincipal) return { error: PART_REFUSED }
    const R = remainingPrincipal - X
    const L = N - k
    if (input.adjust === 'term' && input.method === 'equal') {
      let B = R
      let t = 0
      let s = 0
      while (B > 0) {
        const monthInterest = B * i
        B = B - Math.min(B, M - monthInterest)
        s = s + monthInterest
        t = t + 1
        if (t > MAX_COUNTED_MONTHS) break
      }
      after = {
        prepayment: X,
        newTerm: t,
        newPayment: M,
        newTotal: paidTotal + X + M * t,
        interestSaved: remainingInterest - s,
      }
    } else if (input.adjust === 'term') {
      const newTerm = Math.ceil(R / (P / N))
      // An amount so small that its share rounds to 0 needs infinitely many shares: the run below would never end.
      if (!Number.isFinite(newTerm)) return { error: '计算结果超出范围' }
      const run = principalRun(R, i, newTerm, paidTotal + X)
      after = {
        prepayment: X,
        newTerm,
        newPayment: run.share + R * i,
        newTotal: run.total,
        interestSaved: remainingInterest - run.interest,
      }
    } else if (input.method === 'equal') {
      const newPayment = annuityPayment(R, i, L)
      const newTotal = paidTotal + X + newPayment * L
      after = {
        prepayment: X,
        newTerm: L,
        newPayment,
        newTotal,
        interestSaved: remainingInterest - (newTotal - paidTotal - remainingPrincipal),
      }
    } else {
      const run = principalRun(R, i, L, paidTotal + X)
      after = {
        prepayment: X,
        newTerm: L,
        newPayment: run.share + R * i,
        newTotal: run.total,
        interestSaved: remainingInterest - run.interest,
      }
    }
  }
  const figures: RepaymentFigures = { ...before, ...after }
  const { newTerm, ...amounts } = figures
  if (!Number.isFinite(newTerm)) return { error: '计算结果超出范围' }
  if (!exactToFen(P, ...Object.values(amounts))) return { error: AMOUNT_TOO_LARGE }
  return { figures, loan: { amount: P, term: N, rate: annual.text } }
}
