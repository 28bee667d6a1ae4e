/*
 * Runs the payment service's routes against local fakes of WeChat Pay and Alipay that check and
 * make real RSA signatures, so signing, encryption and refusal are exercised end to end. One app,
 * one database and one pair of fakes are shared by nearly all tests, so each test makes its own
 * post and finds its payment orders by that post's order_sn. The usual path is: create an unpaid
 * post, ask for a payment order, read the stored row for its out_trade_no, then send a
 * notification or set the fake's trade state and poll the status. Refusals are proved by comparing
 * whole rows before and after. The last group covers a post paid twice and the refund this leaves
 * owed.
 */
import { createVerify } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX, PAY_APP_RETURN_PAGE_PATH, PAY_RETURN_ROUTE, paths } from '../../protocol/paths.ts'
import { giveWallet, publishingWorld, setTopPrice } from '../publish/test-fixtures.ts'
import { buildTestApp } from '../test/helpers.ts'
import { recordRefund, refunds } from './service.ts'
import {
  ALIPAY_CASHIER_PATH,
  alipayNotification,
  alipaySignContent,
  fakeAlipay,
  fakeWechat,
  H5_CASHIER_PATH,
  rsaKeys,
  wechatNotification,
} from './fake-providers.ts'

/**
 * The fakes must be running before the app is built, because their addresses, ids and keys go into
 * its settings.
 */
const wechat = await fakeWechat()
const alipay = await fakeAlipay()
afterAll(async () => {
  await wechat.close()
  await alipay.close()
})

/**
 * Has no trailing slash: addresses are built by appending "/api…" or "/#…" to it, and its length
 * is later used to cut the origin off again.
 */
const NOTIFY_BASE = 'https://mirvane.example.com'
const app = await buildTestApp({
  settings: {
    MIRVANE_MODE: 'production',
    WXPAY: wechat.settings,
    ALIPAY: alipay.settings,
    PAY_NOTIFY_BASE_URL: NOTIFY_BASE,
  },
})
// The fee behind the amounts expected below: 10.00 yuan is "10.00" for Alipay and 10.00 × 100 =
// 1000 fen for WeChat Pay.
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
/**
 * Drops the HTTP status and keeps the JSON answer, so a refusal has to be noticed from its code or
 * data.
 */
const call = async (path: string, payload: Record<string, unknown>) => (await world.post(path, payload)).json()
/**
 * Asking for is_top "1" leaves the post waiting for the fee. The data returned is the order_sn,
 * which finds both the post and its payment orders.
 */
const unpaidPost = async (title: string) => (await world.create({ title, is_top: '1' })).data as string
/**
 * A post can have several payment orders, one for each change of method or kind, so the highest id
 * picks the latest. It throws when no order was made yet, so call it after one has been requested.
 */
const orderOf = (orderSn: string) =>
  app.db
    .selectFrom('payment_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
/** What a notification could change: the order and its post. */
const stateOf = async (orderSn: string) => ({ order: await orderOf(orderSn), post: await world.row(orderSn) })
/**
 * One helper serves both providers, since WeChat Pay's signatures and Alipay's RSA2 are both RSA
 * with SHA-256, written in base64.
 */
const verifies = (publicKey: string, message: string, signature: string) =>
  createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')

/** What WeChat Pay reports of a paid order, and its notification as sent to the service. */
const transaction = (outTradeNo: string, extra: Record<string, unknown> = {}) => ({
  appid: wechat.settings.appId,
  mchid: wechat.settings.mchId,
  out_trade_no: outTradeNo,
  transaction_id: '4200000000202503100000000001',
  trade_state: 'SUCCESS',
  amount: { total: 1000, payer_total: 1000, currency: 'CNY', payer_currency: 'CNY' },
  ...extra,
})
/**
 * Here the test plays WeChat Pay, so it signs with the platform's private key and not the
 * merchant's. Each forgery about keys, serial or age spreads this object and spoils a single
 * field, so a refusal can be traced to that one check.
 */
const genuine = {
  apiV3Key: wechat.settings.apiV3Key,
  platformKey: wechat.platform.privateKey,
  serial: wechat.settings.platformSerial,
}
/**
 * Sends only the notification's own headers and no login, as a provider would. The body goes out
 * as the string that was signed; parsing and writing it again could change its bytes and break the
 * signature.
 */
const notifyWechat = (notification: { body: string; headers: Record<string, string> }) =>
  app.inject({
    method: 'POST',
    url: `/api${paths.wxpayNotify}`,
    headers: notification.headers,
    payload: notification.body,
  })
/** What Alipay reports of a paid order, and its notification as sent to the service. */
const fields = (outTradeNo: string, extra: Record<string, string> = {}) => ({
  notify_time: '2025-03-10 12:00:00',
  notify_type: 'trade_status_sync',
  notify_id: 'ac05099524730693a8b330c5ecf72da9786',
  app_id: alipay.settings.appId,
  charset: 'utf-8',
  version: '1.0',
  trade_no: '2025031022001400000000000001',
  out_trade_no: outTradeNo,
  trade_status: 'TRADE_SUCCESS',
  total_amount: '10.00',
  receipt_amount: '10.00',
  subject: '信息置顶费',
  ...extra,
})
/**
 * URLSearchParams percent-encodes the Chinese subject and the characters + / = of the base64
 * signature. An unencoded + would be read back as a space, and the signature would no longer
 * match.
 */
const notifyAlipay = (form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/api${paths.alipayNotify}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })

