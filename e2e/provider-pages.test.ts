/**
 * The real WeChat Pay H5 and Alipay mobile-site code paths, end to end in the phone browser: the service is set up
 * with both providers pointing at the local stand-ins of `server/payments/fake-providers.ts`, whose cashier pages
 * notify the service (signed, as the providers do) and send the browser back to the app's return route.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { API_PREFIX, paths } from '../protocol/paths.ts'
import { fakeAlipay, fakeWechat, type FakeAlipay, type FakeWechat } from '../server/payments/fake-providers.ts'
import { routePaths, routes } from '../src/common/route-table.ts'
import {
  callService,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  topPage,
  waitForTop,
  type Service,
} from './support.ts'

/**
 * Set by the before hook and shared by the tests, which run one after another on a single page. If
 * set-up stops halfway, some of these stay undefined, which is why the after hook closes them with
 * optional calls.
 */
let wechat: FakeWechat
let alipay: FakeAlipay
let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let keyDir: string
let token: string

/**
 * Goes into each post title, so a lookup by text finds the post made in this run.
 */
const run = Date.now().toString(36)

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, because the service could not bind a port that is still held.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The cast holds because the server listens on a TCP host and port; address() gives a string
  // only for a pipe or socket path.
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** An endpoint called as the signed-in demo account. */
async function asDemo<T>(
  path: string,
  fields: Record<string, unknown>,
): Promise<{ code: number; msg: string; data: T }> {
  // The token is read at call time, so this works only after the before hook has signed in. The
  // HTTP status is not checked here; callers look at the code or data of the body.
  const res = await fetch(`${service.url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(fields),
  })
  return res.json()
}

/** A pinned post of the demo account waiting for its fee, with one uploaded picture. */
async function postAwaitingFee(title: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#1677FF' } })
    .jpeg()
    .toBuffer()
  // No content-type header goes with this form: fetch writes it together with the multipart
  // boundary, and a hand-written one would lack that boundary.
  const form = new FormData()
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'goods.jpg')
  const upload = await fetch(`${service.url}${API_PREFIX}${paths.imageUpload}`, {
    method: 'POST',
    headers: { 'user-token': token },
    body: form,
  })
  // The upload answer is nested twice: the outer data is the service's usual envelope, the inner
  // one holds the stored file's name.
  const picture = ((await upload.json()) as { data: { data: { file: string } } }).data.data.file
  const [district] = (await callService<{ aid: number }[]>(service, paths.districtList)).data
  // Categories form a tree. Asking with pid 0 gives the top level, and asking again with the first
  // category's aid gives its tags; the post is filed under a tag, not under the top category.
  const [category] = (await callService<{ aid: number }[]>(service, paths.categoryList, { pid: 0 })).data
  const [tag] = (await callService<{ aid: number }[]>(service, paths.categoryList, { pid: category.aid })).data
  const created = await asDemo<string>(paths.postCreate, {
    title,
    content: `${title}，量大从优`,
    image: picture,
    date: '3',
    is_top: '1',
    status: 1,
    businessdistrict_id: district.aid,
    goodscategory_id: tag.aid,
    mobile: DEMO_MOBILE,
    address: '北京市东城区王府井大街1号',
    latitude: '39.9087',
    longitude: '116.3975',
  })
  assert.equal(created.code, 999, created.msg)
  // The data of a created post is its order number, which the tests pass on as order_sn to pay for
  // it and to ask for its status.
  return created.data
}

describe("paying in the phone browser on the providers' own pages", () => {
  before(async () => {
    ;[wechat, alipay] = await Promise.all([fakeWechat(), fakeAlipay()])
    keyDir = mkdtempSync(join(tmpdir(), 'mirvane-pay-keys-'))
    // Writes a key to a file only its owner can read and returns the path, because the key
    // settings that use this helper are given a file path instead of the PEM text.
    const key = (name: string, pem: string) => {
      const file = join(keyDir, name)
      writeFileSync(file, pem, { mode: 0o600 })
      return file
    }
    // The notification address must be known before the service starts: its port is chosen here.
    const port = await freePort()
    service = await startService({
      PORT: String(port),
      PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${port}`,
      WXPAY_APP_ID: wechat.settings.appId,
      WXPAY_MCH_ID: wechat.settings.mchId,
      WXPAY_CERT_SERIAL: wechat.settings.certSerial,
      WXPAY_PRIVATE_KEY: key('merchant.pem', wechat.merchant.privateKey),
      WXPAY_API_V3_KEY: wechat.settings.apiV3Key,
      WXPAY_PLATFORM_SERIAL: wechat.settings.platformSerial,
      WXPAY_PLATFORM_PUBLIC_KEY: key('platform.pem', wechat.platform.publicKey),
      WXPAY_BASE_URL: wechat.settings.baseUrl,
      ALIPAY_APP_ID: alipay.settings.appId,
      ALIPAY_PRIVATE_KEY: key('alipay-app.pem', alipay.app.privateKey),
      ALIPAY_PUBLIC_KEY: key('alipay.pem', alipay.alipay.publicKey),
      ALIPAY_GATEWAY: alipay.settings.gateway,
    })
    const signIn = await callService<{ userinfo: { user_token: string } }>(service, paths.passwordSignIn, {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    })
    token = signIn.data.userinfo.user_token
    browser = await launchBrowser()
    context = await phoneContext(browser)
    // An init script runs before the page's own scripts on each navigation, so the app already
    // finds the account signed in when it starts and the tests can skip the login page.
    await context.addInitScript(
      ({ token, user }) => {
        // Values are stored as JSON, so a token abc is kept as "abc" with its quotes.
        localStorage.setItem('mirvane:token', JSON.stringify(token))
        localStorage.setItem('mirvane:userInfo', JSON.stringify(user))
      },
      { token, user: signIn.data.userinfo },
    )
    page = await context.newPage()
  })

  // Torn down from the outside in: the browser before the service it talks to, and the service
  // before the providers it calls. The key directory is checked first because rmSync throws on an
  // undefined path.
  after(async () => {
    await browser?.close()
    await service?.stop()
    await wechat?.close()
    await alipay?.close()
    if (keyDir) rmSync(keyDir, { recursive: true, force: true })
  })

  for (const [method, cashier] of [
    ['微信支付', '微信支付（模拟收银台）'],
    ['支付宝', '支付宝（模拟收银台）'],
  ] as const) {
    test(`${method}: the provider's page pays, sends the browser back, and the post is pinned in the feed`, async () => {
      const title = `${method}网页支付${run}`
      const orderSn = await postAwaitingFee(title)
      // The pay route carries the amount, so it is asked from the service instead of being written
      // here as a fixed price.
      const fee = (await asDemo<{ amount: string }>(paths.paymentStatus, { order_sn: orderSn })).data.amount

      await page.goto(`${service.url}/#${routes.pay(orderSn, fee)}`)
      await waitForTop(page, routePaths.pay)
      await topPage(page).locator('.pay__method', { hasText: method }).click()
      await topPage(page).getByRole('button', { name: '确认支付' }).click()

      await page.getByRole('heading', { name: cashier }).waitFor()
      assert.ok(!page.url().startsWith(service.url), "the browser is on the provider's page")
      await screenshot(page, `provider-page-${method}`)
      await page.getByRole('button', { name: '立即支付' }).click()

      await waitForTop(page, routePaths.publishResults)
      await topPage(page).getByText('发布成功').waitFor()
      // The success screen shows only what the app believes; this asks the service itself whether
      // the order is paid and pinned.
      const status = await asDemo<{ paid: number; is_top: number }>(paths.paymentStatus, { order_sn: orderSn })
      assert.deepEqual([status.data.paid, status.data.is_top], [1, 1])
      // The provider's signed notification was what the service took.
      assert.deepEqual(
        method === '微信支付' ? wechat.notified : alipay.notified,
        method === '微信支付' ? [204] : ['success'],
      )

      await page.goto(`${service.url}/#${routePaths.home}`)
      await waitForTop(page, routePaths.home)
      const card = topPage(page).locator('.feed-card', { hasText: title }).first()
      await card.waitFor()
      assert.equal(await card.locator('[data-test=top]').textContent(), '置顶')
    })
  }

  test("leaving the provider's page unpaid comes back to the return screen, which stops asking when told", async () => {
    const orderSn = await postAwaitingFee(`离开收银台${run}`)
    // The amount is a plain '1' here: the order is never paid and no check depends on the fee.
    await page.goto(`${service.url}/#${routes.pay(orderSn, '1')}`)
    await waitForTop(page, routePaths.pay)
    await topPage(page).locator('.pay__method', { hasText: '支付宝' }).click()
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('heading', { name: '支付宝（模拟收银台）' }).waitFor()
    await page.getByRole('button', { name: '取消' }).click()

    await waitForTop(page, routePaths.payReturn)
    await topPage(page).getByText('正在确认支付结果').waitFor()
    // This button has the same label as the cashier's, but belongs to the app's return screen,
    // which is still asking for the result.
    await topPage(page).getByRole('button', { name: '取消' }).click()
    // Back from the only page opens the home tab.
    await waitForTop(page, routePaths.home)
    // Confirms with the service that neither cancel left the order marked as paid.
    const status = await asDemo<{ paid: number }>(paths.paymentStatus, { order_sn: orderSn })
    assert.equal(status.data.paid, 0)
  })
})
