/*
 * Drives the payment screen through its ways of paying: the WeChat Pay and Alipay SDKs, the
 * account balance, and the providers' web pages. The usual path marks a method, taps "确认支付", lets
 * the fake service answer the order, passes it to the fake provider, asks for the payment status
 * and ends in a redirect to the result. Tests change one step of that path by replacing or
 * deferring an answer, then read the recorded requests, payments, toasts and redirects. Time is
 * faked, so the wait before the redirect and the gaps between status requests pass only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { installPlatform, platform } from '@/platform'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import pay from './pay.vue'
import { CONFIRM_INTERVAL_MS, CONFIRM_TRIES } from './confirm'

let fake: FakePlatform

const RESULT_ROUTE = '/pages/walletManagement/publishResults/publishResults?order_sn=TP2024001'
/**
 * `aid` comes both as a number and as a string ('2'), so the screen has to recognise a method in
 * either form. The last entry is of a kind the screen has no payment for, and just one entry
 * carries a `balance`.
 */
const METHODS = {
  code: 1,
  msg: '',
  data: [
    { aid: 1, name: '微信支付', icon: '/upload/wx.png' },
    { aid: '2', name: '支付宝', icon: '/upload/ali.png' },
    { aid: 3, name: '余额支付', icon: '/upload/balance.png', balance: '100.00' },
    { aid: 7, name: '银行卡', icon: '/upload/card.png' },
  ],
}
const WX_ORDER = {
  appid: 'wx8888888888888888',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  timestamp: '1414488825',
  sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
  // Fields the service may add that the provider must not see.
  order_sn: 'TP2024001',
  total: 5,
}
const ALI_ORDER = 'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22TP2024001%22%7D&sign=abc'
const PAID = { code: 1, msg: '', data: { order_sn: 'TP2024001', paid: 1, is_top: 1, amount: '5.50' } }
const UNPAID = { code: 1, msg: '', data: { order_sn: 'TP2024001', paid: 0, is_top: 2, amount: '5.50' } }

/**
 * Mounts the screen with an order and returns the page with helpers for what a user does. The
 * actions flush after acting, so answers that are already available have been handled when they
 * return. `button` searches afresh at each call and so also finds buttons that appeared after
 * mounting.
 */
async function open() {
  const page = await mountPage(pay, {
    query: { order_sn: 'TP2024001', payMoney: '5.5' },
    route: '/pages/walletManagement/pay/pay',
  })
  const { wrapper } = page
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return {
    ...page,
    button,
    // Reads what the screen tells the popup, which does not depend on whether the popup's content
    // is in the DOM.
    entryOpen: () => wrapper.findComponent({ name: 'vorelPopup' }).props('modelValue') as boolean,
    // Matches the start of the text because a row can hold more than the name, as the balance row
    // does with "可用余额 ￥100.00".
    async mark(name: string) {
      await wrapper
        .findAll('.pay__method')
        .find((m) => m.text().startsWith(name))!
        .trigger('click')
      await flush()
    },
    async confirm() {
      await button('确认支付').trigger('click')
      await flush()
    },
    async typePassword(text: string) {
      await wrapper.find('.pay__sheet input').setValue(text)
      await flush()
    },
    async tap(text: string) {
      await button(text).trigger('click')
      await flush()
    },
  }
}

/**
 * Leaves out other kinds of navigation, so an empty list means only that no redirect was made.
 */
const redirects = () => fake.navCalls.filter((c) => c.kind === 'redirectTo').map((c) => c.url)

