/*
 * Exercises paying the pinning fee through a test application: the list of methods, sandbox orders
 * for the SDK and for web pages, the way back into the mobile app, balance payments and trade
 * number collisions. Helpers create a post that waits for its fee and hand back its order number;
 * the tests then pay through the routes and compare the answers with the database rows. Most cases
 * share one app, one author and one clock, so tests that depend on the balance set the wallet
 * first, and time moved forward in one test stays moved for the next. Cases that need other
 * settings build their own app.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import {
  API_PREFIX,
  APP_URL_SCHEME,
  PAY_APP_RETURN_PAGE_PATH,
  PAY_RETURN_ROUTE,
  paths,
  SANDBOX_PAGE_PATH,
} from '../../protocol/paths.ts'
import { PayMethod } from '../../protocol/schemas/payments.ts'
import { giveWallet, publishingWorld, setTopPrice } from '../publish/test-fixtures.ts'
import { buildTestApp } from '../test/helpers.ts'
import { APP_RETURN_GONE_TEXT, APP_RETURN_PAGE_POLICY, appReturnPage } from './return-page.ts'
import { SANDBOX_CANCEL_TEXT, SANDBOX_FAIL_TEXT, SANDBOX_GONE_TEXT, SANDBOX_PAY_TEXT } from './sandbox.ts'
import { insertOrder } from './repository.ts'
import { payWithBalance } from './service.ts'

/**
 * In milliseconds. The app reads it through the closure below, so assigning to this variable moves
 * the app's time without waiting.
 */
let now = new Date('2025-03-10T04:00:00Z').getTime()
const app = await buildTestApp({ clock: () => new Date(now) })
// A fee of 10.00 yuan is 1000 fen, the amount behind the balances expected further down.
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const { headers, create, row, post } = world

/**
 * Returns the parsed body alone, so a refusal shows as code 0 while the HTTP status is lost; tests
 * that check the status use post directly.
 */
const call = async (path: string, payload: Record<string, unknown>, as = headers) =>
  (await post(path, payload, as)).json()
/** A pinned post waiting for its fee; its order number. */
const unpaidPost = async (title: string) => {
  // The answer to a post that still owes its fee has code 999 and carries the order number itself
  // as data. Checking it here makes a failed setup stop at this point and not in a later payment
  // step.
  const answer = await create({ title, is_top: '1' })
  expect(answer, 'a pinned post waits for its fee').toMatchObject({ code: 999 })
  return answer.data as string
}
/** Pinned posts made one after another: the tests race the payments, not the publishing. */
const unpaidPosts = async (prefix: string, count: number) => {
  const orders: string[] = []
  for (let i = 0; i < count; i++) orders.push(await unpaidPost(`${prefix}${i}`))
  return orders
}
/**
 * In fen. It throws when the user has no wallet, so a missing row cannot pass for a zero balance.
 */
const balance = async (userId = world.author.id) =>
  (await app.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirstOrThrow())
    .balance_fen

