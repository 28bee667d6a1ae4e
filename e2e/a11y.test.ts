/**
 * Every built screen is checked with axe-core in the phone browser, once as drawn and once with the system asking
 * for more contrast. In the plain run colour contrast is left out: the theme's own palette sets those colours; under
 * `prefers-contrast: more` the app darkens them, and contrast is checked too.
 *
 * A screen in the table whose file does not exist yet is skipped, so that a new screen is checked from the day it
 * is built: add its row here (route, the query it opens with, whether it needs a signed-in user).
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { API_PREFIX, apiUrls, paths } from '../protocol/paths.ts'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  ROOT,
  launchBrowser,
  phoneContext,
  startService,
  waitForTop,
  type Service,
} from './support.ts'

// Evaluated, not added as a script tag: the app's content policy allows no inline script.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Known {
  orderSn: string
  categoryAid: number
  documentAid: number
}

interface Screen {
  name: string
  route: string
  query?: (known: Known) => Record<string, string | number>
  signedIn?: boolean
}

const SCREENS: Screen[] = [
  { name: 'home', route: '/pages/tabBar/home/home' },
  { name: 'genuine goods tab', route: '/pages/tabBar/genuineGoods/genuineGoods' },
  { name: 'tail goods tab', route: '/pages/tabBar/tailGoods/tailGoods' },
  {
    name: 'category details',
    route: '/pages/mine/categoryDetails/categoryDetails',
    query: (k) => ({ aid: k.categoryAid }),
  },
  { name: 'broadcast details', route: '/pages/mine/broadcastDetails/broadcastDetails' },
  {
    name: 'post details',
    route: '/pages/mine/informationDetails/informationDetails',
    query: (k) => ({ order_sn: k.orderSn }),
  },
  { name: 'search', route: '/pages/spss/search1692666201/search1692666201' },
  { name: 'search results', route: '/pages/spss/searchResults/searchResults', query: () => ({ keywords: '批发' }) },
  {
    name: 'report',
    route: '/pages/mine/reportContent/reportContent',
    query: (k) => ({ id: k.orderSn }),
    signedIn: true,
  },
  { name: 'login', route: '/pages/tabBar/login/login' },
  { name: 'agreement', route: '/pages/dlzc/agreement/agreement' },
  { name: 'privacy policy', route: '/pages/dlzc/privacyPolicy/privacyPolicy' },
  { name: 'publish', route: '/pages/tabBar/publish/publish', signedIn: true },
  { name: 'my publications', route: '/pages/grzx/myPublish/myPublish', signedIn: true },
  {
    name: 'edit',
    route: '/pages/mine/editInformation/editInformation',
    query: (k) => ({ order_sn: k.orderSn }),
    signedIn: true,
  },
  {
    name: 'tag selection',
    route: '/pages/mine/selectTypeTab/selectTypeTab',
    query: (k) => ({ aid: k.categoryAid }),
    signedIn: true,
  },
  {
    name: 'pay',
    route: '/pages/walletManagement/pay/pay',
    query: (k) => ({ order_sn: k.orderSn, payMoney: 1 }),
    signedIn: true,
  },
  { name: 'publish results', route: '/pages/walletManagement/publishResults/publishResults', signedIn: true },
  { name: 'pay result', route: '/pages/walletManagement/result/result', signedIn: true },
  { name: 'cropping', route: '/pages/vorel-built-in/image-cropping/image-cropping' },
  { name: 'code login', route: '/pages/dlzc/codeLogin/codeLogin' },
  { name: 'register', route: '/pages/dlzc/register/register' },
  { name: 'forgot password', route: '/pages/dlzc/forgetPwd/forgetPwd' },
  { name: 'account and safety', route: '/pages/xtsz/cardAndSafe/cardAndSafe', signedIn: true },
  { name: 'change password', route: '/pages/xtsz/changePwd/changePwd', signedIn: true },
  { name: 'change phone', route: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone', signedIn: true },
  { name: 'cancel account', route: '/pages/xtsz/CancelAccount/CancelAccount', signedIn: true },
  { name: 'my tab', route: '/pages/tabBar/my/my', signedIn: true },
  { name: 'profile', route: '/pages/grzx/user/user', signedIn: true },
  { name: 'real-name', route: '/pages/grzx/realnameAuthentication/realnameAuthentication', signedIn: true },
  { name: 'collection', route: '/pages/grzx/myCollection/myCollection', signedIn: true },
  { name: 'messages', route: '/pages/mine/allMessage/allMessage', query: (k) => ({ id: k.orderSn }), signedIn: true },
  { name: 'settings', route: '/pages/xtsz/system/system', signedIn: true },
  { name: 'about', route: '/pages/xtsz/aboutUs/aboutUs' },
  { name: 'help', route: '/pages/xtsz/helpCenter/helpCenter' },
  { name: 'feedback', route: '/pages/xtsz/feedback/feedback', signedIn: true },
]

const built = (screen: Screen) => existsSync(join(ROOT, 'src', `${screen.route}.vue`))

let service: Service
let browser: Browser
let guest: BrowserContext
let member: BrowserContext
let known: Known

async function api(path: string, body: Record<string, unknown> = {}) {
  const res = await fetch(`${service.url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()).data
}

/**
 * Follows a page's requests. The answer resolves once none is in flight and the frame after the last answer started
 * none either (an answer that leads to the next request, as the district leads to its feed, is followed too).
 */
