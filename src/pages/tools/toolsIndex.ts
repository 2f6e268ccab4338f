// The cards of the tools home, in their two sections.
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

export interface ToolCard { caption: string; url: string; icon: string }
export interface ToolSection { title: string; cards: ToolCard[] }

export const TOOL_SECTIONS: ToolSection[] = [
  {
    title: '效率计算',
    cards: [
      { caption: '房贷计算', url: '/pages/tools/houseLoanCalculator', icon: houseLoan },
      { caption: '薪资计算', url: '/pages/tools/salaryCalculator', icon: salary },
      { caption: '血型计算器', url: '/pages/tools/bloodType', icon: bloodType },
      { caption: '贷款计算', url: '/pages/tools/equalCalculator', icon: loan },
      { caption: '计时器', url: '/pages/tools/timer', icon: timer },
      { caption: '随机数字', url: '/pages/tools/randomNumber', icon: randomNumber },
    ],
  },
  {
    title: '实用工具',
    cards: [
      { caption: '二维码生成', url: '/pages/tools/qrGenerator', icon: qrGenerator },
      { caption: '二维码解析', url: '/pages/tools/qrScanner', icon: qrScanner },
      { caption: '汇率转换', url: '/pages/tools/currencyConverter', icon: currencyConverter },
      { caption: '网络测速', url: '/pages/tools/netSpeed', icon: netSpeed },
    ],
  },
]
