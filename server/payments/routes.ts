import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { API_PREFIX, PAY_APP_RETURN_PAGE_PATH, paths, SANDBOX_PAGE_PATH } from '../../protocol/paths.ts'
import {
  alipayNotifyAnswer,
  PayKind,
  paymentsApi,
  ReturnTo,
  wxpayNotifyAnswer,
} from '../../protocol/schemas/payments.ts'
import { ok, refuse } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { findWallet } from './repository.ts'
import { APP_RETURN_PAGE_POLICY, appReturnGonePage, appReturnPage } from './return-page.ts'
import { sandboxGonePage, sandboxPage, sandboxPagePolicy } from './sandbox.ts'
import {
  appReturnOf,
  confirmSandbox,
  isAcknowledged,
  paymentMethods,
  paymentStatus,
  payWithBalance,
  prepareOrder,
  resolveProviders,
  sandboxPageOrder,
  settleSandboxPage,
  takeNotification,
  type PayClient,
  type PaymentsEnv,
  type SandboxOutcome,
} from './service.ts'

/**
 * Paying a post's pinning fee ("top_price"):
 * - WeChat Pay / Alipay in the app: the app asks for an order (`wxpayOrder` → the seven app parameters,
 *   `alipayOrder` → the order string), hands it to the provider SDK a native shell plugged in, and after the
 *   provider's success polls `paymentStatus` until `paid` is 1.
 * - WeChat Pay / Alipay in a phone browser or the installed web app (no SDK): the app asks with `pay_kind` "web" and
 *   gets `{ pay_url }`, WeChat Pay's H5 page or Alipay's mobile-site page, and leaves for it. The page sends the user
 *   back to the app's return route with the order number, which polls `paymentStatus` until the fee is paid or the
 *   trade failed (`trade_state`).
 * - Either way the money counts only when the provider's signed notification arrives at `wxpayNotify` /
 *   `alipayNotify`, or when the provider answers a status query with a completed trade.
 * - Demo sandbox (no provider settings, demo mode): orders of the same shapes. A web order's page is the sandbox page
 *   below (`SANDBOX_PAGE_PATH`: pay / fail / cancel, then back to the app); an app order is confirmed with
 *   `sandboxConfirm` (`prepay_id` = the WeChat `prepayid`, or the `prepay_id` field of the Alipay order string).
 * - In the Android or iOS app the page opens in the app's browser tab, which cannot show the app: such orders are
 *   asked for with `return_to` "app", and their page sends the user back to `PAY_APP_RETURN_PAGE_PATH`, which
 *   forwards to the app's own address of the return route (`mirvane://pages/…/payReturn?order_sn=…`).
 * - Balance: `balancePay` with the pay password pays at once.
 */
