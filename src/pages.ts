// The page registry: every route of the app in order, with its title, flags and tab bar. A page's
// file is found by its route (see pageLoader.ts).

/** The two bottom bars: the lending face's and the tools face's. */
export type TabBarName = 'lending' | 'tools'

export interface PageEntry {
  route: string
  title: string
  /** The root of the app: the back key here leaves the app. */
  entry?: boolean
  /** No rubber-band scrolling past the ends. */
  noBounce?: boolean
  /** A tab page: this bar stands at its foot, and the bars relaunch onto it. */
  tabBar?: TabBarName
}

export const PageRegistry = [
  { route: 'pages/tools/toolsIndex', title: '禾木匣', entry: true, tabBar: 'tools' },
  { route: 'pages/index/startup', title: '', noBounce: true },
  { route: 'pages/webview/webview', title: '隐私政策' },
  { route: 'pages/login/login', title: '登录', noBounce: true },
  { route: 'pages/index/index', title: '', tabBar: 'lending' },
  { route: 'pages/borrow/borrow', title: '', tabBar: 'lending' },
  { route: 'pages/personal/personal', title: '', tabBar: 'lending' },
  { route: 'pages/personal/personalSetting', title: '', tabBar: 'tools' },
  { route: 'pages/personal/personalAboutUs', title: '' },
  { route: 'pages/personal/naturePersonal', title: '', tabBar: 'tools' },
  { route: 'component/VerticalNoticeBar', title: '' },
  { route: 'pages/information/identityAuthentication', title: '' },
  { route: 'pages/information/uploadIDcard', title: '' },
  { route: 'pages/information/submitApply', title: '' },
  { route: 'pages/information/auditResult', title: '' },
  { route: 'pages/withdrawal/selectAccount', title: '' },
  { route: 'component/AgreementPage', title: '' },
  { route: 'pages/withdrawal/addBankCard', title: '' },
  { route: 'pages/withdrawal/sendCode', title: '' },
  { route: 'pages/withdrawal/bindingResult', title: '' },
  { route: 'pages/withdrawal/confirmWithdrawal', title: '' },
  { route: 'pages/withdrawal/successful', title: '' },
  { route: 'pages/borrow/borrowDetail', title: '' },
  { route: 'pages/borrow/repaymentDetails', title: '' },
  { route: 'pages/borrow/repaymentPlan', title: '' },
  { route: 'pages/borrow/contractList', title: '' },
  { route: 'pages/borrow/repaymentEntrance', title: '' },
  { route: 'pages/borrow/repaymentResult', title: '' },
  { route: 'pages/information/personalInfor', title: '' },
  { route: 'pages/personal/myProfile', title: '' },
  { route: 'pages/personal/setting', title: '' },
  { route: 'pages/personal/natureSetting', title: '' },
  { route: 'pages/personal/aboutUs', title: '' },
  { route: 'pages/personal/suggestions', title: '' },
  { route: 'pages/personal/natureSuggestions', title: '' },
  { route: 'pages/personal/contactUs', title: '' },
  { route: 'pages/personal/myBankCard', title: '' },
  { route: 'pages/borrow/applyRecord', title: '' },
  { route: 'pages/tools/equalCalculator', title: '等额计算器' },
  { route: 'pages/tools/dueCalculator', title: '到期计算' },
  { route: 'pages/tools/loanCalculator', title: '贷款计算器' },
  { route: 'pages/tools/repaymentCalculator', title: '还款计算' },
  { route: 'pages/tools/counter', title: '计件器' },
  { route: 'pages/tools/smsMarker', title: '短信记号' },
  { route: 'pages/tools/qrGenerator', title: '' },
  { route: 'pages/tools/qrScanner', title: '二维码解析' },
  { route: 'pages/tools/currencyConverter', title: '汇率转换' },
  { route: 'pages/tools/bloodType', title: '血型计算' },
  { route: 'pages/tools/salaryCalculator', title: '薪资计算' },
  { route: 'pages/tools/timer', title: '计时器' },
  { route: 'pages/tools/randomNumber', title: '随机数字' },
  { route: 'pages/tools/houseLoanCalculator', title: '放贷计算' },
  { route: 'pages/tools/loanDetail', title: '贷款明细' },
  { route: 'pages/tools/netSpeed', title: '网络测速' },
] as const satisfies readonly PageEntry[]

/** A route of the registry, without the leading slash. */
export type RoutePath = (typeof PageRegistry)[number]['route']

const byRoute = new Map<string, PageEntry>(PageRegistry.map((p) => [p.route, p]))

/** The items of each bar, in order: the caption and the page it relaunches. */
export const TAB_BAR_ITEMS = {
  lending: [
    { text: '首页', route: 'pages/index/index' },
    { text: '借款', route: 'pages/borrow/borrow' },
    { text: '工具箱', route: 'pages/tools/toolsIndex' },
    { text: '我的', route: 'pages/personal/personal' },
  ],
  tools: [
    { text: '首页', route: 'pages/tools/toolsIndex' },
    { text: '设置', route: 'pages/personal/personalSetting' },
  ],
} as const satisfies Record<TabBarName, readonly { text: string; route: RoutePath }[]>

/** The bar at the foot of a route's page, if it is a tab page. */
export function tabBarOf(route: string): TabBarName | undefined {
  return byRoute.get(route)?.tabBar
}

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

export function isKnownRoute(route: string): boolean {
  return byRoute.has(route)
}
