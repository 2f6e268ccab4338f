// The cards of the tools home, in their two sections.
import type { RoutePath } from '@/pages'
import houseLoan from '@/static/toolsIndex/houseLoan.svg'
import salary from '@/static/toolsIndex/salary.svg'
import bloodType from '@/static/toolsIndex/bloodType.svg'
import loan from '@/static/toolsIndex/loan.svg'
import timer from '@/static/toolsIndex/timer.svg'
import randomNumber from '@/static/toolsIndex/randomNumber.svg'
import qrGenerator from '@/static/toolsIndex/qrGenerator.svg'
import qrScanner from '@/static/toolsIndex/qrScanner.svg'
import currencyConverter from '@/static/toolsIndex/currencyConverter.svg'
import netSpeed from '@/static/toolsIndex/netSpeed.svg'

export interface ToolCard {
  caption: string
  route: RoutePath
  icon: string
}
export interface ToolSection {
  title: string
  cards: ToolCard[]
}

/**
 * Captions and route names do not match word for word: '贷款计算' opens `equalCalculator`, while
 * '房贷计算' opens `houseLoanCalculator`. The array is built once and is mutable, so every importer
 * shares the same objects.
 */
export const TOOL_SECTIONS: ToolSection[] = [
  {
    title: '效率计算',
    cards: [
      { caption: '房贷计算', route: 'pages/tools/houseLoanCalculator', icon: houseLoan },
      { caption: '薪资计算', route: 'pages/tools/salaryCalculator', icon: salary },
      { caption: '血型计算器', route: 'pages/tools/bloodType', icon: bloodType },
      { caption: '贷款计算', route: 'pages/tools/equalCalculator', icon: loan },
      { caption: '计时器', route: 'pages/tools/timer', icon: timer },
      { caption: '随机数字', route: 'pages/tools/randomNumber', icon: randomNumber },
    ],
  },
  {
    title: '实用工具',
    cards: [
      { caption: '二维码生成', route: 'pages/tools/qrGenerator', icon: qrGenerator },
      { caption: '二维码解析', route: 'pages/tools/qrScanner', icon: qrScanner },
      { caption: '汇率转换', route: 'pages/tools/currencyConverter', icon: currencyConverter },
      { caption: '网络测速', route: 'pages/tools/netSpeed', icon: netSpeed },
    ],
  },
]
