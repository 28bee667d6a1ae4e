/**
 * The route table: every route of the app, once, in the platform's order (the first route is the entry page), with
 * the tab bar definition and the route builder derived from it. Plain data without the screens' loaders, so the
 * browser tests read the same table (`routes.ts` adds the loaders).
 */
// Relative, with its extension: the browser tests and scripts load this file in Node, without the app's aliases.
import { HOME_ROUTE } from '../../protocol/page.ts'
import { PAY_RETURN_ROUTE } from '../../protocol/paths.ts'

interface RouteRow {
  path: string
  title: string
  /** The route's position in the tab bar; its title is the entry's text. */
  tab?: number
  /** Keeps the platform's own navigation bar instead of drawing its title bar. */
  platformNavigation?: boolean
  /** The page is panned, not resized, when the keyboard opens. */
  adjustPan?: boolean
  /** Opens at once, without sliding in. */
  noAnimation?: boolean
  /**
   * Shows or changes the signed-in user's own things, which the service refuses to anyone else: opened signed out (by
   * a tap or a link), the login screen opens instead, and the sign-in comes back to it.
   */
  session?: boolean
}

/** Keyed by the route builder's name. */
export const ROUTES = {
  home: { path: HOME_ROUTE, title: '首页', tab: 0 },
  genuineGoods: { path: '/pages/tabBar/genuineGoods/genuineGoods', title: '正货', tab: 1 },
  login: { path: '/pages/tabBar/login/login', title: '登录' },
  my: { path: '/pages/tabBar/my/my', title: '我的', tab: 4 },
  publish: { path: '/pages/tabBar/publish/publish', title: '发布', tab: 2 },
  tailGoods: { path: '/pages/tabBar/tailGoods/tailGoods', title: '尾货', tab: 3 },
  playVideo: { path: '/pages/vorel-built-in/playVideo/playVideo', title: '视频播放页面' },
  imageCropping: { path: '/pages/vorel-built-in/image-cropping/image-cropping', title: '图片裁剪', noAnimation: true },
  webView: { path: '/pages/vorel-built-in/web-view/web-view', title: '', platformNavigation: true },
  agreement: { path: '/pages/dlzc/agreement/agreement', title: '用户协议' },
  codeLogin: { path: '/pages/dlzc/codeLogin/codeLogin', title: '验证码登录' },
  forgetPwd: { path: '/pages/dlzc/forgetPwd/forgetPwd', title: '忘记密码' },
  privacyPolicy: { path: '/pages/dlzc/privacyPolicy/privacyPolicy', title: '隐私政策' },
  register: { path: '/pages/dlzc/register/register', title: '注册' },
  myCollection: { path: '/pages/grzx/myCollection/myCollection', title: '我的收藏', session: true },
  myPublish: { path: '/pages/grzx/myPublish/myPublish', title: '我的发布', session: true },
  realnameAuthentication: {
    path: '/pages/grzx/realnameAuthentication/realnameAuthentication',
    title: '实名认证',
    session: true,
  },
  user: { path: '/pages/grzx/user/user', title: '个人中心', session: true },
  allMessage: { path: '/pages/mine/allMessage/allMessage', title: '全部留言' },
  broadcastDetails: { path: '/pages/mine/broadcastDetails/broadcastDetails', title: '播报详情' },
  categoryDetails: { path: '/pages/mine/categoryDetails/categoryDetails', title: '类别详情' },
  editInformation: { path: '/pages/mine/editInformation/editInformation', title: '编辑信息' },
  postDetails: { path: '/pages/mine/informationDetails/informationDetails', title: '信息详情', adjustPan: true },
  report: { path: '/pages/mine/reportContent/reportContent', title: '举报', adjustPan: true },
  selectTypeTab: { path: '/pages/mine/selectTypeTab/selectTypeTab', title: '选择类型标签' },
  search: { path: '/pages/spss/search1692666201/search1692666201', title: '搜索' },
  searchResults: { path: '/pages/spss/searchResults/searchResults', title: '搜索结果' },
  pay: { path: '/pages/walletManagement/pay/pay', title: '付费查看' },
  publishResults: { path: '/pages/walletManagement/publishResults/publishResults', title: '发布结果' },
  payResult: { path: '/pages/walletManagement/result/result', title: '支付结果' },
  payReturn: { path: PAY_RETURN_ROUTE, title: '支付确认', session: true },
  cancelAccount: { path: '/pages/xtsz/CancelAccount/CancelAccount', title: '注销账号', session: true },
  aboutUs: { path: '/pages/xtsz/aboutUs/aboutUs', title: '关于我们' },
  cancelAccountSuccess: { path: '/pages/xtsz/cancelAccountSuccess/cancelAccountSuccess', title: '注销账号成功' },
  cardAndSafe: { path: '/pages/xtsz/cardAndSafe/cardAndSafe', title: '账号与安全', session: true },
  changeBingDingPhone: {
    path: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
    title: '修改绑定手机号',
    session: true,
  },
  changePwd: { path: '/pages/xtsz/changePwd/changePwd', title: '修改密码', session: true },
  changePwdOldCode: { path: '/pages/xtsz/changePwdOldCode/changePwdOldCode', title: '改密-旧密码验证', session: true },
  changePwdPhone: { path: '/pages/xtsz/changePwdPhone/changePwdPhone', title: '修改密码-手机验证' },
  changePwdPhoneCode: {
    path: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
    title: '改密-手机验证',
    session: true,
  },
  companyProfile: { path: '/pages/xtsz/companyProfile/companyProfile', title: '公司简介' },
  feedback: { path: '/pages/xtsz/feedback/feedback', title: '意见反馈' },
  helpCenter: { path: '/pages/xtsz/helpCenter/helpCenter', title: '帮助中心' },
  inputNewPhone: { path: '/pages/xtsz/inputNewPhone/inputNewPhone', title: '输入新的手机号' },
  logOutReason: { path: '/pages/xtsz/logOutReason/logOutReason', title: '注销账号原因' },
  logOutRisk: { path: '/pages/xtsz/logOutRisk/logOutRisk', title: '注销账号风险' },
  system: { path: '/pages/xtsz/system/system', title: '系统设置' },
  messageDetails: { path: '/pages/xtxx/messageDetails/messageDetails', title: '消息详情' },
  messageList: { path: '/pages/xtxx/messageList/messageList', title: '系统消息', session: true },
} as const satisfies Record<string, RouteRow>