describe('WeChat Pay', () => {
  const notify = notifyWechat
  const order = async (orderSn: string) =>
    (await call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay', order_config_id: '13' })).data
  /** The phone's address the order is sent from. */
  const PHONE = '203.0.113.7'
  // Goes through inject directly instead of call, because the test has to set the remote address
  // that the service passes on as the payer's.
  const webOrder = async (orderSn: string) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api${paths.wxpayOrder}`,
        headers: world.headers,
        payload: { order_sn: orderSn, order_config_id: '13', pay_kind: 'web' },
        remoteAddress: PHONE,
      })
    ).json().data as { pay_url: string }

  it('orders through the signed API and hands the phone the seven parameters, signed with the merchant key', async () => {
    const orderSn = await unpaidPost('微信真实下单')
    const params = await order(orderSn)
    const stored = await orderOf(orderSn)
    // The fake's record shows what arrived at the provider, keyed by out_trade_no. toEqual also
    // rules out extra values, so an app order carrying scene information would fail here.
    expect(wechat.orders.get(stored.out_trade_no)).toEqual({
      amount: 1000,
      notifyUrl: `${NOTIFY_BASE}/api${paths.wxpayNotify}`,
      appid: wechat.settings.appId,
      mchid: wechat.settings.mchId,
      kind: 'app',
      prepayId: stored.prepay_id,
    })
    // Compares the complete set of names, sorted because their order does not matter. The
    // toMatchObject check that follows would let an extra parameter pass.
    expect(Object.keys(params).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(params).toMatchObject({
      appid: wechat.settings.appId,
      partnerid: wechat.settings.mchId,
      package: 'Sign=WXPay',
      prepayid: stored.prepay_id,
    })
    // The signed text is four values in this fixed order, each ended by a newline, the last one
    // too. Leaving out the final newline or swapping two lines makes verification fail.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(verifies(wechat.merchant.publicKey, message, params.sign)).toBe(true)

    // Taken after the first order, so an unchanged count proves that the second one was answered
    // from the stored prepay_id without asking WeChat Pay again.
    const requests = wechat.requests
    expect((await order(orderSn)).prepayid).toBe(params.prepayid)
    expect(wechat.requests).toBe(requests)
  })

  it('orders an H5 payment for a phone browser: the payer\'s address, the "Wap" scene, and the return address as redirect_url', async () => {
    const orderSn = await unpaidPost('微信H5下单')
    const requests = wechat.requests
    const { pay_url } = await webOrder(orderSn)
    const stored = await orderOf(orderSn)
    expect(wechat.orders.get(stored.out_trade_no)).toEqual({
      amount: 1000,
      notifyUrl: `${NOTIFY_BASE}/api${paths.wxpayNotify}`,
      appid: wechat.settings.appId,
      mchid: wechat.settings.mchId,
      kind: 'h5',
      prepayId: stored.prepay_id,
      sceneInfo: { payer_client_ip: PHONE, h5_info: { type: 'Wap' } },
    })
    // Parsed as a URL so that the query can be compared decoded. The return address holds a # of
    // its own, which must be percent-encoded in pay_url: a bare one would end the query and cut
    // off the route and order_sn.
    const page = new URL(pay_url)
    expect(`${page.origin}${page.pathname}`).toBe(`${wechat.settings.baseUrl}${H5_CASHIER_PATH}`)
    expect(Object.fromEntries(page.searchParams)).toEqual({
      prepay_id: stored.prepay_id,
      package: '2150917749',
      redirect_url: `${NOTIFY_BASE}/#${PAY_RETURN_ROUTE}?order_sn=${orderSn}`,
    })
    // The fake answers only requests signed with the merchant key: this one was.
    expect(wechat.requests).toBe(requests + 1)
    // A repeated web order gets the same page address, and the count stays at one request.
    expect((await webOrder(orderSn)).pay_url).toBe(pay_url)
    expect(wechat.requests).toBe(requests + 1)
  })

  it('pays an H5 order on its genuine notification once, and the status polled after the return says so', async () => {
    const orderSn = await unpaidPost('微信H5通知')
    await webOrder(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({
      paid: 0,
      trade_state: 'waiting',
    })
    const notice = wechatNotification(transaction(out_trade_no), genuine)
    // The same notice three times: each must be acknowledged, even when the order is already paid,
    // and the order still ends in state 1.
    for (let i = 0; i < 3; i++) expect((await notify(notice)).statusCode).toBe(204)
    expect(await orderOf(orderSn)).toMatchObject({ state: 1 })
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({
      paid: 1,
      is_top: 1,
      trade_state: 'paid',
    })
  })

  it('tells a failed H5 payment when WeChat Pay answers the poll with PAYERROR, and still takes it if paid later', async () => {
    const orderSn = await unpaidPost('微信H5失败')
    await webOrder(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    wechat.states.set(out_trade_no, 'PAYERROR')
    // Puts the last check far in the past, so that the poll below asks WeChat Pay and sees
    // PAYERROR instead of answering from the stored order.
    await app.db.updateTable('payment_orders').set({ checked_at: 0 }).where('out_trade_no', '=', out_trade_no).execute()
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({
      paid: 0,
      trade_state: 'failed',
    })
    // A failed attempt is not final: the payer may try again on the same order, so a later genuine
    // SUCCESS for the same out_trade_no must still pin the post.
    expect((await notify(wechatNotification(transaction(out_trade_no), genuine))).statusCode).toBe(204)
    expect(await world.row(orderSn)).toMatchObject({ is_top: 1, pay_state: 2 })
  })

  it('pins the post on a genuine notification, and a replay sent ten times changes nothing', async () => {
    const orderSn = await unpaidPost('微信通知')
    await order(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    // Success is a 204 with an empty body, whereas a refusal is a 400 with a JSON code and
    // message.
    const first = await notify(wechatNotification(transaction(out_trade_no), genuine))
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    const paid = await stateOf(orderSn)
    expect(paid.order).toMatchObject({ state: 1, provider_trade_no: '4200000000202503100000000001' })
    expect(paid.post).toMatchObject({ is_top: 1, pay_state: 2, status: 2 })

    // Built anew for the same trade instead of resending the first notice, so the service has to
    // recognise the payment itself. Comparing whole rows would reveal any column that a replay
    // changed.
    const replay = wechatNotification(transaction(out_trade_no), genuine)
    for (let i = 0; i < 10; i++) expect((await notify(replay)).statusCode).toBe(204)
    expect(await stateOf(orderSn)).toEqual(paid)
  })

  const forgeries: [string, (outTradeNo: string) => { body: string; headers: Record<string, string> }][] = [
    [
      'signed with another key',
      (no) => wechatNotification(transaction(no), { ...genuine, platformKey: rsaKeys().privateKey }),
    ],
    [
      'under another platform serial',
      (no) => wechatNotification(transaction(no), { ...genuine, serial: 'PUB_KEY_ID_9999' }),
    ],
    [
      'ten minutes old',
      (no) => wechatNotification(transaction(no), { ...genuine, timestamp: Math.floor(Date.now() / 1000) - 600 }),
    ],
    [
      'with its body changed after signing',
      (no) => {
        // Changes only the readable summary and leaves the encrypted trade intact, so the
        // signature over the body is the one thing that no longer fits. The text must match
        // exactly: replace returns the body unchanged when it finds nothing, and the notice would
        // then be genuine.
        const n = wechatNotification(transaction(no), genuine)
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }
      },
    ],
    [
      'encrypted with another APIv3 key',
      (no) => wechatNotification(transaction(no), { ...genuine, apiV3Key: 'k'.repeat(32) }),
    ],
    ['for a wrong amount', (no) => wechatNotification(transaction(no, { amount: { total: 1 } }), genuine)],
    ['for another app', (no) => wechatNotification(transaction(no, { appid: 'wx0000000000000000' }), genuine)],
    ['for another merchant', (no) => wechatNotification(transaction(no, { mchid: '1900000000' }), genuine)],
    ['for an order the service never made', () => wechatNotification(transaction('MV000'), genuine)],
    [
      'without a signature',
      (no) => ({ ...wechatNotification(transaction(no), genuine), headers: { 'content-type': 'application/json' } }),
    ],
    ['that is no JSON', (no) => ({ ...wechatNotification(transaction(no), genuine), body: '<xml>SUCCESS</xml>' })],
  ]

  // Each forgery is built from the number of a real open order, except the one that names an order
  // of its own. Repeating it ten times shows that a refused notice leaves nothing behind that lets
  // a later copy through.
  it.each(forgeries)('refuses a notification %s, sent ten times, and changes nothing', async (_case, forge) => {
    const orderSn = await unpaidPost(`微信伪造${_case}`)
    await order(orderSn)
    const before = await stateOf(orderSn)
    const forged = forge(before.order.out_trade_no)
    for (let i = 0; i < 10; i++) {
      const res = await notify(forged)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 'FAIL', message: '通知无效' })
    }
    expect(await stateOf(orderSn)).toEqual(before)
  })

  it.each([
    ['still being paid', 'USERPAYING', 'waiting'],
    ['closed unpaid', 'CLOSED', 'failed'],
  ])(
    'acknowledges a genuine notice of a trade %s without pinning, and the status tells it',
    async (_case, tradeState, told) => {
      const orderSn = await unpaidPost(`微信未支付通知${tradeState}`)
      await order(orderSn)
      const before = await stateOf(orderSn)
      // Both rows carry the same event type, so the result has to follow the trade_state inside:
      // USERPAYING leaves the status at "waiting", CLOSED turns it to "failed".
      const res = await notify(
        wechatNotification(transaction(before.order.out_trade_no, { trade_state: tradeState }), {
          ...genuine,
          eventType: 'TRANSACTION.CLOSED',
        }),
      )
      expect(res.statusCode).toBe(204)
      // Only the post is compared here; what the notice did to the order shows through the status
      // below.
      expect(await world.row(orderSn)).toEqual(before.post)
      expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({
        paid: 0,
        trade_state: told,
      })
    },
  )

  it('confirms a payment whose notification is late by asking WeChat Pay when the app polls', async () => {
    const orderSn = await unpaidPost('微信查询')
    await order(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    // The first poll finds the trade unpaid, and is_top 2 means the pin is still waiting for its
    // fee; it becomes 1 once paid.
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({ paid: 0, is_top: 2 })
    wechat.states.set(out_trade_no, 'SUCCESS')
    // The poll just made counts as a recent check. Setting checked_at to 0 makes the next one ask
    // again without the test having to wait.
    await app.db.updateTable('payment_orders').set({ checked_at: 0 }).where('out_trade_no', '=', out_trade_no).execute()
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toEqual({
      order_sn: orderSn,
      paid: 1,
      is_top: 1,
      amount: '10.00',
      trade_state: 'paid',
    })
    expect(await world.row(orderSn)).toMatchObject({ is_top: 1, pay_state: 2 })
  })

  it('answers a readable refusal when WeChat Pay refuses the order', async () => {
    // A separate app whose merchant key is not the one the fake knows, so its order request is
    // refused. It needs its own price and its own author and post, as nothing from the shared app
    // is used here.
    const broken = await buildTestApp({
      settings: {
        MIRVANE_MODE: 'production',
        WXPAY: { ...wechat.settings, privateKey: rsaKeys().privateKey },
        PAY_NOTIFY_BASE_URL: NOTIFY_BASE,
      },
    })
    await setTopPrice(broken, '10.00')
    const w = await publishingWorld(broken)
    const orderSn = (await w.create({ is_top: '1' })).data
    const res = await w.post(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })
    // The provider's failure reaches the client as an ordinary answer with code 0 and no data, not
    // as an error page or provider detail.
    expect(res.json()).toEqual({ code: 0, msg: '支付服务暂不可用，请稍后再试', data: null })
  })
})