describe('payment methods', () => {
  it("offers the sandbox WeChat Pay and Alipay in demo mode, and the balance with the signed-in user's amount", async () => {
    // 12345 fen should come back as "123.45", which also shows that the amount is read for the
    // signed-in user.
    await giveWallet(app, world.author.id, 12_345)
    const answer = await call(paths.paymentMethods, {})
    // Compares the whole list in order, so an added, missing or moved method fails the test.
    expect(answer.data.map((m: { aid: number; name: string }) => [m.aid, m.name])).toEqual([
      [PayMethod.wxpay, '微信支付'],
      [PayMethod.alipay, '支付宝支付'],
      [PayMethod.balance, '余额支付'],
    ])
    expect(answer.data[2].balance).toBe('123.45')
    expect(answer.data.every((m: { icon: string }) => m.icon.startsWith('data:image/svg+xml;base64,'))).toBe(true)
  })

  it('offers only the balance in production without configured providers, and refuses provider orders readably', async () => {
    // This app has its own settings, so its fee and its author have to be set up again.
    const production = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    await setTopPrice(production, '10.00')
    const w = await publishingWorld(production)
    const methods = (await w.post(paths.paymentMethods, {})).json().data
    expect(methods.map((m: { aid: number }) => m.aid)).toEqual([PayMethod.balance])
    const orderSn = (await w.create({ is_top: '1' })).data
    // The refusal names the payment method in its message and comes as code 0, unlike the sandbox
    // confirmation below, which gets HTTP status 404.
    expect(
      (await w.post(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay', order_config_id: '13' })).json(),
    ).toEqual({
      code: 0,
      msg: '暂不支持微信支付',
      data: null,
    })
    expect((await w.post(paths.alipayOrder, { order_sn: orderSn, order_config_id: '13' })).json().msg).toBe(
      '暂不支持支付宝支付',
    )
    const sandbox = await w.post(paths.sandboxConfirm, { prepay_id: 'sandbox_x' })
    expect(sandbox.statusCode).toBe(404)
  })
})

describe('sandbox payment', () => {
  it('asks the provider once when the first taps for an order come at once, and answers them all that order', async () => {
    const orderSn = await unpaidPost('同时请求微信订单')
    // The six requests start without waiting for one another, so several can arrive before an
    // order exists. A single distinct prepay id and a single row show that they ended up sharing
    // one order.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })),
    )
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    expect(new Set(answers.map((answer) => answer.data.prepayid)).size).toBe(1)
    expect(
      await app.db.selectFrom('payment_orders').select('id').where('order_sn', '=', orderSn).execute(),
    ).toHaveLength(1)
  })

  it('prepares one WeChat order however often it is asked, confirms it once, and pins and publishes the post', async () => {
    const orderSn = await unpaidPost('沙箱微信支付')
    const first = await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay', order_config_id: '13' })
    // Sorting and comparing the complete key list makes the test fail on an extra field as well as
    // on a missing one.
    expect(Object.keys(first.data).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    const repeats = await Promise.all(
      Array.from({ length: 5 }, () => call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })),
    )
    // Comparing with a set of the first id alone proves two things at once: the repeats agree with
    // each other and with the first order.
    expect(new Set(repeats.map((r) => r.data.prepayid))).toEqual(new Set([first.data.prepayid]))
    expect(
      await app.db.selectFrom('payment_orders').select('id').where('order_sn', '=', orderSn).execute(),
    ).toHaveLength(1)

    // Before payment the status answer gives is_top 2, meaning the pin waits for its fee; after
    // the confirmation the same field is 1.
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toEqual({
      order_sn: orderSn,
      paid: 0,
      is_top: 2,
      amount: '10.00',
      trade_state: 'waiting',
    })
    const confirmed = await call(paths.sandboxConfirm, { prepay_id: first.data.prepayid })
    expect(confirmed).toEqual({
      code: 1,
      msg: '支付成功',
      data: { order_sn: orderSn, paid: 1, is_top: 1, amount: '10.00' },
    })
    // One confirmation has to change the post together with the payment: it is pinned, its fee
    // counts as paid and it is published.
    expect(await row(orderSn)).toMatchObject({ is_top: 1, pay_state: 2, status: 2, top_choice: 1 })
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data.paid).toBe(1)

    // The pinned post should now lead its district's feed, which shows that the pin has an effect
    // beyond the stored flag.
    const feed = await call(paths.feed, { businessdistrict_id: world.district.aid, goodscategory_id: '' })
    expect(feed.data.data[0]).toMatchObject({ order_sn: orderSn, is_top: 1 })
    expect(await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })).toEqual({
      code: 0,
      msg: '该信息已置顶，无需重复支付',
      data: null,
    })
    // A repeated confirmation still answers as paid. The row check after it shows that no second
    // order appeared and that paid_at holds the clock's time in whole seconds.
    const again = await call(paths.sandboxConfirm, { prepay_id: first.data.prepayid })
    expect(again.data.paid).toBe(1)
    expect(
      await app.db.selectFrom('payment_orders').select(['state', 'paid_at']).where('order_sn', '=', orderSn).execute(),
    ).toEqual([{ state: 1, paid_at: Math.floor(now / 1000) }])
  })

  it('hands over an Alipay order string that carries its sandbox prepay id', async () => {
    const orderSn = await unpaidPost('沙箱支付宝')
    const order = await call(paths.alipayOrder, { order_sn: orderSn, order_config_id: '13' })
    // The order string has the form of a URL query, so its fields can be read by name.
    const fields = new URLSearchParams(order.data)
    expect(fields.get('total_amount')).toBe('10.00')
    expect((await call(paths.sandboxConfirm, { prepay_id: fields.get('prepay_id')! })).data.paid).toBe(1)
  })

  it('pins a running post paid from the running tab', async () => {
    // Without is_top the post is created without waiting for a fee, and the payment then pins it
    // while it is already running.
    const orderSn = (await create({ title: '投放中再置顶' })).data
    const order = await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })
    await call(paths.sandboxConfirm, { prepay_id: order.data.prepayid })
    expect(await row(orderSn)).toMatchObject({ status: 2, is_top: 1 })
  })

  it.each([['a plain draft', { status: 0, title: '普通草稿不能支付' }, '请先发布信息']])(
    'refuses to take a fee for %s',
    async (_case, extra, msg) => {
      const orderSn = (await create(extra)).data
      expect(await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })).toEqual({
        code: 0,
        msg,
        data: null,
      })
    },
  )

  it.each([
    ['taken off the shelf', { listing: 2 }, '信息已下架，无法置顶'],
    ['finished', { status: 3 }, '信息已结束，无法置顶'],
  ])('refuses every way to pay for a post %s', async (_case, change, msg) => {
    await giveWallet(app, world.author.id, 5_000)
    const orderSn = (await create({ title: `不能置顶${msg}` })).data
    // The state is written straight to the row, so the payment routes meet a post that changed
    // after it was created.
    await app.db.updateTable('posts').set(change).where('order_sn', '=', orderSn).execute()
    // The wallet holds 5000 fen against a fee of 1000 and the pay password is right, so the
    // balance route has no reason to refuse except the state of the post.
    for (const [path, payload] of [
      [paths.wxpayOrder, { wxpaytype: 'AppPay' }],
      [paths.alipayOrder, {}],
      [paths.balancePay, { pay_password: '135790' }],
    ] as const) {
      expect(await call(path, { order_sn: orderSn, ...payload })).toEqual({ code: 0, msg, data: null })
    }
    // An unchanged balance shows that the refusal came before the debit or undid it.
    expect(await balance()).toBe(5_000)
  })

  // An id that names no order is refused with HTTP status 200 and code 0, while an empty id fails
  // the input check with status 400.
  it.each([
    ['an unknown sandbox id', { prepay_id: 'sandbox_0000' }, 200, '支付订单不存在'],
    ['no id', { prepay_id: '' }, 400, '参数错误：prepay_id'],
  ])('refuses a sandbox confirmation with %s', async (_case, payload, status, msg) => {
    const res = await post(paths.sandboxConfirm, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a WeChat order of another kind than an app payment', async () => {
    const orderSn = await unpaidPost('小程序支付')
    expect(await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'JSAPI' })).toEqual({
      code: 0,
      msg: '暂不支持该支付方式',
      data: null,
    })
  })
})

