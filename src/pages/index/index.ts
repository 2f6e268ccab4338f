// Lending home logic: the card's title by next-step code and the fixed ticker lines.
import type { HomeStatus } from '@core/catalogue'
import { ASH, BUTTON_CODE } from '@core/codes'
import { sameCode } from '@/utils/common'

/** The card's title for a next-step code. */
export function cardTitle(buttonCode: unknown): string {
  if (sameCode(buttonCode, BUTTON_CODE.repaying)) return '借款总金额（元）'
  if (sameCode(buttonCode, BUTTON_CODE.auditResult)) return '可提现额度(元)'
  return '预计最高可借额度（元）'
}

/** A running repayment replaces the ticker and the steps with one line. */
export function showsRepaying(status: Pick<HomeStatus, 'buttonCode' | 'ash'>): boolean {
  return sameCode(status.buttonCode, BUTTON_CODE.repaying) && sameCode(status.ash, ASH.active)
}

/** How the main button is drawn. */
export function buttonLook(status: Pick<HomeStatus, 'buttonCode' | 'ash'>): 'grey' | 'plain' | 'picture' {
  if (sameCode(status.ash, ASH.greyed)) return 'grey'
  if (sameCode(status.buttonCode, BUTTON_CODE.plain)) return 'plain'
  return 'picture'
}

/** Fixed texts, written as they have always read (two of them irregular). */
export const TICKER_LINES: readonly string[] = [
  '王先生（尾号0141）30分钟前成功借贷16800元',
  '李女士（尾号0527）15分钟成功借贷11900元',
  '张先生（尾号0124）3分钟前成功借贷13000元',
  '刘先生（尾号5596) 16分钟前成功借贷13000元',
  '陈先生（尾号7745）6分钟前成功借贷8000元',
]

export const STEPS = [
  { title: '1.身份认证', subtitle: '凭身份证可申请' },
  { title: '2.实时审核', subtitle: '最快30s审核' },
  { title: '3.获取提现', subtitle: '最高可借20万' },
] as const