describe('Alipay', () => {
  const notify = notifyAlipay
  const order = async (orderSn: string) =>
    (await call(paths.alipayOrder, { order_sn: orderSn, order_config_id: '13' })).data as string

  it('hands the phone an order string signed with the app key, for the fee and the notification address', async () => {
    const orderSn = await unpaidPost('支付宝下单')
    const orderString = await order(orderSn)
    // The order string is a form-encoded query, so it is decoded first: the signature covers the
    // plain values, and biz_content is JSON text inside one of them.
    const params = Object.fromEntries(new URLSearchParams(orderString))
    const { out_trade_no } = await orderOf(orderSn)
    expect(params).toMatchObject({
      app_id: alipay.settings.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: `${NOTIFY_BASE}/api${paths.alipayNotify}`,
    })
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no,
      total_amount: '10.00',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // The filter leaves out sign alone, since a signature cannot cover itself. The other
    // parameters, sign_type among them, go into the text that is checked.
    expect(
      verifies(
        alipay.app.publicKey,
        alipaySignContent(params, (k) => k !== 'sign'),
        params.sign,
      ),
    ).toBe(true)
    // Asking again gives back the identical string, signature included, so a retry by the app
    // starts no second trade.
    expect(await order(orderSn)).toBe(orderString)
  })

  it('gives a phone browser the mobile-site page: a gateway address signed with the app key, QUICK_WAP_WAY, the return and notification addresses', async () => {
    const orderSn = await unpaidPost('支付宝手机网站')
    const { pay_url } = (await call(paths.alipayOrder, { order_sn: orderSn, pay_kind: 'web' })).data
    const { out_trade_no } = await orderOf(orderSn)
    const page = new URL(pay_url)
    expect(`${page.origin}${page.pathname}`).toBe(alipay.settings.gateway)
    const params = Object.fromEntries(page.searchParams)
    // One address serves twice: as return_url after paying and as quit_url when the user leaves
    // the cashier.
    const back = `${NOTIFY_BASE}/#${PAY_RETURN_ROUTE}?order_sn=${orderSn}`
    expect(params).toMatchObject({
      app_id: alipay.settings.appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: `${NOTIFY_BASE}/api${paths.alipayNotify}`,
      return_url: back,
    })
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no,
      total_amount: '10.00',
      subject: '信息置顶费',
      product_code: 'QUICK_WAP_WAY',
      quit_url: back,
    })
    // The signature is checked over the decoded query, so the whole page address, return address
    // included, is covered by the app key.
    expect(
      verifies(
        alipay.app.publicKey,
        alipaySignContent(params, (k) => k !== 'sign'),
        params.sign,
      ),
    ).toBe(true)
    // An app order string afterwards is another order: a page's order is not what the phone's SDK takes.
    await order(orderSn)
    // orderOf picks the newest row, so a reused web order would show its old number here.
    expect((await orderOf(orderSn)).out_trade_no).not.toBe(out_trade_no)
  })

  it('tells a mobile-site payment whose trade Alipay closed as failed when the return route polls', async () => {
    const orderSn = await unpaidPost('支付宝手机网站关闭')
    await call(paths.alipayOrder, { order_sn: orderSn, pay_kind: 'web' })
    const { out_trade_no } = await orderOf(orderSn)
    // The fake holds the trade as closed, and no notification is sent: the poll alone has to
    // discover it.
    alipay.trades.set(out_trade_no, { status: 'TRADE_CLOSED', amount: '10.00' })
    await app.db.updateTable('payment_orders').set({ checked_at: 0 }).where('out_trade_no', '=', out_trade_no).execute()
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data).toMatchObject({
      paid: 0,
      trade_state: 'failed',
    })
  })

  it('answers "success" to a genuine notification and pins the post once, however often it is replayed', async () => {
    const orderSn = await unpaidPost('支付宝通知')
    await order(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    // Hides the outer constant of the same name, which holds WeChat options; here it is a
    // finished, signed form that is sent unchanged every time.
    const genuine = alipayNotification(fields(out_trade_no), alipay.alipay.privateKey)
    const first = await notify(genuine)
    // The verdict for Alipay is the body text: "success" acknowledges the notice, "fail" refuses
    // it, so these tests read the body and not the status code.
    expect(first.body).toBe('success')
    const paid = await stateOf(orderSn)
    expect(paid.order).toMatchObject({ state: 1, provider_trade_no: '2025031022001400000000000001' })
    expect(paid.post).toMatchObject({ is_top: 1, pay_state: 2 })
    for (let i = 0; i < 10; i++) expect((await notify(genuine)).body).toBe('success')
    expect(await stateOf(orderSn)).toEqual(paid)
  })

  const forgeries: [string, (outTradeNo: string) => Record<string, string>][] = [
    ['signed with another key', (no) => alipayNotification(fields(no), rsaKeys().privateKey)],
    [
      'with a field changed after signing',
      (no) => ({ ...alipayNotification(fields(no), alipay.alipay.privateKey), total_amount: '0.01' }),
    ],
    ['for a wrong amount', (no) => alipayNotification(fields(no, { total_amount: '0.01' }), alipay.alipay.privateKey)],
    [
      'for another app',
      (no) => alipayNotification(fields(no, { app_id: '2021999999999999' }), alipay.alipay.privateKey),
    ],
    ['for an order the service never made', () => alipayNotification(fields('MV000'), alipay.alipay.privateKey)],
    ['without a signature', (no) => fields(no)],
  ]

  // The amount is forged in two ways: changed after signing, which breaks the signature, and
  // signed genuinely as 0.01, which only a comparison with the stored fee of 10.00 can catch.
  it.each(forgeries)(
    'answers "fail" to a notification %s, sent ten times, and changes nothing',
    async (_case, forge) => {
      const orderSn = await unpaidPost(`支付宝伪造${_case}`)
      await order(orderSn)
      const before = await stateOf(orderSn)
      const forged = forge(before.order.out_trade_no)
      for (let i = 0; i < 10; i++) expect((await notify(forged)).body).toBe('fail')
      expect(await stateOf(orderSn)).toEqual(before)
    },
  )

  it('takes a genuine "waiting for payment" notice without marking anything paid', async () => {
    const orderSn = await unpaidPost('支付宝等待付款')
    await order(orderSn)
    const before = await stateOf(orderSn)
    // The notice is genuine, so it is acknowledged with "success" although nothing was paid.
    // Acknowledging and marking paid are separate decisions.
    expect(
      (
        await notify(
          alipayNotification(
            fields(before.order.out_trade_no, { trade_status: 'WAIT_BUYER_PAY' }),
            alipay.alipay.privateKey,
          ),
        )
      ).body,
    ).toBe('success')
    expect(await stateOf(orderSn)).toEqual(before)
  })

  it('confirms a payment whose notification is late by asking the gateway when the app polls', async () => {
    const orderSn = await unpaidPost('支付宝查询')
    await order(orderSn)
    const { out_trade_no } = await orderOf(orderSn)
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data.paid).toBe(0)
    alipay.trades.set(out_trade_no, { status: 'TRADE_SUCCESS', amount: '10.00' })
    // As with WeChat Pay, the earlier poll would otherwise count as recent and the gateway's new
    // answer would not be fetched.
    await app.db.updateTable('payment_orders').set({ checked_at: 0 }).where('out_trade_no', '=', out_trade_no).execute()
    expect((await call(paths.paymentStatus, { order_sn: orderSn })).data.paid).toBe(1)
  })
})