describe("sandbox page: the demo stand-in for the providers' mobile-web pages", () => {
  // The return address starts at the site root because this app has no return base address
  // configured; the hosted case further down adds one in front.
  const returnTo = (orderSn: string) => `/#${PAY_RETURN_ROUTE}?order_sn=${orderSn}`
  // Asking for the web kind changes the answer from SDK fields to an object with a pay_url.
  const webOrder = async (path: string, orderSn: string) =>
    (await call(path, { order_sn: orderSn, order_config_id: '13', pay_kind: 'web' })).data as { pay_url: string }
  // The sandbox address is a path without a host, so a base is needed to parse it; an absolute
  // address ignores that base.
  const prepayIdOf = (payUrl: string) => new URL(payUrl, 'http://x').searchParams.get('prepay_id') ?? ''
  const openPage = (url: string) => app.inject({ method: 'GET', url })
  // Sends the form encoding a browser uses for the page's buttons, in contrast to the JSON the
  // other routes take.
  const answerPage = (prepayId: string, outcome: string) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}${SANDBOX_PAGE_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ prepay_id: prepayId, outcome }).toString(),
    })
  const status = async (orderSn: string) => (await call(paths.paymentStatus, { order_sn: orderSn })).data

  it.each([
    ['WeChat Pay', paths.wxpayOrder, '微信支付（沙箱）'],
    ['Alipay', paths.alipayOrder, '支付宝（沙箱）'],
  ])('answers a %s web order with the page, which shows the fee and the three ways out', async (_m, path, title) => {
    const orderSn = await unpaidPost(`沙箱页面${title}`)
    const { pay_url } = await webOrder(path, orderSn)
    // The address is exact: the prefix, the page path and an id of "sandbox_" followed by 32 hex
    // digits.
    expect(pay_url).toMatch(new RegExp(`^${API_PREFIX}${SANDBOX_PAGE_PATH}\\?prepay_id=sandbox_[0-9a-f]{32}$`))
    // Asking again while the order is open has to reuse it, which shows as the same address.
    expect((await webOrder(path, orderSn)).pay_url).toBe(pay_url)

    const page = await openPage(pay_url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    // The policy starts by forbidding everything and then lets the form post to its own origin;
    // without that exception the browser would block the buttons.
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'.*form-action 'self'/)
    for (const text of [title, '￥10.00', SANDBOX_PAY_TEXT, SANDBOX_FAIL_TEXT, SANDBOX_CANCEL_TEXT]) {
      expect(page.body).toContain(text)
    }
    // The trade number is read from the row, because the client's answer holds just the page
    // address.
    expect(page.body).toContain(
      (
        await app.db
          .selectFrom('payment_orders')
          .select('out_trade_no')
          .where('order_sn', '=', orderSn)
          .executeTakeFirstOrThrow()
      ).out_trade_no,
    )
  })

  // Cancelling leaves the order open and waiting, whereas failing ends it. In both cases the post
  // stays unpaid with is_top 2.
  it.each([
    ['pay', { paid: 1, is_top: 1, trade_state: 'paid' }],
    ['fail', { paid: 0, is_top: 2, trade_state: 'failed' }],
    ['cancel', { paid: 0, is_top: 2, trade_state: 'waiting' }],
  ])('on "%s" sends the user back to the return route, and the status tells the outcome', async (outcome, told) => {
    const orderSn = await unpaidPost(`沙箱页面结果${outcome}`)
    const { pay_url } = await webOrder(paths.alipayOrder, orderSn)
    const back = await answerPage(prepayIdOf(pay_url), outcome)
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not send
    // the form again.
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe(returnTo(orderSn))
    expect(await status(orderSn)).toMatchObject(told)
  })

  it('pays once however often "pay" is sent again, and a failed order is not paid by its page afterwards', async () => {
    const paidSn = await unpaidPost('沙箱页面重放')
    const paidId = prepayIdOf((await webOrder(paths.wxpayOrder, paidSn)).pay_url)
    // The answers are sent one after another, and the replays get the same redirect as the first;
    // the row below shows that the payment was recorded once.
    for (let i = 0; i < 5; i++) expect((await answerPage(paidId, 'pay')).statusCode).toBe(303)
    expect(
      await app.db.selectFrom('payment_orders').select(['state', 'paid_at']).where('order_sn', '=', paidSn).execute(),
    ).toEqual([{ state: 1, paid_at: Math.floor(now / 1000) }])
    expect((await openPage(`${API_PREFIX}${SANDBOX_PAGE_PATH}?prepay_id=${paidId}`)).body).toContain('该订单已结束')

    const failedSn = await unpaidPost('沙箱页面失败后')
    const failedId = prepayIdOf((await webOrder(paths.wxpayOrder, failedSn)).pay_url)
    await answerPage(failedId, 'fail')
    // This "pay" arrives after the order has failed. The status has to remain failed, so the first
    // final outcome stands.
    await answerPage(failedId, 'pay')
    expect(await status(failedSn)).toMatchObject({ paid: 0, trade_state: 'failed' })
    // A new tap after the failure makes a new order, and a new page.
    expect(prepayIdOf((await webOrder(paths.wxpayOrder, failedSn)).pay_url)).not.toBe(failedId)
    expect(await status(failedSn)).toMatchObject({ paid: 0, trade_state: 'waiting' })
  })

  it('gives an app order and a web order of the same post different orders, closing the one before', async () => {
    const orderSn = await unpaidPost('沙箱换成网页')
    const app1 = await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })
    const web = await webOrder(paths.wxpayOrder, orderSn)
    expect(prepayIdOf(web.pay_url)).not.toBe(app1.data.prepayid)
    const orders = await app.db
      .selectFrom('payment_orders')
      .select(['state'])
      .where('order_sn', '=', orderSn)
      .orderBy('id')
      .execute()
    // Rows are in order of creation: the app order is closed (state 2) and the web order is open
    // (state 0). A paid order has state 1 in the tests above.
    expect(orders).toEqual([{ state: 2 }, { state: 0 }])
    // The app order's id names no page.
    expect((await openPage(`${API_PREFIX}${SANDBOX_PAGE_PATH}?prepay_id=${app1.data.prepayid}`)).statusCode).toBe(404)
  })

  // The cases are functions because the id exists only after the test has made its order; the
  // first two ignore it.
  it.each([
    ['an unknown id', () => 'prepay_id=sandbox_0000&outcome=pay'],
    ['no id', () => 'prepay_id=&outcome=pay'],
    ['an outcome of another kind', (id: string) => `prepay_id=${id}&outcome=refund`],
    ['the id given twice', (id: string) => `prepay_id=${id}&prepay_id=${id}&outcome=pay`],
    ['an id far too long', (id: string) => `prepay_id=${id}${'0'.repeat(100)}&outcome=pay`],
  ])('answers the "gone" page to %s and pays nothing', async (_case, form) => {
    // A real open order is made even for the cases that do not name it, so the last check can show
    // that a bad form left it waiting.
    const orderSn = await unpaidPost(`沙箱页面无效${_case}`)
    const id = prepayIdOf((await webOrder(paths.wxpayOrder, orderSn)).pay_url)
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${SANDBOX_PAGE_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(id),
    })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(SANDBOX_GONE_TEXT)
    expect(await status(orderSn)).toMatchObject({ paid: 0, trade_state: 'waiting' })
  })

  // A bad address gets an HTML page with status 404, since a person in a browser sees it; the JSON
  // confirmation route answers bad ids differently.
  it.each(['sandbox_0000', '', 'x'.repeat(100)])('answers the "gone" page for the page address "%s"', async (id) => {
    const res = await openPage(`${API_PREFIX}${SANDBOX_PAGE_PATH}?prepay_id=${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(SANDBOX_GONE_TEXT)
  })

  it("sends the user back to the configured app address, which the page's form may lead to", async () => {
    // The configured address ends with a slash, yet the expected location has a single slash
    // before the "#", so the two parts must be joined without doubling it.
    const hosted = await buildTestApp({ settings: { PAY_RETURN_BASE_URL: 'https://m.mirvane.example/' } })
    await setTopPrice(hosted, '10.00')
    const w = await publishingWorld(hosted)
    const orderSn = (await w.create({ is_top: '1' })).data
    const { pay_url } = (await w.post(paths.wxpayOrder, { order_sn: orderSn, pay_kind: 'web' })).json().data
    const page = await hosted.inject({ method: 'GET', url: pay_url })
    // Browsers may apply form-action to the redirect that follows a form post as well, so the
    // return origin has to be listed or the way back would be blocked.
    expect(page.headers['content-security-policy']).toContain("form-action 'self' https://m.mirvane.example;")
    const back = await hosted.inject({
      method: 'POST',
      url: `${API_PREFIX}${SANDBOX_PAGE_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `prepay_id=${prepayIdOf(pay_url)}&outcome=cancel`,
    })
    expect(back.headers.location).toBe(`https://m.mirvane.example${returnTo(orderSn)}`)
  })

  it('has no sandbox page in production', async () => {
    const production = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    expect(
      (await production.inject({ method: 'GET', url: `${API_PREFIX}${SANDBOX_PAGE_PATH}?prepay_id=x` })).statusCode,
    ).toBe(404)
  })
})

