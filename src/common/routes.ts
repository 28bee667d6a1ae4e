/**
 * The route table (in the platform's order; the first route is the entry page), the tab bar definition,
 * and the route builder every screen uses for the routes it opens.
 */
import type { RouteDef } from '@/platform/types'
import { HOME_ROUTE } from '@protocol/page'

type Loader = RouteDef['component']

/** One chunk per screen, keyed by the screen file's path. */
const screens = import.meta.glob('../pages/*/*/*.vue') as Record<string, Loader>

function loaderFor(path: string, found: Record<string, Loader> = screens): Loader {
  const loader = found[`..${path}.vue`]
  if (loader) return loader
  return () => Promise.reject(new Error(`页面尚未实现: ${path}`))
}

interface RouteRow {
  path: string
  title: string
  tab?: boolean
  platformNavigation?: boolean
  adjustPan?: boolean
  /** Opens at once, without sliding in. */
  noAnimation?: boolean
}

const rows: RouteRow[] = [
  { path: '/pages/tabBar/home/home', title: '首页', tab: true },
  { path: '/pages/tabBar/genuineGoods/genuineGoods', title: '正货', tab: true },
  { path: '/pages/tabBar/login/login', title: '登录' },
  { path: '/pages/tabBar/my/my', title: '我的', tab: true },
  { path: '/pages/tabBar/publish/publish', title: '发布', tab: true },
  { path: '/pages/tabBar/tailGoods/tailGoods', title: '尾货', tab: true },
  { path: '/pages/vorel-built-in/playVideo/playVideo', title: '视频播放页面' },
  { path: '/pages/vorel-built-in/image-cropping/image-cropping', title: '图片裁剪', noAnimation: true },
  { path: '/pages/vorel-built-in/web-view/web-view', title: '', platformNavigation: true },
  { path: '/pages/dlzc/agreement/agreement', title: '用户协议' },
  { path: '/pages/dlzc/codeLogin/codeLogin', title: '验证码登录' },
  { path: '/pages/dlzc/forgetPwd/forgetPwd', title: '忘记密码' },
  { path: '/pages/dlzc/privacyPolicy/privacyPolicy', title: '隐私政策' },
  { path: '/pages/dlzc/register/register', title: '注册' },
  { path: '/pages/grzx/myCollection/myCollection', title: '我的收藏' },
  { path: '/pages/grzx/myPublish/myPublish', title: '我的发布' },
  { path: '/pages/grzx/realnameAuthentication/realnameAuthentication', title: '实名认证' },
  { path: '/pages/grzx/user/user', title: '个人中心' },
  { path: '/pages/mine/allMessage/allMessage', title: '全部留言' },
  { path: '/pages/mine/broadcastDetails/broadcastDetails', title: '播报详情' },
  { path: '/pages/mine/categoryDetails/categoryDetails', title: '类别详情' },
  { path: '/pages/mine/editInformation/editInformation', title: '编辑信息' },
  { path: '/pages/mine/informationDetails/informationDetails', title: '信息详情', adjustPan: true },
  { path: '/pages/mine/reportContent/reportContent', title: '举报', adjustPan: true },
  { path: '/pages/mine/selectTypeTab/selectTypeTab', title: '选择类型标签' },
  { path: '/pages/spss/search1692666201/search1692666201', title: '搜索' },
  { path: '/pages/spss/searchResults/searchResults', title: '搜索结果' },
  { path: '/pages/walletManagement/pay/pay', title: '付费查看' },
  { path: '/pages/walletManagement/publishResults/publishResults', title: '发布结果' },
  { path: '/pages/walletManagement/result/result', title: '支付结果' },
  { path: '/pages/xtsz/CancelAccount/CancelAccount', title: '注销账号' },
  { path: '/pages/xtsz/aboutUs/aboutUs', title: '关于我们' },
  { path: '/pages/xtsz/cancelAccountSuccess/cancelAccountSuccess', title: '注销账号成功' },
  { path: '/pages/xtsz/cardAndSafe/cardAndSafe', title: '账号与安全' },
  { path: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone', title: '修改绑定手机号' },
  { path: '/pages/xtsz/changePwd/changePwd', title: '修改密码' },
  { path: '/pages/xtsz/changePwdOldCode/changePwdOldCode', title: '改密-旧密码验证' },
  { path: '/pages/xtsz/changePwdPhone/changePwdPhone', title: '修改密码-手机验证' },
  { path: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', title: '改密-手机验证' },
  { path: '/pages/xtsz/companyProfile/companyProfile', title: '公司简介' },
  { path: '/pages/xtsz/feedback/feedback', title: '意见反馈' },
  { path: '/pages/xtsz/helpCenter/helpCenter', title: '帮助中心' },
  { path: '/pages/xtsz/inputNewPhone/inputNewPhone', title: '输入新的手机号' },
  { path: '/pages/xtsz/logOutReason/logOutReason', title: '注销账号原因' },
  { path: '/pages/xtsz/logOutRisk/logOutRisk', title: '注销账号风险' },
  { path: '/pages/xtsz/system/system', title: '系统设置' },
  { path: '/pages/xtxx/messageDetails/messageDetails', title: '消息详情' },
  { path: '/pages/xtxx/messageList/messageList', title: '系统消息' },
]

export function buildRouteTable(found: Record<string, Loader> = screens): RouteDef[] {
  return rows.map((row) => {
    const def: RouteDef = {
      path: row.path,
      title: row.title,
      component: loaderFor(row.path, found),
      meta: row.tab ? { isQuit: true, isTabBar: true } : {},
      customNavigation: !row.platformNavigation,
    }
    if (row.adjustPan) def.softInputMode = 'adjustPan'
    if (row.noAnimation) def.animation = 'none'
    return def
  })
}

export const routeTable: RouteDef[] = buildRouteTable()

export { HOME_ROUTE }
export const LOGIN_ROUTE = '/pages/tabBar/login/login'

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
  list: [
    ['pages/tabBar/home/home', '首页'],
    ['pages/tabBar/genuineGoods/genuineGoods', '正货'],
    ['pages/tabBar/publish/publish', '发布'],
    ['pages/tabBar/tailGoods/tailGoods', '尾货'],
    ['pages/tabBar/my/my', '我的'],
  ].map(([pagePath, text], i): TabBarItem => ({
    pagePath,
    text,
    iconPath: `/static/tab/tab_diy${i}.png`,
    selectedIconPath: `/static/tab/tab_diy${i}_active.png`,
    visible: true,
  })),
}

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

export const routes = {
  // tabs
  home: () => HOME_ROUTE,
  genuineGoods: () => '/pages/tabBar/genuineGoods/genuineGoods',
  publish: () => '/pages/tabBar/publish/publish',
  tailGoods: () => '/pages/tabBar/tailGoods/tailGoods',
  my: () => '/pages/tabBar/my/my',

  // built-in pages
  playVideo: (src?: string) => withQuery('/pages/vorel-built-in/playVideo/playVideo', { src }),
  /** `fileType` travels with its quote marks ("\"jpg\""), as the profile screen has always sent it. */
  imageCropping: (q: { myImgUrl: string; rectWidth?: number; rectHeight?: number; fileType?: string }) =>
    withQuery('/pages/vorel-built-in/image-cropping/image-cropping', {
      rectHeight: q.rectHeight ?? 200,
      rectWidth: q.rectWidth ?? 200,
      fileType: q.fileType,
      myImgUrl: q.myImgUrl,
    }),
  webView: (webPath?: string) => withQuery('/pages/vorel-built-in/web-view/web-view', { webPath }),

  // accounts
  login: () => LOGIN_ROUTE,
  agreement: () => '/pages/dlzc/agreement/agreement',
  codeLogin: () => '/pages/dlzc/codeLogin/codeLogin',
  forgetPwd: () => '/pages/dlzc/forgetPwd/forgetPwd',
  privacyPolicy: () => '/pages/dlzc/privacyPolicy/privacyPolicy',
  register: () => '/pages/dlzc/register/register',

  // personal centre
  myCollection: () => '/pages/grzx/myCollection/myCollection',
  myPublish: (tabs?: string | number) => withQuery('/pages/grzx/myPublish/myPublish', { tabs }),
  realnameAuthentication: () => '/pages/grzx/realnameAuthentication/realnameAuthentication',
  user: () => '/pages/grzx/user/user',

  // posts
  allMessage: (id: string | number) => withQuery('/pages/mine/allMessage/allMessage', { id }),
  broadcastDetails: () => '/pages/mine/broadcastDetails/broadcastDetails',
  categoryDetails: (aid: string | number) => withQuery('/pages/mine/categoryDetails/categoryDetails', { aid }),
  editInformation: (order_sn: string, tabs?: string | number) =>
    withQuery('/pages/mine/editInformation/editInformation', { order_sn, tabs }),
  postDetails: (order_sn: string) => withQuery('/pages/mine/informationDetails/informationDetails', { order_sn }),
  report: (id: string | number) => withQuery('/pages/mine/reportContent/reportContent', { id }),
  selectTypeTab: (aid: string | number) => withQuery('/pages/mine/selectTypeTab/selectTypeTab', { aid }),

  // search
  search: (tabs?: string | number) =>
    withQuery('/pages/spss/search1692666201/search1692666201', { tabs: tabs === '' ? undefined : tabs }),
  searchResults: (keywords: string, tabs: string | number = '') =>
    withQuery('/pages/spss/searchResults/searchResults', { keywords, tabs }),

  // payment
  pay: (order_sn: string, payMoney: string | number) =>
    withQuery('/pages/walletManagement/pay/pay', { order_sn, payMoney }),
  publishResults: (order_sn?: string) =>
    withQuery('/pages/walletManagement/publishResults/publishResults', { order_sn }),
  payResult: () => '/pages/walletManagement/result/result',

  // settings and security
  cancelAccount: () => '/pages/xtsz/CancelAccount/CancelAccount',
  aboutUs: () => '/pages/xtsz/aboutUs/aboutUs',
  cancelAccountSuccess: () => '/pages/xtsz/cancelAccountSuccess/cancelAccountSuccess',
  cardAndSafe: () => '/pages/xtsz/cardAndSafe/cardAndSafe',
  changeBingDingPhone: () => '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  changePwd: () => '/pages/xtsz/changePwd/changePwd',
  changePwdOldCode: () => '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  changePwdPhone: (phone: string, code: string) =>
    withQuery('/pages/xtsz/changePwdPhone/changePwdPhone', { phone, code }),
  changePwdPhoneCode: () => '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  companyProfile: () => '/pages/xtsz/companyProfile/companyProfile',
  feedback: () => '/pages/xtsz/feedback/feedback',
  helpCenter: () => '/pages/xtsz/helpCenter/helpCenter',
  /** The old phone's code stays behind: the service has marked it verified, and the screen starts empty. */
  inputNewPhone: (phone: string, code?: string) =>
    withQuery('/pages/xtsz/inputNewPhone/inputNewPhone', { phone, code }),
  logOutReason: () => '/pages/xtsz/logOutReason/logOutReason',
  logOutRisk: (cancel_type: string | number, cancel_reason: string) =>
    withQuery('/pages/xtsz/logOutRisk/logOutRisk', { cancel_type, cancel_reason }),
  system: () => '/pages/xtsz/system/system',

  // messages
  messageDetails: (id: string | number) => withQuery('/pages/xtxx/messageDetails/messageDetails', { id }),
  messageList: () => '/pages/xtxx/messageList/messageList',
}