describe('return to the Android or iOS app', () => {
  // Carries the out_trade_no and not the order_sn, so the forwarding page has to look up which
  // post the payment belongs to.
  const forward = (outTradeNo: string) =>
    `${NOTIFY_BASE}${API_PREFIX}${PAY_APP_RETURN_PAGE_PATH}?out_trade_no=${outTradeNo}`
  /** Leaves the provider's cashier page as the user would, and answers where it sends the browser. */
  const leaveCashier = {
    // Cancelling is enough to be sent back. The page's query goes along in the form, and redirect
    // "manual" keeps the Location header readable instead of following it to an address that is
    // not served here.
    wxpay: async (payUrl: string) => {
      const page = new URL(payUrl)
      return fetch(`${page.origin}${page.pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...Object.fromEntries(page.searchParams), outcome: 'cancel' }).toString(),
        redirect: 'manual',
      })
    },
    alipay: async (payUrl: string, outTradeNo: string) => {
      // The gateway draws the cashier for the signed address the browser opens.
      expect((await fetch(payUrl)).status).toBe(200)
      // Unlike the WeChat form, this one names only the trade and the outcome; the return address
      // is in the signed address opened just before.
      return fetch(`${new URL(alipay.settings.gateway).origin}${ALIPAY_CASHIER_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ out_trade_no: outTradeNo, outcome: 'cancel' }).toString(),
        redirect: 'manual',
      })
    },
  }
  /** The return addresses the provider was given for the order. */
  const givenBack = {
    // A missing redirect_url gives null, which matches no expected address, so the test fails
    // instead of passing unnoticed.
    wxpay: (payUrl: string) => [new URL(payUrl).searchParams.get('redirect_url')],
    alipay: (payUrl: string) => {
      const params = new URL(payUrl).searchParams
      // Both addresses count, because a user who quits must reach the app as well as one who pays.
      // Without biz_content the fallback yields an undefined quit_url, which fails the comparison.
      return [params.get('return_url'), JSON.parse(params.get('biz_content') ?? '{}').quit_url]
    },
  }

  it.each([
    ['WeChat Pay H5', 'wxpay', paths.wxpayOrder],
    ['Alipay mobile-site', 'alipay', paths.alipayOrder],
  ] as const)(
    'gives %s the forwarding page of the service as the return address, which opens the app',
    async (_name, method, path) => {
      const orderSn = await unpaidPost(`应用返回${method}`)
      const { pay_url } = (await call(path, { order_sn: orderSn, pay_kind: 'web', return_to: 'app' })).data
      const { out_trade_no } = await orderOf(orderSn)
      // The list holds one address for WeChat Pay and two for Alipay, so every never passes on an
      // empty list.
      expect(givenBack[method](pay_url).every((address) => address === forward(out_trade_no))).toBe(true)
      const back = await leaveCashier[method](pay_url, out_trade_no)
      expect(back.headers.get('location')).toBe(forward(out_trade_no))

      // inject wants a path, so the origin is cut off. The link in the page carries the order_sn,
      // found from the out_trade_no in the query.
      const page = await app.inject({ method: 'GET', url: forward(out_trade_no).slice(NOTIFY_BASE.length) })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(
        `<a href="mirvane://pages/walletManagement/payReturn/payReturn?order_sn=${orderSn}">返回应用</a>`,
      )
      // The same post paid from the web app gets the web app's return route again.
      const web = (await call(path, { order_sn: orderSn, pay_kind: 'web' })).data.pay_url
      // The open order was made with the app's return address, so handing out its old page again
      // would send a web user to the app. The first entry is redirect_url or return_url.
      expect(givenBack[method](web)[0]).toBe(`${NOTIFY_BASE}/#${PAY_RETURN_ROUTE}?order_sn=${orderSn}`)
    },
  )
})