describe('payment screen', () => {
  beforeEach(() => {
    // Comes before any mounting, so that the timers the screen starts are faked ones.
    vi.useFakeTimers()
    fake = installFakePlatform()
    // These answers make up the path where everything succeeds; a test that needs a refusal or a
    // delay replaces just the one it is about.
    fake.http.reply(paths.paymentMethods, METHODS)
    fake.http.reply(paths.wxpayOrder, { code: 1, msg: '', data: WX_ORDER })
    fake.http.reply(paths.alipayOrder, { code: 1, msg: '', data: ALI_ORDER })
    fake.http.reply(paths.balancePay, { code: 1, msg: '支付成功', data: null })
    fake.http.reply(paths.paymentStatus, PAID)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the amount in two pieces and the methods with the tick on the marked one only', async () => {
    const page = await open()
    expect(page.wrapper.findAll('.pay__method').at(2)!.text()).toContain('可用余额 ￥100.00')
    expect(page.wrapper.find('.pay__whole').text()).toBe('5')
    // `payMoney` is '5.5' in the query, so the fraction has to be padded to two digits: '5' and
    // '.50'.
    expect(page.wrapper.find('.pay__fraction').text()).toBe('.50')
    const ticks = () => page.wrapper.findAll('.pay__tick').map((t) => t.attributes('src')!.split('/').pop())
    expect(ticks()).toEqual(['84.png', '84.png', '84.png', '84.png'])
    await page.mark('支付宝')
    // The second tap on the same method must leave it marked, not toggle it off.
    await page.mark('支付宝')
    expect(ticks()).toEqual(['84.png', '5.png', '84.png', '84.png'])
  })

  it('shows a skeleton, not an empty list, while the methods are on their way', async () => {
    // Holds the answer back until `resolve`, which keeps the screen in its loading state for as
    // long as the test needs.
    const waiting = fake.http.defer(paths.paymentMethods)
    const page = await open()
    expect(page.wrapper.find('.pay__skeleton').exists()).toBe(true)
    waiting.resolve(METHODS)
    await flush()
    expect(page.wrapper.find('.pay__skeleton').exists()).toBe(false)
    expect(page.wrapper.findAll('.pay__method')).toHaveLength(4)
  })

  it('asks for a method and sends nothing while none is marked', async () => {
    const page = await open()
    await page.confirm()
    expect(fake.toasts).toEqual(['请选择提现方式'])
    expect(fake.http.requests.map((r) => r.path)).toEqual([paths.paymentMethods])
  })

  it('hands WeChat Pay exactly the seven order fields, then opens the result 500 ms after a confirmed success', async () => {
    const page = await open()
    await page.mark('微信支付')
    await page.confirm()
    expect(fake.http.requestsTo(paths.wxpayOrder).map((r) => r.data)).toEqual([
      { order_sn: 'TP2024001', wxpaytype: 'AppPay', order_config_id: '13' },
    ])
    // The rest pattern drops the two extra fields, leaving what the provider should receive.
    const { order_sn: _sn, total: _total, ...seven } = WX_ORDER
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: seven }])
    // `toEqual` treats a field that is undefined like one that is missing, so the key list is
    // compared too: an extra `total: undefined` would pass above and fail here.
    expect(Object.keys(fake.payments[0].orderInfo as object).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    // The status has already been asked for, once, before the wait for the redirect begins.
    expect(fake.http.requestsTo(paths.paymentStatus).map((r) => r.data)).toEqual([{ order_sn: 'TP2024001' }])
    // Stops one millisecond short of 500, so the next step of 1 ms pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(redirects()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(redirects()).toEqual([RESULT_ROUTE])
  })

  it("hands Alipay the service's order unchanged", async () => {
    const page = await open()
    await page.mark('支付宝')
    await page.confirm()
    expect(fake.http.requestsTo(paths.alipayOrder).map((r) => r.data)).toEqual([
      { order_sn: 'TP2024001', order_config_id: '13' },
    ])
    // The order is a single string with its signature inside, so it is compared whole: parsing and
    // rebuilding it could change the encoding that was signed.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: ALI_ORDER }])
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(redirects()).toEqual([RESULT_ROUTE])
  })

  // Columns are the title, the provider's `ok`, its `errMsg` and the expected toasts. In the last
  // row `ok` is true but the text is not the expected one, so it counts neither as a success nor
  // as a failure worth a toast.
  it.each([
    ['cancelled in the sheet', false, 'requestPayment:fail canceled', ['取消支付']],
    ['failed', false, 'requestPayment:fail 网络错误', ['支付失败,请稍后重试']],
    ['answered with another success text', true, 'requestPayment:ok?', []],
  ])('stays with the method marked when the provider payment is %s', async (_case, ok, errMsg, toasts) => {
    const page = await open()
    await page.mark('微信支付')
    // Holds for one payment only: the second confirmation below is answered with success without
    // being set up again.
    fake.answerPayment(ok, errMsg)
    await page.confirm()
    // Ten times the 500 ms delay, so a redirect that was wrongly scheduled would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toasts).toEqual(toasts)
    expect(redirects()).toEqual([])
    expect(fake.http.requestsTo(paths.paymentStatus)).toEqual([])
    // The user can confirm again and the second try goes through.
    await page.confirm()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fake.http.requestsTo(paths.wxpayOrder)).toHaveLength(2)
    expect(redirects()).toEqual([RESULT_ROUTE])
  })

  it("shows the service's refusal of an order and hands nothing to the provider", async () => {
    fake.http.reply(paths.alipayOrder, { code: 0, msg: '该信息已支付', data: null })
    const page = await open()
    await page.mark('支付宝')
    await page.confirm()
    expect(fake.toasts).toEqual(['该信息已支付'])
    expect(fake.payments).toEqual([])
  })

  it('never orders twice however often "确认支付" is tapped while a payment is under way', async () => {
    const order = fake.http.defer(paths.wxpayOrder)
    const page = await open()
    await page.mark('微信支付')
    // The taps in this test fall into different stages: two while the order is pending, one while
    // the provider's sheet is open, and one after success but before the redirect. The guard has
    // to hold through all of them.
    await page.confirm()
    await page.confirm()
    order.resolve({ code: 1, msg: '', data: WX_ORDER })
    // Must be set before the flush, because the flush lets the order's answer through and the
    // screen then starts the payment at once.
    const sheet = fake.deferPayment()
    await flush()
    await page.confirm()
    expect(fake.http.requestsTo(paths.wxpayOrder)).toHaveLength(1)
    sheet.succeed()
    await flush()
    await page.confirm()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fake.http.requestsTo(paths.wxpayOrder)).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
    expect(redirects()).toEqual([RESULT_ROUTE])
  })

  it('waits for the service to confirm the payment before showing the result', async () => {
    let asked = 0
    // The first two requests get UNPAID and the third gets PAID.
    fake.http.reply(paths.paymentStatus, () => (++asked < 3 ? UNPAID : PAID))
    const page = await open()
    await page.mark('微信支付')
    await page.confirm()
    // The first request goes out without a wait and the second is due after 1000 ms, so at 500 ms
    // only one refusal to confirm is in and the loading mark must still be up.
    await vi.advanceTimersByTimeAsync(500)
    expect(redirects()).toEqual([])
    expect(fake.loadingShown).toBe(true)
    // Requests fall at 0, 1000 and 2000 ms, and the redirect 500 ms after the third. With the 500
    // ms already passed, this reaches 2500 ms, just enough.
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_INTERVAL_MS)
    await flush()
    expect(fake.loadingShown).toBe(false)
    expect(asked).toBe(3)
    expect(redirects()).toEqual([RESULT_ROUTE])
  })

  it('never shows an unconfirmed payment as paid', async () => {
    fake.http.reply(paths.paymentStatus, UNPAID)
    const page = await open()
    await page.mark('支付宝')
    await page.confirm()
    // Eight tries have seven waits between them, 7000 ms in all, so 8500 ms is past the last one
    // and would also reveal a ninth.
    await vi.advanceTimersByTimeAsync(CONFIRM_TRIES * CONFIRM_INTERVAL_MS + 500)
    await flush()
    expect(fake.http.requestsTo(paths.paymentStatus)).toHaveLength(CONFIRM_TRIES)
    expect(redirects()).toEqual([])
    expect(fake.toasts).toEqual(['暂未确认到支付结果，请稍后在我的发布中查看'])
  })

  describe('balance payment', () => {
    it('sends the pay password entered and opens the result at once', async () => {
      const page = await open()
      await page.mark('余额支付')
      await page.confirm()
      await page.typePassword('12345')
      expect(fake.http.requestsTo(paths.balancePay)).toEqual([])
      // Six cells, filled from the left: five digits give five dots and one empty cell, and
      // nothing is sent yet.
      expect(page.wrapper.findAll('.pay__digit').map((d) => d.text())).toEqual(['●', '●', '●', '●', '●', ''])
      // The last digit sends it.
      await page.typePassword('123456')
      expect(fake.http.requestsTo(paths.balancePay).map((r) => r.data)).toEqual([
        { order_sn: 'TP2024001', pay_password: '123456' },
      ])
      // No time is advanced here, so this way of paying has no 500 ms wait.
      expect(redirects()).toEqual([RESULT_ROUTE])
      expect(fake.payments).toEqual([])
    })

    it.each([
      ['"取消"', (page: Awaited<ReturnType<typeof open>>) => page.tap('取消')],
      [
        'the close mark',
        async (page: Awaited<ReturnType<typeof open>>) => {
          await page.wrapper.find('[aria-label="关闭"]').trigger('click')
          await flush()
        },
      ],
    ])('sends nothing when the password entry is dismissed with %s', async (_case, dismiss) => {
      const page = await open()
      await page.mark('余额支付')
      await page.confirm()
      await page.typePassword('12345')
      // With five of six digits "确定" only asks for the password and leaves the entry open, so
      // there is still something to dismiss.
      await page.tap('确定')
      expect(fake.toasts).toEqual(['请输入支付密码'])
      await dismiss(page)
      expect(page.entryOpen()).toBe(false)
      expect(fake.http.requestsTo(paths.balancePay)).toEqual([])
      // Opening the entry again starts empty.
      await page.confirm()
      expect((page.wrapper.find('.pay__sheet input').element as HTMLInputElement).value).toBe('')
    })

    it("shows the service's refusal and keeps the entry open for another try", async () => {
      fake.http.reply(paths.balancePay, { code: 0, msg: '支付密码错误', data: null })
      const page = await open()
      await page.mark('余额支付')
      await page.confirm()
      // The sixth digit sends the password by itself, so the refusal arrives without a tap on
      // "确定".
      await page.typePassword('000000')
      expect(fake.toasts).toEqual(['支付密码错误'])
      expect(redirects()).toEqual([])
      expect(page.entryOpen()).toBe(true)
      // The refused digits are cleared while the entry stays open, so the next password starts
      // from the first cell.
      expect(page.wrapper.findAll('.pay__digit').map((d) => d.text())).toEqual(['', '', '', '', '', ''])
    })

    it('sends one payment however often "确定" is tapped while it is on its way', async () => {
      const answer = fake.http.defer(paths.balancePay)
      const page = await open()
      await page.mark('余额支付')
      await page.confirm()
      // This already sends the payment; both taps on "确定" come while its answer is held back and
      // must add no request.
      await page.typePassword('123456')
      await page.tap('确定')
      await page.tap('确定')
      answer.resolve({ code: 1, msg: '', data: null })
      await flush()
      expect(fake.http.requestsTo(paths.balancePay)).toHaveLength(1)
      expect(redirects()).toEqual([RESULT_ROUTE])
    })
  })

  it('does nothing on "确认支付" for a method of another kind', async () => {
    const page = await open()
    await page.mark('银行卡')
    await page.confirm()
    expect(fake.toasts).toEqual([])
    expect(fake.http.requests.map((r) => r.path)).toEqual([paths.paymentMethods])
  })

  describe("without the providers' app SDKs: their web pages", () => {
    const H5_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'
    const WAP_PAGE = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'
    // Runs after the outer `beforeEach`, so it removes the providers from the platform just
    // installed and replaces its order answers with ones that hold a `pay_url`.
    beforeEach(() => {
      platform.payment.setProvider('wxpay', undefined)
      platform.payment.setProvider('alipay', undefined)
      fake.http.reply(paths.wxpayOrder, { code: 1, msg: '', data: { pay_url: H5_PAGE } })
      fake.http.reply(paths.alipayOrder, { code: 1, msg: '', data: { pay_url: WAP_PAGE } })
    })

    it.each([
      ['微信支付', paths.wxpayOrder, H5_PAGE, 'a browser', 'web', {}],
      ['支付宝', paths.alipayOrder, WAP_PAGE, 'a browser', 'web', {}],
      ['微信支付', paths.wxpayOrder, H5_PAGE, 'the Android or iOS app', 'app', { return_to: 'app' }],
      ['支付宝', paths.alipayOrder, WAP_PAGE, 'the Android or iOS app', 'app', { return_to: 'app' }],
    ] as const)('asks %s for its web page in %s and leaves for it, handing nothing to an SDK', async (...row) => {
      // The skipped fourth item only fills in the test's title.
      const [name, path, page, , pageReturn, returnField] = row
      // Has to come before mounting and replaces just `pageReturn`; the requests and pages checked
      // below are still recorded by the fake. For 'app' the order request must carry `return_to`,
      // for 'web' it must not.
      installPlatform({ payment: { pageReturn: () => pageReturn } })
      const screen = await open()
      await screen.mark(name)
      await screen.confirm()
      expect(fake.http.requestsTo(path).map((r) => r.data)).toEqual([
        { order_sn: 'TP2024001', order_config_id: '13', pay_kind: 'web', ...returnField },
      ])
      expect(fake.paymentPages).toEqual([page])
      expect(fake.payments).toEqual([])
      expect(redirects()).toEqual([])
    })

    it("shows the service's refusal and leaves for no page", async () => {
      fake.http.reply(paths.wxpayOrder, { code: 0, msg: '该信息已置顶，无需重复支付', data: null })
      const screen = await open()
      await screen.mark('微信支付')
      await screen.confirm()
      expect(fake.toasts).toEqual(['该信息已置顶，无需重复支付'])
      expect(fake.paymentPages).toEqual([])
    })

    it('says the payment failed when the answer holds no page', async () => {
      // A successful answer in the form meant for the SDK, a string without `pay_url`. Code 1
      // alone must not count as having a page to open.
      fake.http.reply(paths.alipayOrder, { code: 1, msg: '', data: 'app_id=1&sign=x' })
      const screen = await open()
      await screen.mark('支付宝')
      await screen.confirm()
      expect(fake.toasts).toEqual(['支付失败,请稍后重试'])
      expect(fake.paymentPages).toEqual([])
    })
  })
})
