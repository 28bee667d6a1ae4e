import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { alipayNotifyAnswer, paymentsApi, wxpayNotifyAnswer } from '../../protocol/schemas/payments.ts'
import { ok, refuse } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { findWallet } from './repository.ts'
import {
  confirmSandbox,
  isAcknowledged,
  paymentMethods,
  paymentStatus,
  payWithBalance,
  prepareOrder,
  resolveProviders,
  takeNotification,
  type PaymentsEnv,
} from './service.ts'

/**
 * Paying a post's pinning fee ("top_price"):
 * - WeChat Pay / Alipay: the app asks for an order (`wxpayOrder` → the seven app parameters, `alipayOrder` → the
 *   order string), hands it to the phone's provider, and after the provider's success polls `paymentStatus` until
 *   `paid` is 1. The money counts only when the provider's signed notification arrives at `wxpayNotify` /
 *   `alipayNotify`, or when the provider answers a status query with a completed trade.
 * - Demo sandbox (no provider settings, demo mode): the orders have the same shape; the phone's sandbox sheet
 *   confirms with `sandboxConfirm` (`prepay_id` = the WeChat `prepayid`, or the `prepay_id` field of the Alipay
 *   order string), then polls `paymentStatus` like the real providers.
 * - Balance: `balancePay` with the pay password pays at once.
 */
export const BALANCE_PAYMENTS_PER_IP_PER_MINUTE = 30
export const ORDERS_PER_IP_PER_MINUTE = 60
const NOTIFICATION_MAX_BYTES = 64 * 1024

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const providers = resolveProviders(app.settings, app.deps.paymentProvider, app.nowSeconds)
  const env = (): PaymentsEnv => ({
    db: app.db,
    now: app.nowSeconds(),
    review: app.settings.POST_REVIEW,
    providers,
    log: app.log,
  })
  const limit = (max: number) => ({ rateLimit: { max } })

  app.post(paths.paymentMethods, { schema: routeSchema(paymentsApi.paymentMethods) }, async (request) => {
    const wallet = request.user ? await findWallet(app.db, request.user.id) : undefined
    return ok(paymentMethods(providers, request.user ? (wallet?.balance_fen ?? 0) : undefined))
  })

  app.post(
    paths.wxpayOrder,
    { schema: routeSchema(paymentsApi.wxpayOrder), config: limit(ORDERS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn, wxpaytype } = request.body
      if (wxpaytype !== undefined && wxpaytype !== 'AppPay') refuse('暂不支持该支付方式')
      const params = await prepareOrder(env(), user.id, order_sn, 'wxpay')
      return ok(params as never)
    },
  )

  app.post(
    paths.alipayOrder,
    { schema: routeSchema(paymentsApi.alipayOrder), config: limit(ORDERS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn } = request.body
      const orderString = await prepareOrder(env(), user.id, order_sn, 'alipay')
      return ok(orderString as string)
    },
  )

  app.post(
    paths.balancePay,
    { schema: routeSchema(paymentsApi.balancePay), config: limit(BALANCE_PAYMENTS_PER_IP_PER_MINUTE) },
    async (request) => {
      const user = app.requireUser(request)
      const { order_sn, pay_password } = request.body
      const status = await payWithBalance(env(), user.id, order_sn, pay_password)
      return ok(status, '支付成功')
    },
  )

  app.post(paths.paymentStatus, { schema: routeSchema(paymentsApi.paymentStatus) }, async (request) => {
    const user = app.requireUser(request)
    return ok(await paymentStatus(env(), user.id, request.body.order_sn))
  })

  if (app.settings.MIRVANE_MODE === 'demo') {
    app.post(paths.sandboxConfirm, { schema: routeSchema(paymentsApi.sandboxConfirm) }, async (request) => {
      const user = app.requireUser(request)
      return ok(await confirmSandbox(env(), user.id, request.body.prepay_id), '支付成功')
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