function requestsSettled(page: Page): () => Promise<void> {
  const pending = new Set<Request>()
  let wake = () => {}
  const done = (request: Request) => {
    pending.delete(request)
    if (pending.size === 0) wake()
  }
  page.on('request', (request) => pending.add(request))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async () => {
    do {
      if (pending.size > 0) await new Promise<void>((resolve) => (wake = resolve))
      await page.evaluate(() => new Promise(requestAnimationFrame))
    } while (pending.size > 0)
  }
}

/** Opens a screen by its address and waits until its first answers are drawn. */
async function open(context: BrowserContext, screen: Screen, contrast: 'more' | null = null): Promise<Page> {
  const page = await context.newPage()
  const settled = requestsSettled(page)
  await page.emulateMedia({ contrast })
  const query = new URLSearchParams(Object.entries(screen.query?.(known) ?? {}).map(([k, v]) => [k, String(v)]))
  const search = query.size ? `?${query}` : ''
  await page.goto(`${service.url}/#${screen.route}${search}`)
  await waitForTop(page, screen.route)
  // The screen asks for its first answers as it loads: each has come back and been drawn.
  await settled()
  await page.waitForFunction(
    () => !document.querySelector('.mirvane-page[data-top] .van-skeleton, .mirvane-page[data-top] .mirvane-shimmer'),
  )
  // The page slides in; check it where it comes to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  return page
}

async function violations(page: Page, withContrast: boolean) {
  await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(async (contrast) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }>
        }
      }
    ).axe
    const result = await axe.run(document, {
      rules: contrast ? {} : { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    })
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }))
  }, withContrast)
  return found
}

function report(found: Awaited<ReturnType<typeof violations>>): string {
  return found.map((v) => `${v.id}:\n  ${v.nodes.join('\n  ')}`).join('\n')
}

describe('every screen passes axe in the phone browser', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    const [district] = await api(paths.districtList)
    const feed = await api(paths.feed, { businessdistrict_id: district.aid, goodscategory_id: '' })
    const [category] = await api(paths.categoryList, { pid: 0 })
    known = { orderSn: feed.data[0].order_sn, categoryAid: category.aid, documentAid: 1 }
    const signIn = await api(apiUrls.post5c78dbfd977cf, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    guest = await phoneContext(browser)
    member = await phoneContext(browser)
    await member.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('mirvane:token', JSON.stringify(token))
        localStorage.setItem('mirvane:userInfo', JSON.stringify(user))
      },
      { token: signIn.userinfo.user_token, user: signIn.userinfo },
    )
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  for (const screen of SCREENS) {
    test(
      `${screen.name} has no violation, colour contrast aside`,
      { skip: !built(screen) && 'not built yet' },
      async () => {
        const page = await open(screen.signedIn ? member : guest, screen)
        const found = await violations(page, false)
        await page.close()
        assert.equal(found.length, 0, report(found))
      },
    )

    test(
      `${screen.name} has no violation with more contrast asked for, colour contrast included`,
      { skip: !built(screen) && 'not built yet' },
      async () => {
        const high = await open(screen.signedIn ? member : guest, screen, 'more')
        const found = await violations(high, true)
        await high.close()
        assert.equal(found.length, 0, report(found))
      },
    )
  }
})