describe('return to the Android or iOS app', () => {
  // Written out in full so that the expected address does not depend on the code under test; a
  // later test ties its scheme to the shared constant.
  const APP_RETURN = `mirvane://pages/walletManagement/payReturn/payReturn?order_sn=`
  const forwardPath = `${API_PREFIX}${PAY_APP_RETURN_PAGE_PATH}`
  // The extra return_to field is what separates these orders from the plain web orders above;
  // extra can add to the fields or override them.
  const appOrder = async (path: string, orderSn: string, extra: Record<string, unknown> = {}) =>
    call(path, { order_sn: orderSn, order_config_id: '13', pay_kind: 'web', return_to: 'app', ...extra })
  const prepayIdOf = (payUrl: string) => new URL(payUrl, 'http://x').searchParams.get('prepay_id') ?? ''
  // One post can have several orders, so the highest id is taken as the latest.
  const latestOrder = (orderSn: string) =>
    app.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('order_sn', '=', orderSn)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  const answerPage = (prepayId: string, outcome: string) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}${SANDBOX_PAGE_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ prepay_id: prepayId, outcome }).toString(),
    })
  const openForward = (query: string) => app.inject({ method: 'GET', url: `${forwardPath}?${query}` })

  it.each([
    ['WeChat Pay', paths.wxpayOrder, 'pay', { paid: 1, trade_state: 'paid' }],
    ['Alipay', paths.alipayOrder, 'fail', { paid: 0, trade_state: 'failed' }],
    ['WeChat Pay', paths.wxpayOrder, 'cancel', { paid: 0, trade_state: 'waiting' }],
  ])(
    'sends the user of a %s sandbox page back on "%s" through the forwarding page to the app\'s own address',
    async (_m, path, outcome, told) => {
      const orderSn = await unpaidPost(`回到应用${path}${outcome}`)
      const answer = await appOrder(path, orderSn)
      // The client is handed the page alone: where it returns is the service's to know.
      expect(Object.keys(answer.data)).toEqual(['pay_url'])
      // Looked up in the database because the client is not told the trade number.
      const { out_trade_no } = await latestOrder(orderSn)
      const back = await answerPage(prepayIdOf(answer.data.pay_url), outcome)
      expect(back.statusCode).toBe(303)
      // The redirect leads to an ordinary page of the service with the trade number, and that page
      // opens the app's own scheme.
      expect(back.headers.location).toBe(`${forwardPath}?out_trade_no=${out_trade_no}`)

      const page = await app.inject({ method: 'GET', url: back.headers.location as string })
      expect(page.statusCode).toBe(200)
      // Here no-store keeps the browser from showing a stored copy later, and no-referrer keeps
      // the trade number in this page's address out of requests that follow from it.
      expect(page.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': APP_RETURN_PAGE_POLICY,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      })
      // The refresh opens the app at once with a delay of 0 seconds; the link offers the same
      // address for a tap when the browser does not follow the refresh.
      expect(page.body).toContain(`<meta http-equiv="refresh" content="0;url=${APP_RETURN}${orderSn}">`)
      expect(page.body).toContain(`<a href="${APP_RETURN}${orderSn}">返回应用</a>`)
      expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject(told)
    },
  )

  it('shows the way back to the app on the page of an order that has ended', async () => {
    const orderSn = await unpaidPost('回到应用已结束')
    const { pay_url } = (await appOrder(paths.alipayOrder, orderSn)).data
    await answerPage(prepayIdOf(pay_url), 'pay')
    const { out_trade_no } = await latestOrder(orderSn)
    // Opens the same payment address a second time, after the order was paid. The page then offers
    // the way back and names the order by its trade number.
    const page = await app.inject({ method: 'GET', url: pay_url })
    expect(page.body).toContain('该订单已结束')
    expect(page.body).toContain(`href="${forwardPath}?out_trade_no=${out_trade_no}"`)
  })

  it("gives the app's page and the web app's page of one post different orders, and reuses each for its own", async () => {
    const orderSn = await unpaidPost('回到应用与网页')
    const inApp = (await appOrder(paths.wxpayOrder, orderSn)).data.pay_url
    // The same kind of order with the same return target is reused, so the address does not
    // change.
    expect((await appOrder(paths.wxpayOrder, orderSn)).data.pay_url).toBe(inApp)
    const inBrowser = (await call(paths.wxpayOrder, { order_sn: orderSn, pay_kind: 'web' })).data.pay_url
    expect(inBrowser).not.toBe(inApp)
    // Naming "web" has to find the order made without return_to, which shows that web is the
    // default.
    const explicit = (await call(paths.wxpayOrder, { order_sn: orderSn, pay_kind: 'web', return_to: 'web' })).data
    expect(explicit.pay_url).toBe(inBrowser)
    // The web app's page goes back to the web app; the app's order, closed by the browser's, forwards no more.
    const back = await answerPage(prepayIdOf(inBrowser), 'cancel')
    expect(back.headers.location).toBe(`/#${PAY_RETURN_ROUTE}?order_sn=${orderSn}`)
    // The order first made for the app was closed when the browser asked for its own, so the app
    // now gets a new page.
    expect((await appOrder(paths.wxpayOrder, orderSn)).data.pay_url).not.toBe(inApp)
  })

  it('takes "app" as an app order\'s return and changes nothing of what the SDK is handed', async () => {
    const orderSn = await unpaidPost('回到应用SDK')
    const answer = await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay', return_to: 'app' })
    expect(answer.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^sandbox_/) })
    // An SDK order has no page, so no page forwards for it.
    const { out_trade_no } = await latestOrder(orderSn)
    // The trade number is real and its order asked for the app, yet 404 is expected, so the kind
    // of order counts as well as its return target.
    expect((await openForward(`out_trade_no=${out_trade_no}`)).statusCode).toBe(404)
  })

  // The values are an unknown word, an empty string, a number and an array holding the valid word.
  // The last one shows that a value is not unwrapped or converted to make it fit.
  it.each([['shell'], [''], [1], [['app']]])('refuses the return %j', async (returnTo) => {
    const orderSn = await unpaidPost(`回到应用无效${JSON.stringify(returnTo)}`)
    const res = await post(paths.alipayOrder, { order_sn: orderSn, pay_kind: 'web', return_to: returnTo })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：return_to', data: null })
    // No row may exist, so the bad value has to be refused before an order is stored.
    expect(await app.db.selectFrom('payment_orders').select('id').where('order_sn', '=', orderSn).execute()).toEqual([])
  })

  // The functions receive two trade numbers, that of an order returning to the app and that of a
  // web order; the last case uses the second to show that a known order can still be refused.
  it.each([
    ['no trade number', () => ''],
    ['an unknown trade number', () => 'out_trade_no=MV0000'],
    ['the trade number twice', (no: string) => `out_trade_no=${no}&out_trade_no=${no}`],
    ['a trade number far too long', (no: string) => `out_trade_no=${no}${'0'.repeat(100)}`],
    ["the web app's order", (_no: string, webNo: string) => `out_trade_no=${webNo}`],
  ])('answers the "gone" page, which leads nowhere, to %s', async (_case, query) => {
    const orderSn = await unpaidPost(`转发无效${_case}`)
    await appOrder(paths.wxpayOrder, orderSn)
    const { out_trade_no } = await latestOrder(orderSn)
    // The web order belongs to a second post, because a new order for the same post would close
    // the first one.
    const otherSn = await unpaidPost(`转发无效网页${_case}`)
    await call(paths.wxpayOrder, { order_sn: otherSn, pay_kind: 'web' })
    const res = await openForward(query(out_trade_no, (await latestOrder(otherSn)).out_trade_no))
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-security-policy']).toBe(APP_RETURN_PAGE_POLICY)
    expect(res.body).toContain(APP_RETURN_GONE_TEXT)
    // The page for a bad request must hold no app address, no refresh and no link, so nothing in
    // it takes the user further.
    expect(res.body).not.toMatch(/mirvane:|http-equiv|href=/)
  })

  it("forwards only to the order's own address, whatever else the address carries", async () => {
    const orderSn = await unpaidPost('转发不跟参数')
    await appOrder(paths.alipayOrder, orderSn)
    const { out_trade_no } = await latestOrder(orderSn)
    // The extra parameters suggest another order number and two other targets; the page has to
    // take its target from the stored order alone.
    const res = await openForward(
      `out_trade_no=${out_trade_no}&order_sn=9999&url=https%3A%2F%2Fevil.example&return_url=javascript%3Aalert(1)`,
    )
    expect(res.statusCode).toBe(200)
    // Collects the target of the refresh and of the link in one pass. The exact list of two equal
    // addresses also rules out a third target.
    const targets = [...res.body.matchAll(/(?:url=|href=")([^">]+)/g)].map((m) => m[1])
    expect(targets).toEqual([`${APP_RETURN}${orderSn}`, `${APP_RETURN}${orderSn}`])
  })

  it('forwards in production, where there is no sandbox', async () => {
    const production = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    const res = await production.inject({ method: 'GET', url: `${forwardPath}?out_trade_no=MV1` })
    expect(res.statusCode).toBe(404)
    // A route that did not exist would also give 404, so it is this text that proves the
    // forwarding page is served in production.
    expect(res.body).toContain(APP_RETURN_GONE_TEXT)
  })

  it('forwards by the scheme the Android and iOS projects register for the app', async () => {
    // The project root lies two directories above this test. The native project files are read
    // from there, so changing the scheme on one side alone fails the test.
    const root = new URL('../../', import.meta.url)
    const strings = await readFile(new URL('android/app/src/main/res/values/strings.xml', root), 'utf8')
    expect(strings).toContain(`<string name="custom_url_scheme">${APP_URL_SCHEME}</string>`)
    const plist = await readFile(new URL('ios/App/App/Info.plist', root), 'utf8')
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${APP_URL_SCHEME}</string>`))
    expect(APP_RETURN.startsWith(`${APP_URL_SCHEME}://`)).toBe(true)
  })

  it('escapes the address in the page, and allows exactly its own style', () => {
    // The quote and ">" would end the attribute and the tag if left as they are, and the rest
    // would then run as a script. Quotes, angle brackets and "&" all have to appear as entities.
    const page = appReturnPage(`${APP_RETURN}1"><script>alert('x')</script>&b`)
    expect(page).not.toContain('<script>')
    expect(page).toContain(`${APP_RETURN}1&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;b`)
    // The policy allows the style by the hash of its exact text, so a single changed space in the
    // style needs a new hash or the browser drops the styling.
    const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? ''
    const hash = createHash('sha256').update(style).digest('base64')
    expect(APP_RETURN_PAGE_POLICY).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
  })
})

