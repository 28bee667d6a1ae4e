/**
 * The app's settings, read once at start. Host addresses are deployment settings: a run-time value in
 * `window.__MIRVANE_CONFIG__` wins over the build-time `VITE_*` value, which wins over the default.
 * The default production host is empty, so the service is reached on the origin that serves the app.
 */
import { platform } from '@/platform'
import { API_PREFIX, API_VERSION as PROTOCOL_API_VERSION, DEFAULT_MAP_TILE_URL, SHARE_PAGE_PATH } from '@protocol/paths'
import { HOME_ROUTE, LOGIN_ROUTE } from './route-table'

type SettingName = keyof MirvaneRuntimeConfig

function runtimeSetting(name: SettingName): string | undefined {
  const bag = typeof window === 'undefined' ? undefined : window.__MIRVANE_CONFIG__
  const value = bag?.[name]
  return value === undefined || value === null ? undefined : String(value)
}

function setting(name: SettingName, buildValue: string | undefined, fallback: string): string {
  return runtimeSetting(name) ?? (buildValue !== undefined && buildValue !== '' ? buildValue : fallback)
}

const env = import.meta.env

export const dev_host = setting('dev_host', env.VITE_DEV_HOST, '')
export const mock_host = setting('mock_host', env.VITE_MOCK_HOST, '')
export const product_host = setting('product_host', env.VITE_PRODUCT_HOST, '')
export const PAAS_URL = setting('PAAS_URL', env.VITE_PAAS_URL, '')
/** No screen opens a socket. */
export const WEBSOCKET = setting('WEBSOCKET', env.VITE_WEBSOCKET, '')

export const IS_DEV = 0

/** 0 production, 1 development, 2 mock, 3 hosted platform; anything else leaves the host empty. */
export const SERVER_TYPE: number = Number(setting('SERVER_TYPE', env.VITE_SERVER_TYPE, '0'))

export interface Hosts {
  product_host: string
  dev_host: string
  mock_host: string
  PAAS_URL: string
}

export function chooseHost(serverType: number, hosts: Hosts): string {
  switch (serverType) {
    case 0:
      return hosts.product_host
    case 1:
      return hosts.dev_host
    case 2:
      return hosts.mock_host
    case 3:
      return hosts.PAAS_URL
    default:
      return ''
  }
}

/**
 * The service's absolute address ("https://mirvane.example.com", without "/api"), or empty when `value` is none. The
 * Android and iOS apps are served from the phone itself, so their build names the service this way (VITE_API_BASE).
 */
export function absoluteBase(value: string): string {
  const base = value.trim().replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+/i.test(base)) return ''
  return base.endsWith(API_PREFIX) ? base.slice(0, -API_PREFIX.length) : base
}

/** Set: every address of the service is under it, whatever the server type. */
export const API_BASE = absoluteBase(setting('API_BASE', env.VITE_API_BASE, ''))

export const host = API_BASE || chooseHost(SERVER_TYPE, { product_host, dev_host, mock_host, PAAS_URL })
export const BASE_URL = host
export const API_BASE_URL = `${host}${API_PREFIX}`
export const IMG_BASE_URL = `${host}/upload/`
export const SHAREURL = `${host}/h5/#/`
/** Base of a post's share link ("?order_sn=" follows); by default the service's own share page. */
export const SHARE_PAGE_URL = setting(
  'SHARE_PAGE_URL',
  env.VITE_SHARE_PAGE_URL,
  `${API_BASE || dev_host}${SHARE_PAGE_PATH}`,
)
/** Tile address of the map shown on the post details and the place picker. */
export const MAP_TILE_URL = setting('MAP_TILE_URL', env.VITE_MAP_TILE_URL, DEFAULT_MAP_TILE_URL)