describe('one fee per post', () => {
  // Oldest first, so the expected lists read in the order the methods were chosen. In state, 0 is
  // open, 1 paid and 2 closed; in refund, 0 is nothing owed, 1 owed back and 2 refunded.
  const ordersOf = (orderSn: string) =>
    app.db
      .selectFrom('payment_orders')
      .select(['method', 'state', 'refund'])
      .where('order_sn', '=', orderSn)
      .orderBy('id')
      .execute()
  const wechatOrder = (orderSn: string) => call(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })
  const alipayOrder = (orderSn: string) => call(paths.alipayOrder, { order_sn: orderSn })
  // Sorted by id like ordersOf, so the numbers can be unpacked in the order the payments were
  // prepared.
  const outTradeNos = async (orderSn: string) =>
    (
      await app.db
        .selectFrom('payment_orders')
        .select('out_trade_no')
        .where('order_sn', '=', orderSn)
        .orderBy('id')
        .execute()
    ).map((o) => o.out_trade_no)

  it('closes the open WeChat order when Alipay is prepared, and the other way round, reusing only the same method', async () => {
    const orderSn = await unpaidPost('换支付方式')
    await wechatOrder(orderSn)
    await alipayOrder(orderSn)
    expect(await ordersOf(orderSn)).toEqual([
      { method: 'wxpay', state: 2, refund: 0 },
      { method: 'alipay', state: 0, refund: 0 },
    ])
    // This second Alipay request must reuse the open row. The final list therefore has three rows,
    // not four, and going back to WeChat Pay adds a new order instead of reopening the closed one.
    const again = await alipayOrder(orderSn)
    expect(again.code).toBe(1)
    await wechatOrder(orderSn)
    expect((await ordersOf(orderSn)).map((o) => [o.method, o.state])).toEqual([
      ['wxpay', 2],
      ['alipay', 2],
      ['wxpay', 0],
    ])
  })

  it.each([
    [
      'both provider orders complete',
      async (orderSn: string) => {
        await wechatOrder(orderSn)
        await alipayOrder(orderSn)
        const [wx, ali] = await outTradeNos(orderSn)
        // Alipay is paid first and pins the post. Preparing it had closed the WeChat order, yet
        // the notice for that closed order must still be accepted, because the money has really
        // been taken.
        expect((await notifyAlipay(alipayNotification(fields(ali), alipay.alipay.privateKey))).body).toBe('success')
        expect((await notifyWechat(wechatNotification(transaction(wx), genuine))).statusCode).toBe(204)
        return wx
      },
    ],
    [
      'the balance pays while a WeChat order is open, and the WeChat payment arrives later',
      async (orderSn: string) => {
        await giveWallet(app, world.author.id, 1_000)
        // Opened before the balance pays, so the WeChat order is the first row and its payment can
        // still arrive afterwards.
        await wechatOrder(orderSn)
        const paid = await call(paths.balancePay, { order_sn: orderSn, pay_password: '135790' })
        expect(paid.data.paid).toBe(1)
        const [wx] = await outTradeNos(orderSn)
        expect((await notifyWechat(wechatNotification(transaction(wx), genuine))).statusCode).toBe(204)
        return wx
      },
    ],
  ])('pins once and records the second payment as owed back when %s', async (_case, payTwice) => {
    const orderSn = await unpaidPost(`两次付款${_case.length}`)
    const owed = await payTwice(orderSn)
    expect(await world.row(orderSn)).toMatchObject({ is_top: 1, pay_state: 2 })
    const paidOrders = (await ordersOf(orderSn)).filter((o) => o.state === 1)
    // Both rows are paid but only one is owed back. Sorting removes the row order: with WeChat
    // first and Alipay second the values come as 1, 0.
    expect(paidOrders.map((o) => o.refund).sort()).toEqual([0, 1])
    // The database is shared with other tests, so the list is searched for this one number instead
    // of being compared as a whole.
    expect((await refunds(app.db, false)).map((r) => r.out_trade_no)).toContain(owed)

    await recordRefund(app.db, owed, '微信退款单 50300000000001', app.nowSeconds())
    expect((await refunds(app.db, false)).map((r) => r.out_trade_no)).not.toContain(owed)
    // Recording the refund moves the order from 1 to 2 and keeps the note. It leaves the list of
    // open refunds but is still found when true is passed.
    expect((await refunds(app.db, true)).find((r) => r.out_trade_no === owed)).toMatchObject({
      refund: 2,
      refund_note: '微信退款单 50300000000001',
    })
    // A refund can be recorded only once; a second attempt is rejected, so a repeated entry cannot
    // pass for another repayment.
    await expect(recordRefund(app.db, owed, 'again', app.nowSeconds())).rejects.toThrow('该订单已退款')
  })

  it('refuses to mark a refund for an order that owes nothing', async () => {
    const orderSn = await unpaidPost('无需退款')
    await wechatOrder(orderSn)
    const [wx] = await outTradeNos(orderSn)
    // The order exists but is unpaid, so its refund is 0 and there is nothing to settle.
    await expect(recordRefund(app.db, wx, '误操作', app.nowSeconds())).rejects.toThrow('该订单无需退款')
    // An unknown number gets its own message naming it, which tells a mistyped number from an
    // order that owes nothing.
    await expect(recordRefund(app.db, 'MV0', '误操作', app.nowSeconds())).rejects.toThrow('支付订单不存在：MV0')
  })
})