export const BALANCE_PAYMENTS_PER_IP_PER_MINUTE = 30
export const ORDERS_PER_IP_PER_MINUTE = 60
export const SANDBOX_ANSWERS_PER_IP_PER_MINUTE = 60
export const RETURN_PAGES_PER_IP_PER_MINUTE = 60
const NOTIFICATION_MAX_BYTES = 64 * 1024
const SANDBOX_OUTCOMES = new Set<string>(['pay', 'fail', 'cancel'])

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const providers = resolveProviders(app.settings, app.deps.paymentProvider, app.nowSeconds)
  // The app served by this service, unless it lives elsewhere.
  const returnBase = () => app.settings.PAY_RETURN_BASE_URL ?? app.settings.PAY_NOTIFY_BASE_URL
  const env = (): PaymentsEnv => ({
    db: app.db,
    now: app.nowSeconds(),
    review: app.settings.POST_REVIEW,
    providers,
    log: app.log,
    returnBase: returnBase(),
  })
  const limit = (max: number) => ({ rateLimit: { max } })
  const clientOf = (request: { ip: string; body: { pay_kind?: string; return_to?: string } }): PayClient => ({
    kind: request.body.pay_kind === PayKind.web ? PayKind.web : PayKind.app,
    returnTo: request.body.return_to === ReturnTo.app ? ReturnTo.app : ReturnTo.web,
    ip: request.ip,
  })

  app.post(paths.paymentMethods, { schema: routeSchema(paymentsApi.paymentMethods) }, async (request) => {
    const wallet = request.user ? await findWallet(app.db, request.user.id) : undefined
    return ok(paymentMethods(providers, request.user ? (wallet?.balance_fen ?? 0) : undefined))
  })

  app.post(
    paths.wxpayOrder,
    { schema: routeSchema(paymentsApi.wxpayOrder, SIGNED_IN), config: limit(ORDERS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn, wxpaytype } = request.body
      if (wxpaytype !== undefined && wxpaytype !== 'AppPay') refuse('暂不支持该支付方式')
      const params = await prepareOrder(env(), user.id, order_sn, 'wxpay', clientOf(request))
      return ok(params as never)
    },
  )

  app.post(
    paths.alipayOrder,
    { schema: routeSchema(paymentsApi.alipayOrder, SIGNED_IN), config: limit(ORDERS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn } = request.body
      const prepared = await prepareOrder(env(), user.id, order_sn, 'alipay', clientOf(request))
      return ok(prepared as never)
    },
  )

  app.post(
    paths.balancePay,
    { schema: routeSchema(paymentsApi.balancePay, SIGNED_IN), config: limit(BALANCE_PAYMENTS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn, pay_password } = request.body
      const status = await payWithBalance(env(), user.id, order_sn, pay_password)
      return ok(status, '支付成功')
    },
  )

  app.post(paths.paymentStatus, { schema: routeSchema(paymentsApi.paymentStatus, SIGNED_IN) }, async (request) => {
    const user = app.requireUser(request)
    return ok(await paymentStatus(env(), user.id, request.body.order_sn))
  })

  // Where a provider's page sends back a user who paid in the Android or iOS app: a page outside the protocol, which
  // forwards to the app's own address. That address is built from the order the trade number names, never taken
  // from the request, so the page leads nowhere else.
  const tradeNoOf = (value: unknown) => (typeof value === 'string' && value.length <= 64 ? value : '')
  app.get<{ Querystring: Record<string, unknown> }>(
    PAY_APP_RETURN_PAGE_PATH,
    { schema: { hide: true }, config: limit(RETURN_PAGES_PER_IP_PER_MINUTE) },
    async (request, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', APP_RETURN_PAGE_POLICY)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
      const tradeNo = tradeNoOf(request.query.out_trade_no)
      const appUrl = tradeNo ? await appReturnOf(env(), tradeNo) : undefined
      if (!appUrl) return reply.code(404).send(appReturnGonePage())
      return reply.send(appReturnPage(appUrl))
    },
  )

  if (app.settings.MIRVANE_MODE === 'demo') {
    app.post(paths.sandboxConfirm, { schema: routeSchema(paymentsApi.sandboxConfirm, SIGNED_IN) }, async (request) => {
      const user = app.requireUser(request)
      return ok(await confirmSandbox(env(), user.id, request.body.prepay_id), '支付成功')
    })

    // The sandbox's stand-in for a provider's web page: a page outside the protocol, as the provider's is.
    const appAddress = returnBase()
    const pagePolicy = sandboxPagePolicy(appAddress ? new URL(appAddress).origin : undefined)
    const pageOptions = { schema: { hide: true }, config: limit(SANDBOX_ANSWERS_PER_IP_PER_MINUTE) }
    const prepayIdOf = (value: unknown) => (typeof value === 'string' && value.length <= 64 ? value : '')
    app.get<{ Querystring: Record<string, unknown> }>(SANDBOX_PAGE_PATH, pageOptions, async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('content-security-policy', pagePolicy)
      const prepayId = prepayIdOf(request.query.prepay_id)
      const order = prepayId ? await sandboxPageOrder(env(), prepayId) : undefined
      if (!order) return reply.code(404).send(sandboxGonePage())
      const page = sandboxPage(order, prepayId, `${API_PREFIX}${SANDBOX_PAGE_PATH}`, order.returnUrl)
      return reply.send(page)
    })
    app.post<{ Body: Record<string, unknown> }>(SANDBOX_PAGE_PATH, pageOptions, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const outcome = typeof body.outcome === 'string' && SANDBOX_OUTCOMES.has(body.outcome) ? body.outcome : ''
      const prepayId = prepayIdOf(body.prepay_id)
      const back = outcome && prepayId ? await settleSandboxPage(env(), prepayId, outcome as SandboxOutcome) : undefined
      if (!back) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', pagePolicy)
          .send(sandboxGonePage())
      }
      return reply.redirect(back, 303)
    })
  }

  // WeChat Pay signs the exact bytes of its JSON body, so this route keeps them beside the parsed body.
  await app.register(async (notify) => {
    notify.removeContentTypeParser('application/json')
    notify.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: NOTIFICATION_MAX_BYTES },
      (_request, body, done) => {
        let json: unknown
        try {
          json = JSON.parse(String(body))
        } catch {
          json = undefined
        }
        done(null, { raw: String(body), json })
      },
    )
    notify.post(paths.wxpayNotify, { schema: { response: wxpayNotifyAnswer } }, async (request, reply) => {
      const body = request.body as { raw?: string; json?: unknown }
      const outcome = await takeNotification(env(), providers.wxpay, {
        headers: request.headers,
        rawBody: typeof body?.raw === 'string' ? body.raw : '',
        body: body?.json,
      })
      if (isAcknowledged(outcome)) return reply.code(204).send()
      request.log.warn({ outcome }, 'WeChat Pay notification refused')
      return reply.code(400).type('application/json; charset=utf-8').send({ code: 'FAIL', message: '通知无效' })
    })
  })

  // Alipay posts form fields and expects the plain text "success" once a notification is taken.
  app.post(paths.alipayNotify, { schema: { response: alipayNotifyAnswer } }, async (request, reply) => {
    const outcome = await takeNotification(env(), providers.alipay, {
      headers: request.headers,
      rawBody: '',
      body: request.body,
    })
    if (!isAcknowledged(outcome)) request.log.warn({ outcome }, 'Alipay notification refused')
    return reply.type('text/plain; charset=utf-8').send(isAcknowledged(outcome) ? 'success' : 'fail')
  })
}

export default paymentRoutes