describe('balance payment', () => {
  it('debits the fee, records it, and pins and publishes the post in one step', async () => {
    // 2500 fen less the fee of 1000 leaves the 1500 expected below.
    await giveWallet(app, world.author.id, 2_500)
    const orderSn = await unpaidPost('余额支付')
    const answer = await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })
    expect(answer).toEqual({
      code: 1,
      msg: '支付成功',
      data: { order_sn: orderSn, paid: 1, is_top: 1, amount: '10.00' },
    })
    expect(await balance()).toBe(1_500)
    expect(await row(orderSn)).toMatchObject({ is_top: 1, pay_state: 2, status: 2 })
    const entries = await app.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'reason'])
      .where('user_id', '=', world.author.id)
      .execute()
    // The list is compared whole, so this has to be the first debit of the shared author in the
    // file. The fee is stored as a negative amount.
    expect(entries).toEqual([{ amount_fen: -1_000, reason: 'top_fee' }])
    // A second attempt is refused because the post is already pinned, and the balance after it
    // shows that no second debit took place.
    expect(await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })).toEqual({
      code: 0,
      msg: '该信息已置顶，无需重复支付',
      data: null,
    })
    expect(await balance()).toBe(1_500)
  })

  it('refuses a balance that does not cover the fee and changes nothing', async () => {
    // One fen short of the fee of 1000, the closest balance that must still be refused.
    await giveWallet(app, world.author.id, 999)
    const orderSn = await unpaidPost('余额不足')
    expect(await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })).toEqual({
      code: 0,
      msg: '余额不足',
      data: null,
    })
    expect(await balance()).toBe(999)
    // The post still waits for its fee, and the check after it shows that no payment order was
    // left behind, so the refusal leaves no partial work.
    expect(await row(orderSn)).toMatchObject({ is_top: 0, pay_state: 1 })
    expect(await app.db.selectFrom('payment_orders').select('id').where('order_sn', '=', orderSn).execute()).toEqual([])
  })

  // Fifty pay-password checks run one after another (a slow hash each): a busy machine needs more than 5 s.
  it('lets exactly one of 50 parallel payments through when the money covers one', async () => {
    // 1500 fen pays one fee of 1000 and leaves 500, too little for a second.
    await giveWallet(app, world.author.id, 1_500)
    const posts = await unpaidPosts('并发余额支付', 50)
    const answers = await Promise.all(
      posts.map((orderSn) => call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Collecting the messages in a set shows that the other 49 failed for the same reason and not
    // through a lock or a server error.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['余额不足']))
    expect(await balance()).toBe(500)
    // The shared title prefix finds this batch, so posts pinned by other tests do not count.
    const pinned = await app.db
      .selectFrom('posts')
      .select('aid')
      .where('title', 'like', '并发余额支付%')
      .where('is_top', '=', 1)
      .execute()
    expect(pinned).toHaveLength(1)
  }, 30_000)

  it('never takes the balance below zero even when parallel payments all passed the early balance check', async () => {
    await giveWallet(app, world.author.id, 1_500)
    const posts = await unpaidPosts('事务余额支付', 10)
    const entries = () =>
      app.db.selectFrom('wallet_entries').select('id').where('user_id', '=', world.author.id).execute()
    // Earlier tests have already written entries for this author, so the test compares a
    // difference and not a total.
    const before = (await entries()).length
    // Stands for what the route would pass to the service. The providers are empty because a
    // balance payment calls none.
    const env = { db: app.db, now: Math.floor(now / 1000), review: 'auto' as const, providers: {}, log: app.log }
    // Straight to the service, many at once: only the debit's own condition guards.
    const results = await Promise.allSettled(
      posts.map((orderSn) => payWithBalance(env, world.author.id, orderSn, '135790')),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
    ).toEqual(Array(9).fill('余额不足'))
    // One debit takes 1500 fen to 500 and adds one entry, so the balance and the record of it
    // agree.
    expect(await balance()).toBe(500)
    expect(await entries()).toHaveLength(before + 1)
  }, 30_000)

  it('locks the pay password for 15 minutes after five wrong ones, even against the right one', async () => {
    await giveWallet(app, world.author.id, 5_000)
    const orderSn = await unpaidPost('支付密码锁定')
    const wrong = await Promise.all(
      Array.from({ length: 5 }, () => post(paths.balancePay, { order_sn: orderSn, pay_password: '000000' })),
    )
    // Parallel tries of one user each meet the count once, so between them they are told every count down to the
    // lock, as if they came one after another (which answer gets which depends on which is judged first).
    expect(wrong.map((res) => res.json().msg).sort()).toEqual(
      [
        '支付密码错误，还可尝试4次',
        '支付密码错误，还可尝试3次',
        '支付密码错误，还可尝试2次',
        '支付密码错误，还可尝试1次',
        '支付密码错误次数过多，请15分钟后再试',
      ].sort(),
    )
    // The right password is sent during the lock and still gets status 429, which shows that the
    // lock is checked ahead of the password's correctness.
    const locked = await post(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试', data: null })
    expect(await balance()).toBe(5_000)

    // Fifteen minutes and one second in milliseconds, just past the end of the lock. The clock is
    // shared, so the tests after this one run at the later time.
    now += 15 * 60 * 1000 + 1000
    expect((await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })).code).toBe(1)
    expect(await balance()).toBe(4_000)
  })

  it.each([
    [
      'without a wallet',
      async () => app.db.deleteFrom('wallets').where('user_id', '=', world.author.id).execute(),
      '请先设置支付密码',
    ],
  ])('refuses a payment %s', async (_case, arrange, msg) => {
    const orderSn = await unpaidPost('没有钱包')
    // The wallet is removed after the post is made, and it stays removed for the tests that
    // follow.
    await arrange()
    expect(await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it.each([
    ['no pay password', { pay_password: undefined }, 'pay_password'],
    ['an oversized pay password', { pay_password: '1'.repeat(65) }, 'pay_password'],
    ['no order number', { order_sn: undefined }, 'order_sn'],
  ])('answers %s as bad input', async (_case, extra, field) => {
    // The case's fields override the valid defaults, and a field set to undefined disappears when
    // the payload becomes JSON, which is how the missing-field cases are made.
    const res = await post(paths.balancePay, { order_sn: 'SN1', pay_password: '1', ...extra })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
  })
})

describe('trade numbers', () => {
  it('stores a new order under a number of its own when the digits drawn are those of another order', async () => {
    const orderSn = await unpaidPost('交易号重复')
    const first = await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })
    expect(first).toMatchObject({ code: 1 })
    const taken = await app.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow()
    // The first two draws repeat the number already stored and the third is free, so the insert
    // has to try again twice. The last number keeps the form of "MV", the creation time and nine
    // digits.
    const drawn = [taken.out_trade_no, taken.out_trade_no, `MV${taken.created_at}000000001`]
    // The id and the trade number are taken out so that the database and insertOrder supply new
    // ones; the remaining values make an otherwise equal order.
    const { id, out_trade_no: _, ...values } = taken
    // Both collisions happen inside one transaction, which has to stay usable for the third
    // attempt to be stored.
    const stored = await app.db.transaction().execute((trx) => insertOrder(trx, values, () => drawn.shift()!))
    expect(stored.out_trade_no).toBe(`MV${taken.created_at}000000001`)
    expect(stored.id).not.toBe(id)
    // An empty list shows that exactly three numbers were drawn: drawing stopped at the first free
    // one.
    expect(drawn).toEqual([])
  })
})