export type RouteName = keyof typeof ROUTES

/** The rows in the table's order, each with its builder's name. */
export const routeRows: readonly (RouteRow & { name: RouteName })[] = (Object.keys(ROUTES) as RouteName[]).map(
  (name) => ({ name, ...ROUTES[name] }),
)

/** Each route's path (with its leading "/"), by the builder's name. */
export const routePaths = Object.fromEntries(routeRows.map((row) => [row.name, row.path])) as {
  readonly [K in RouteName]: (typeof ROUTES)[K]['path']
}

export { HOME_ROUTE }
export const LOGIN_ROUTE = routePaths.login

export interface TabBarItem {
  /** Without the leading "/", as the tab bar definition writes it. */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  visible: boolean
}

export const tabBarList = {
  color: '#7A7E83',
  selectedColor: '#EB5B2B',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: '50px',
  current: 0,
  list: routeRows
    .flatMap((row) => (row.tab === undefined ? [] : [{ ...row, tab: row.tab }]))
    .sort((a, b) => a.tab - b.tab)
    .map((row): TabBarItem => ({
      pagePath: row.path.slice(1),
      text: row.title,
      iconPath: `/static/tab/tab_diy${row.tab}.png`,
      selectedIconPath: `/static/tab/tab_diy${row.tab}_active.png`,
      visible: true,
    })),
}

/** The five tab pages, with their leading "/", in the tab bar's order. */
export const tabRoutes: readonly string[] = tabBarList.list.map((item) => `/${item.pagePath}`)

type QueryValue = string | number | undefined | null

/**
 * A route with its query. Values are encoded, so a keyword holding "&", "#" or "%" arrives whole
 * (the platform decodes the query); absent values are left out.
 */
function withQuery(path: string, query: Record<string, QueryValue> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

const p = routePaths

/** The routes a screen opens with a query, and what goes into it. */
const withQueries = {
  playVideo: (src?: string) => withQuery(p.playVideo, { src }),
  /** `fileType` travels with its quote marks ("\"jpg\""), as the profile screen has always sent it. */
  imageCropping: (q: { myImgUrl: string; rectWidth?: number; rectHeight?: number; fileType?: string }) =>
    withQuery(p.imageCropping, {
      rectHeight: q.rectHeight ?? 200,
      rectWidth: q.rectWidth ?? 200,
      fileType: q.fileType,
      myImgUrl: q.myImgUrl,
    }),
  webView: (webPath?: string) => withQuery(p.webView, { webPath }),
  myPublish: (tabs?: string | number) => withQuery(p.myPublish, { tabs }),
  allMessage: (id: string | number) => withQuery(p.allMessage, { id }),
  categoryDetails: (aid: string | number) => withQuery(p.categoryDetails, { aid }),
  editInformation: (order_sn: string, tabs?: string | number) => withQuery(p.editInformation, { order_sn, tabs }),
  postDetails: (order_sn: string) => withQuery(p.postDetails, { order_sn }),
  report: (id: string | number) => withQuery(p.report, { id }),
  selectTypeTab: (aid: string | number) => withQuery(p.selectTypeTab, { aid }),
  search: (tabs?: string | number) => withQuery(p.search, { tabs: tabs === '' ? undefined : tabs }),
  searchResults: (keywords: string, tabs: string | number = '') => withQuery(p.searchResults, { keywords, tabs }),
  pay: (order_sn: string, payMoney: string | number) => withQuery(p.pay, { order_sn, payMoney }),
  publishResults: (order_sn?: string) => withQuery(p.publishResults, { order_sn }),
  payReturn: (order_sn: string) => withQuery(p.payReturn, { order_sn }),
  changePwdPhone: (phone: string, code: string) => withQuery(p.changePwdPhone, { phone, code }),
  /** The old phone's code stays behind: the service has marked it verified, and the screen starts empty. */
  inputNewPhone: (phone: string, code?: string) => withQuery(p.inputNewPhone, { phone, code }),
  logOutRisk: (cancel_type: string | number, cancel_reason: string) =>
    withQuery(p.logOutRisk, { cancel_type, cancel_reason }),
  messageDetails: (id: string | number) => withQuery(p.messageDetails, { id }),
} satisfies Partial<Record<RouteName, (...args: never[]) => string>>

const plain = Object.fromEntries(routeRows.map((row) => [row.name, () => row.path])) as {
  readonly [K in RouteName]: () => string
}

/**
 * The route string of every route a screen opens: `routes.postDetails(order_sn)`. A route without a query is
 * opened with no argument (`routes.login()`); one that carries a query takes its values.
 */
export const routes: Omit<typeof plain, keyof typeof withQueries> & typeof withQueries = { ...plain, ...withQueries }
