/**
 * Every screen is checked with axe-core in the phone browser, once as drawn and once with the system asking
 * for more contrast. In the plain run colour contrast is left out: the theme's own palette sets those colours; under
 * `prefers-contrast: more` the app darkens them, and contrast is checked too.
 *
 * The screens are the route table's, so a new route is checked from the day it is added. One whose builder takes
 * arguments (it reads its query) or that needs a signed-in user gets a row in NEEDS: without one, the first test fails
 * for the first kind, and the second kind is led to sign-in and fails its own check.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { API_PREFIX, paths } from '../protocol/paths.ts'
import { HELP_COLUMN_ID } from '../protocol/schemas/messages.ts'
import { routeRows, routes, type RouteName } from '../src/common/route-table.ts'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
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
  messageId: number
}

/** What a screen needs to draw beyond being opened signed out with nothing in its query. */
interface Needs {
  query?: (known: Known) => Record<string, string | number>
  signedIn?: boolean
}

/**
 * A row for every route whose builder takes arguments (the screen reads its query) and for every screen that needs a
 * signed-in user; a route whose builder takes none is opened as it is.
 */
const NEEDS: { [K in RouteName]?: Needs } = {
  publish: { signedIn: true },
  my: { signedIn: true },
  playVideo: { query: () => ({ src: '/upload/none.mp4' }) },
  imageCropping: { query: () => ({ myImgUrl: '/static/logo.png', rectWidth: 200, rectHeight: 200 }) },
  webView: { query: () => ({ webPath: '/static/logo.png' }) },
  myCollection: { signedIn: true },
  myPublish: { signedIn: true },
  realnameAuthentication: { signedIn: true },
  user: { signedIn: true },
  allMessage: { query: (k) => ({ id: k.orderSn }), signedIn: true },
  categoryDetails: { query: (k) => ({ aid: k.categoryAid }) },
  editInformation: { query: (k) => ({ order_sn: k.orderSn }), signedIn: true },
  postDetails: { query: (k) => ({ order_sn: k.orderSn }) },
  report: { query: (k) => ({ id: k.orderSn }), signedIn: true },
  selectTypeTab: { query: (k) => ({ aid: k.categoryAid }), signedIn: true },
  search: { query: () => ({ tabs: 1 }) },
  searchResults: { query: () => ({ keywords: '批发' }) },
  pay: { query: (k) => ({ order_sn: k.orderSn, payMoney: 1 }), signedIn: true },
  publishResults: { signedIn: true },
  payResult: { signedIn: true },
  payReturn: { query: (k) => ({ order_sn: k.orderSn }), signedIn: true },
  cancelAccount: { signedIn: true },
  cardAndSafe: { signedIn: true },
  changeBingDingPhone: { signedIn: true },
  changePwd: { signedIn: true },
  changePwdOldCode: { signedIn: true },
  changePwdPhone: { query: () => ({ phone: DEMO_MOBILE, code: '0000' }), signedIn: true },
  changePwdPhoneCode: { signedIn: true },
  feedback: { signedIn: true },
  inputNewPhone: { query: () => ({ phone: DEMO_MOBILE }), signedIn: true },
  logOutReason: { signedIn: true },
  logOutRisk: { query: () => ({ cancel_type: 1, cancel_reason: '' }), signedIn: true },
  system: { signedIn: true },
  messageDetails: { query: (k) => ({ id: k.messageId }) },
  messageList: { signedIn: true },
}

interface Screen extends Needs {
  name: string
  route: string
}

/** Every route of the table, in its order. */
const SCREENS: Screen[] = routeRows.map((row) => ({
  name: `${row.name} (${row.path})`,
  route: row.path,
  ...NEEDS[row.name],
}))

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
    const help = await api(paths.helpArticles, { operationarticlecolumn_id: HELP_COLUMN_ID })
    known = { orderSn: feed.data[0].order_sn, categoryAid: category.aid, messageId: help.data[0].id }
    const signIn = await api(paths.passwordSignIn, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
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

  test('every route is opened as it is or has a row saying what it needs', () => {
    const unknown = routeRows.filter((row) => routes[row.name].length > 0 && !NEEDS[row.name]).map((row) => row.name)
    assert.deepEqual(unknown, [], 'these routes read a query: give them a row in NEEDS')
  })

  for (const screen of SCREENS) {
    test(`${screen.name} has no violation, colour contrast aside`, async () => {
      const page = await open(screen.signedIn ? member : guest, screen)
      const found = await violations(page, false)
      await page.close()
      assert.equal(found.length, 0, report(found))
    })

    test(`${screen.name} has no violation with more contrast asked for, colour contrast included`, async () => {
      const high = await open(screen.signedIn ? member : guest, screen, 'more')
      const found = await violations(high, true)
      await high.close()
      assert.equal(found.length, 0, report(found))
    })
  }
})