/** The national website-filing lookup page, opened from the filing number on the about screen. */
export const ICP_LOOKUP_URL = setting('ICP_LOOKUP_URL', env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/')

export const STATIC_URL = '/static/images/'
/** The service writes sized WebP copies of every stored picture (see `PICTURE_WIDTHS`); pictures ask for them. */
export const SIZED_PICTURES = true
export const API_VERSION = PROTOCOL_API_VERSION
export const PAGE_SIZE = 15
/** Sent in the "Accept-Serial" header. */
export const SERIAL = ''
export const VorelChooseFileKey = ''

export const HOME_PAGE_URL = [HOME_ROUTE]
export const LOGIN_PAGE_URL = LOGIN_ROUTE

/** Network time-outs. */
export const REQUEST_TIMEOUT_MS = 60000
export const SOCKET_TIMEOUT_MS = 60000
export const UPLOAD_TIMEOUT_MS = 600000
export const DOWNLOAD_TIMEOUT_MS = 60000

export const tabbarConfig = {
  roleTabBarShow: [[0, 1, 2, 3, 4]],
  listNum: 5,
}

export interface ThemeColors {
  colorConfig: string[]
  bgColorConfig: string[]
  bdColorConfig: string[]
}

export const themeColorConfig: ThemeColors[] = [
  {
    colorConfig: [
      '#333333',
      '#666666',
      '#999999',
      '#ffffff',
      '#1178F0',
      '#F02325',
      '#FC9C3A',
      '#4DC777',
      '#F2CC98',
      '#F2CC66',
    ],
    bgColorConfig: [
      '#f8f8f8',
      '#FFFFFF',
      '#EB5B2B',
      '#FC9C3A',
      '#FC9ffff',
      '#E6F333',
      '#E6F1FE',
      'linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)',
      'linear-gradient(180deg, #F5588E 0%, #F0403C 100%)',
      'linear-gradient(179deg, #FFD033 0%, #F4890E 100%)',
    ],
    bdColorConfig: [
      '#f8f8f8',
      '#FFFFFF',
      '#1178F0',
      '#FC9C3A',
      '#333333',
      '#666666',
      '#999999',
      '#ffffff',
      '#1178F0',
      '#F02325',
    ],
  },
]

export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }]

export type PlatformName = 'Android' | 'IOS'

/** "android" is Android; every other system platform counts as iOS. */
export function platformName(systemPlatform: string | undefined): PlatformName {
  return systemPlatform === 'android' ? 'Android' : 'IOS'
}

/** The platform name of the phone the app runs on, read from the system information when asked. */
function acceptPlatform(): PlatformName {
  try {
    return platformName(platform.system.getSystemInfo().platform)
  } catch {
    // Asked before the platform is installed (module start-up): judge by the browser's own report.
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
    return platformName(/android/i.test(agent) ? 'android' : undefined)
  }
}

export const ACCEPT_PLATFORM: PlatformName = acceptPlatform()

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: 'Quenly信息发布',
  appVersion: '1.0.0',
  /** Read live, so a platform installed after this module loaded is the one reported. */
  get platform(): PlatformName {
    return acceptPlatform()
  },
}

export const needProductUrl: string[] = []

/** Routes of page groups this app does not have; none of the app's routes is listed, so it guards nothing. */
export const needLoginPages: string[] = [
  '/pages/user/address/list',
  '/pages/user/address/edit',
  '/pages/user/payPassword/payPassword',
  '/pages/user/setPassword/setPassword',
  '/pages/user/message/list',
  '/pages/user/message/type',
  '/pages/user/userInfo/userInfo',
  '/pages/user/userInfo/avatarCropping',
  '/pages/user/setting/setting',
  '/pages/user/feedback/feedback',
  '/pages/user/feedback/myFeedback',
  '/pages/user/phone/verifyOldPhone',
  '/pages/user/phone/bindNewPhone',
  '/pages/user/wallet/wallet',
  '/pages/user/wallet/consumeDetails',
  '/pages/user/wallet/recharge',
  '/pages/user/wallet/rechargeLog',
  '/pages/user/wallet/withdraw',
  '/pages/user/wallet/withdrawSuccess',
  '/pages/user/account/account',
  '/pages/user/account/bindAlipay',
  '/pages/user/account/bindWechat',
  '/pages/user/favorites/favorites',
  '/pages/user/footprint/footprint',
  '/pages/order/afterSale/apply',
  '/pages/order/afterSale/statusList',
  '/pages/order/afterSale/details',
  '/pages/order/afterSale/sendBack',
  '/pages/order/confirm/confirm',
  '/pages/order/pay/pay',
  '/pages/order/paySuccess/paySuccess',
  '/pages/order/coupon/choose',
  '/pages/order/list/list',
  '/pages/order/details/details',
  '/pages/order/express/express',
  '/pages/order/evaluate/evaluate',
  '/pages/user/articleFavorites/articleFavorites',
  '/pages/user/questions/myQuestions',
  '/pages/user/questions/myAnswers',
  '/pages/user/coupon/myCoupon',
  '/pages/user/points/myPoints',
  '/pages/user/distribution/myDistribution',
  '/pages/service/details/details',
  '/pages/user/invite/invite',
  '/pages/user/password/changeByPhone',
  '/pages/user/password/change',
]
