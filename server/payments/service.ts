import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { API_PREFIX, APP_URL_SCHEME, PAY_APP_RETURN_PAGE_PATH, PAY_RETURN_ROUTE, paths } from '../../protocol/paths.ts'
import type { DataOf } from '../../protocol/schemas/common.ts'
import { PayKind, PayMethod, ReturnTo, TradeState, type paymentsApi } from '../../protocol/schemas/payments.ts'
import { HASHING_BUSY, verifyPassword } from '../accounts/password.ts'
import type { Database, PaymentOrderRow, PostRow } from '../db/database.ts'
import { inTurn } from '../db/in-turn.ts'
import type { PaymentProvider, ProviderPayment } from '../deps.ts'
import { OrderState, Refund } from '../db/tables/payment_orders.table.ts'
import { Listing, PayState, PostStatus } from '../db/tables/posts.table.ts'
import { refuse } from '../http/envelope.ts'
import { pinPaidPost, requireOwnPost } from '../publish/service.ts'
import type { Settings } from '../settings.ts'
import { AlipayClient } from './alipay.ts'
import { fenToYuan, topFeeFen } from './fee.ts'
import { PAYMENT_ICONS } from './icons.ts'
import {
  addWalletEntry,
  clearWrongPayPasswords,
  closeOrder,
  closeOtherOpenOrders,
  debit,
  findOrderByOutTradeNo,
  findOrderByPrepayId,
  findWallet,
  claimCheck,
  latestProviderOrder,
  claimOrder,
  insertOrder,
  listRefunds,
  markOrderPaid,
  markRefunded,
  markRefundOwed,
  markReportedPaid,
  ordersToCheck,
  recordWrongPayPassword,
  releasePayPasswordCheck,
  reservePayPasswordCheck,
  setPrepared,
} from './repository.ts'
import { SANDBOX_PREFIX, SandboxProvider } from './sandbox.ts'
import { WxpayClient } from './wxpay.ts'

export type PaymentStatus = DataOf<typeof paymentsApi.paymentStatus>
export type PaymentMethod = DataOf<typeof paymentsApi.paymentMethods>[number]
export type Method = 'wxpay' | 'alipay'
export type PayKindName = (typeof PayKind)[keyof typeof PayKind]
export type ReturnToName = (typeof ReturnTo)[keyof typeof ReturnTo]
/**
 * How the paying client takes the payment: its kind, where a page sends the user back to (a "web" order), and its
 * address (WeChat Pay H5 wants the payer's).
 */
export interface PayClient {
  kind: PayKindName
  returnTo?: ReturnToName
  ip: string
}

/** A prepared WeChat order stays valid this long; a repeated tap within it gets the same order. */
export const PREPAY_REUSE_SECONDS = 110 * 60
/** WeChat Pay's H5 page lasts five minutes: within less, a repeated tap gets the same page. */
export const WEB_PAGE_REUSE_SECONDS = 4 * 60
/** How long a tap waits for another's order to be prepared, and after which an unprepared order counts as given up. */
export const PREPARING_SECONDS = 30
/** How long a balance payment waits for the pay-password checks already under way. */
const CHECK_WAIT_MS = 10_000
/** How often the payment status may ask a provider about one order. */
export const QUERY_INTERVAL_SECONDS = 2
export const FEE_DESCRIPTION = '信息置顶费'

export const PAID_ALREADY = '该信息已置顶，无需重复支付'
export const WRONG_PAY_PASSWORD = '支付密码错误'
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'
export const NO_PAY_PASSWORD = '请先设置支付密码'
export const BALANCE_TOO_LOW = '余额不足'
export const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试'
export const OFF_SHELF = '信息已下架，无法置顶'
export const FINISHED = '信息已结束，无法置顶'

export interface Providers {
  wxpay?: PaymentProvider
  alipay?: PaymentProvider
}

export interface PaymentsEnv {
  db: Kysely<Database>
  now: number
  review: Settings['POST_REVIEW']
  providers: Providers
  log: FastifyBaseLogger
  /**
   * The app's public address that the providers' pages send the user back to; without one (demo mode with the
   * sandbox only) the return address is a path on the origin the sandbox page was opened on.
   */
  returnBase?: string
}

/**
 * The provider of each method: the real one when its settings are complete, else the sandbox in demo mode, else
 * none (the method is not offered). A provider given to the app builder replaces the one of its name.
 */
export function resolveProviders(
  settings: Settings,
  override: PaymentProvider | undefined,
  nowSeconds: () => number,
): Providers {
  const notify = (path: string) => `${settings.PAY_NOTIFY_BASE_URL ?? ''}${API_PREFIX}${path}`
  const demo = settings.MIRVANE_MODE === 'demo'
  const providers: Providers = {
    wxpay: settings.WXPAY
      ? new WxpayClient(settings.WXPAY, notify(paths.wxpayNotify), nowSeconds)
      : demo
        ? new SandboxProvider('wxpay')
        : undefined,
    alipay: settings.ALIPAY
      ? new AlipayClient(settings.ALIPAY, notify(paths.alipayNotify))
      : demo
        ? new SandboxProvider('alipay')
        : undefined,
  }
  if (override?.name === 'wxpay' || override?.name === 'alipay') providers[override.name] = override
  return providers
}

export function paymentMethods(providers: Providers, balanceFen: number | undefined): PaymentMethod[] {
  const methods: PaymentMethod[] = []
  if (providers.wxpay) methods.push({ aid: PayMethod.wxpay, name: '微信支付', icon: PAYMENT_ICONS.wxpay })
  if (providers.alipay) methods.push({ aid: PayMethod.alipay, name: '支付宝支付', icon: PAYMENT_ICONS.alipay })
  methods.push({
    aid: PayMethod.balance,
    name: '余额支付',
    icon: PAYMENT_ICONS.balance,
    ...(balanceFen === undefined ? {} : { balance: fenToYuan(balanceFen) }),
  })
  return methods
}

function statusOf(
  post: Pick<PostRow, 'order_sn' | 'is_top' | 'pay_state'>,
  amountFen: number | undefined,
  trade?: { state: number } | null,
): PaymentStatus {
  const paid = post.pay_state === PayState.paid || post.is_top === 1
  return {
    order_sn: post.order_sn,
    paid: paid ? 1 : 0,
    is_top: post.is_top === 1 ? 1 : 2,
    amount: amountFen === undefined ? '' : fenToYuan(amountFen),
    ...(trade === undefined ? {} : { trade_state: paid ? TradeState.paid : tradeStateOf(trade) }),
  }
}

function tradeStateOf(trade: { state: number } | null) {
  if (!trade) return TradeState.none
  if (trade.state === OrderState.paid) return TradeState.paid
  return trade.state === OrderState.closed ? TradeState.failed : TradeState.waiting
}

/**
 * Where a provider's page sends the user back to: the web app's return route with the post's order number, or for
 * an order of the Android or iOS app this service's page that forwards to the app (it names the order by its trade
 * number, and finds the post's order number itself).
 */
export function returnUrlOf(
  env: Pick<PaymentsEnv, 'returnBase'>,
  order: Pick<PaymentOrderRow, 'order_sn' | 'out_trade_no'>,
  returnTo: ReturnToName = ReturnTo.web,
): string {
  const base = (env.returnBase ?? '').replace(/\/+$/, '')
  if (returnTo === ReturnTo.app) {
    return `${base}${API_PREFIX}${PAY_APP_RETURN_PAGE_PATH}?out_trade_no=${encodeURIComponent(order.out_trade_no)}`
  }
  return `${base}/#${PAY_RETURN_ROUTE}?order_sn=${encodeURIComponent(order.order_sn)}`
}

/** The app's own address of its payment return route for a post's order number: what the forwarding page opens. */
export function appReturnUrlOf(orderSn: string): string {
  return `${APP_URL_SCHEME}:/${PAY_RETURN_ROUTE}?order_sn=${encodeURIComponent(orderSn)}`
}

/**
 * A prepared order as the `prepay` column keeps it: what the client is handed, and for a page of the Android or
 * iOS app `return_to` "app" beside it (a page of the web app has none), which the client is never handed.
 */
interface KeptOrder {
  answer: unknown
  /** Where a web order's page sends the user back to; undefined for what an app SDK takes. */
  returnTo: ReturnToName | undefined
}

function keptOrderOf(order: PaymentOrderRow): KeptOrder {
  let prepared: unknown
  try {
    prepared = JSON.parse(order.prepay)
  } catch {
    return { answer: undefined, returnTo: undefined }
  }
  if (typeof prepared !== 'object' || prepared === null || !('pay_url' in prepared)) {
    return { answer: prepared, returnTo: undefined }
  }
  const { return_to, ...answer } = prepared as { return_to?: unknown }
  return { answer, returnTo: return_to === ReturnTo.app ? ReturnTo.app : ReturnTo.web }
}

function keptText(answer: unknown, returnTo: ReturnToName | undefined): string {
  return JSON.stringify(returnTo === ReturnTo.app ? { ...(answer as object), return_to: ReturnTo.app } : answer)
}

/** Where the page of a prepared order sends the user back to, or undefined when it is no web order. */
function webReturnOf(order: PaymentOrderRow): ReturnToName | undefined {
  return keptOrderOf(order).returnTo
}

/** The user's post whose pinning fee may be paid now, with the fee. */
async function payablePost(env: PaymentsEnv, userId: number, orderSn: string): Promise<{ post: PostRow; fee: number }> {
  const post = await requireOwnPost(env.db, userId, orderSn)
  if (post.is_top === 1 || post.pay_state === PayState.paid) refuse(PAID_ALREADY)
  if (post.status === PostStatus.finished || (post.status === PostStatus.running && post.expire_time <= env.now)) {
    refuse(FINISHED)
  }
  if (post.listing === Listing.offShelf) refuse(OFF_SHELF)
  if (post.status === PostStatus.draft && post.pay_state !== PayState.due) refuse('请先发布信息')
  const fee = await topFeeFen(env.db)
  if (fee === undefined) refuse('置顶服务暂不可用')
  return { post, fee }
}

/**
 * Prepares a WeChat Pay or Alipay order for a post's pinning fee, of the kind the client takes: what the phone's
 * provider SDK takes, or the provider's mobile-web page. A repeated tap reuses the post's open order of the same
 * method, kind and amount instead of asking the provider again; every other open order of the post is closed,
 * whatever its method, so the app never holds two orders for one fee. (A closed order paid at the provider anyway
 * is still taken, and owed back when the fee was paid by another.)
 */
export async function prepareOrder(
  env: PaymentsEnv,
  userId: number,
  orderSn: string,
  method: Method,
  client: PayClient = { kind: PayKind.app, ip: '' },
): Promise<unknown> {
  const returnTo = client.kind === PayKind.web ? (client.returnTo ?? ReturnTo.web) : undefined
  const provider = env.providers[method]
  if (!provider) refuse(method === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付')
  const { post, fee } = await payablePost(env, userId, orderSn)
  const values = {
    post_id: post.aid,
    order_sn: post.order_sn,
    user_id: userId,
    method,
    provider: provider.name,
    amount_fen: fee,
    created_at: env.now,
  }
  // A tap while another (in any process) prepares the same order waits for that order rather than make a second.
  const web = client.kind === PayKind.web
  const since = env.now - (web ? WEB_PAGE_REUSE_SECONDS : PREPAY_REUSE_SECONDS)
  const claim = await inTurn(async () => {
    const claimed = await claimOrder(
      env.db,
      values,
      since,
      env.now - PREPARING_SECONDS,
      (open) => webReturnOf(open) === returnTo,
    )
    return claimed.kind === 'preparing' ? 'wait' : claimed
  }, PREPARING_SECONDS * 1000)
  if (claim === 'timeout') refuse(PROVIDER_DOWN)
  if (claim.kind === 'prepared') return keptOrderOf(claim.order).answer
  const order = claim.order
  try {
    const prepared = await provider.prepare({
      outTradeNo: order.out_trade_no,
      amountFen: fee,
      description: FEE_DESCRIPTION,
      kind: client.kind,
      clientIp: client.ip,
      returnUrl: returnUrlOf(env, order, returnTo),
    })
    await setPrepared(env.db, order.id, prepared.prepayId, keptText(prepared.appParams, returnTo))
    return prepared.appParams
  } catch (error) {
    env.log.warn({ err: error, provider: provider.name, outTradeNo: order.out_trade_no }, 'payment order not prepared')
    await closeOrder(env.db, order.id)
    refuse(PROVIDER_DOWN)
  }
}

export type Acceptance = 'paid' | 'already' | 'rejected' | 'unpaid'

/**
 * Takes a provider's report of an order: the order must be this provider's, the amount and the app id must be
 * the order's. The order becomes paid once and the post is pinned in the same transaction; a replay finds the
 * order paid and changes nothing.
 */
export async function acceptPayment(
  env: PaymentsEnv,
  provider: PaymentProvider,
  order: PaymentOrderRow,
  payment: ProviderPayment,
): Promise<Acceptance> {
  if (order.provider !== provider.name || payment.outTradeNo !== order.out_trade_no) return 'rejected'
  if (payment.amountFen !== order.amount_fen || payment.appId !== provider.appId) {
    env.log.warn({ outTradeNo: order.out_trade_no, provider: provider.name }, 'payment report does not match its order')
    return 'rejected'
  }
  if (!payment.paid) {
    // Closed locally too, so the app tells the user; money reported for it later is still taken.
    if (payment.failed) await closeOrder(env.db, order.id)
    return 'unpaid'
  }
  // A closed order (its preparation seemed to fail) can still be paid at the provider; that money counts.
  if (order.state === OrderState.paid) return 'already'
  return accepted(env, order, payment)
}

async function accepted(env: PaymentsEnv, order: PaymentOrderRow, payment: ProviderPayment): Promise<Acceptance> {
  return env.db.transaction().execute(async (trx) => {
    if (!(await markReportedPaid(trx, order.id, payment.tradeNo, env.now))) return 'already'
    const pinned = order.post_id !== null && (await pinPaidPost(trx, order.post_id, env.now, env.review))
    if (!pinned) {
      // The money arrived for a post that is gone or whose fee another order paid: the operator gives it back.
      await markRefundOwed(trx, order.id)
      env.log.warn({ outTradeNo: order.out_trade_no }, 'payment for a post that needs no fee; owed back')
    }
    return 'paid'
  })
}

/**
 * Whether a post's fee is confirmed. While it is not, the post's open provider orders are asked about (at most
 * every few seconds each), so a payment whose notification is late still shows as paid.
 */
export async function paymentStatus(env: PaymentsEnv, userId: number, orderSn: string): Promise<PaymentStatus> {
  let post = await requireOwnPost(env.db, userId, orderSn)
  const fee = await topFeeFen(env.db)
  if (post.pay_state !== PayState.paid && post.is_top !== 1) {
    for (const order of await ordersToCheck(env.db, post.aid, env.now - QUERY_INTERVAL_SECONDS + 1)) {
      const provider = env.providers[order.method as Method]
      if (!provider || provider.name !== order.provider) continue
      // Another request (in any process) asking about the same order just now leaves this one to it.
      if (!(await claimCheck(env.db, order.id, env.now, env.now - QUERY_INTERVAL_SECONDS + 1))) continue
      try {
        const payment = await provider.query(order.out_trade_no)
        if (payment && (await acceptPayment(env, provider, order, payment)) === 'paid') break
      } catch (error) {
        env.log.warn({ err: error, provider: provider.name }, 'payment query failed')
      }
    }
    post = await requireOwnPost(env.db, userId, orderSn)
  }
  return statusOf(post, fee, (await latestProviderOrder(env.db, post.aid)) ?? null)
}

/** Demo mode: pays a sandbox app order of the signed-in user, as a provider's SDK sheet would. */
export async function confirmSandbox(env: PaymentsEnv, userId: number, prepayId: string): Promise<PaymentStatus> {
  const order = prepayId.startsWith(SANDBOX_PREFIX) ? await findOrderByPrepayId(env.db, prepayId) : undefined
  if (!order || order.provider !== 'sandbox' || order.user_id !== userId) refuse('支付订单不存在')
  if (order.state === OrderState.closed) refuse('支付订单已关闭')
  if (order.state === OrderState.open) {
    await accepted(env, order, {
      outTradeNo: order.out_trade_no,
      tradeNo: `SANDBOX${order.id}`,
      amountFen: order.amount_fen,
      appId: 'sandbox',
      paid: true,
    })
  }
  return statusOf(await requireOwnPost(env.db, userId, order.order_sn), order.amount_fen)
}

/** What the sandbox page shows of a web order it stands for the provider's page of. */
export interface SandboxPageOrder {
  method: Method
  orderSn: string
  outTradeNo: string
  amount: string
  /** Still to be answered: neither paid nor closed. */
  open: boolean
  /** Where the page sends the user back to, as a provider's page would: the order's return address. */
  returnUrl: string
}

async function sandboxWebOrder(env: PaymentsEnv, prepayId: string): Promise<PaymentOrderRow | undefined> {
  const order = prepayId.startsWith(SANDBOX_PREFIX) ? await findOrderByPrepayId(env.db, prepayId) : undefined
  return order && order.provider === 'sandbox' && webReturnOf(order) !== undefined ? order : undefined
}

/** Demo mode: the sandbox web order its page shows; undefined for an address that names none. */
export async function sandboxPageOrder(env: PaymentsEnv, prepayId: string): Promise<SandboxPageOrder | undefined> {
  const order = await sandboxWebOrder(env, prepayId)
  if (!order) return undefined
  return {
    method: order.method as Method,
    orderSn: order.order_sn,
    outTradeNo: order.out_trade_no,
    amount: fenToYuan(order.amount_fen),
    open: order.state === OrderState.open,
    returnUrl: returnUrlOf(env, order, webReturnOf(order)),
  }
}

export type SandboxOutcome = 'pay' | 'fail' | 'cancel'

/**
 * Demo mode: the sandbox page's answer, as the provider's page would settle it: "pay" pays the order (once, as a
 * notification would), "fail" closes it unpaid, "cancel" leaves it open. Whoever holds the page's address may
 * answer it, as with a provider's page; it takes no money. Answers where the page sends the user back to, or
 * undefined for an address that names no sandbox web order.
 */
export async function settleSandboxPage(
  env: PaymentsEnv,
  prepayId: string,
  outcome: SandboxOutcome,
): Promise<string | undefined> {
  const order = await sandboxWebOrder(env, prepayId)
  if (!order) return undefined
  if (outcome === 'pay' && order.state === OrderState.open) {
    await accepted(env, order, {
      outTradeNo: order.out_trade_no,
      tradeNo: `SANDBOX${order.id}`,
      amountFen: order.amount_fen,
      appId: 'sandbox',
      paid: true,
    })
  }
  if (outcome === 'fail') await closeOrder(env.db, order.id)
  return returnUrlOf(env, order, webReturnOf(order))
}

/**
 * The app's own address of the return route that the forwarding page of an order made in the Android or iOS app
 * opens, built from the order (its post's order number); undefined for a trade number that names no such order.
 */
export async function appReturnOf(env: PaymentsEnv, outTradeNo: string): Promise<string | undefined> {
  const order = await findOrderByOutTradeNo(env.db, outTradeNo)
  if (!order || webReturnOf(order) !== ReturnTo.app) return undefined
  return appReturnUrlOf(order.order_sn)
}

/**
 * Pays a post's pinning fee from the balance. The pay password is checked first (five wrong ones lock it for 15
 * minutes); the debit, the paid order and the pin are one transaction, and the debit only happens when the balance
 * covers the fee, so it never goes below zero.
 */
export async function payWithBalance(
  env: PaymentsEnv,
  userId: number,
  orderSn: string,
  payPassword: string,
): Promise<PaymentStatus> {
  const { post, fee } = await payablePost(env, userId, orderSn)
  const wallet = await findWallet(env.db, userId)
  if (!wallet || wallet.pay_password_hash === '') refuse(NO_PAY_PASSWORD)
  if (wallet.locked_until > env.now) refuse(PAY_PASSWORD_LOCKED, 429)
  if (payPassword === '') refuse('请输入支付密码')
  // Told before the slow password check; the debit below still refuses on its own if the balance fell meanwhile.
  if (wallet.balance_fen < fee) refuse(BALANCE_TOO_LOW)
  // The check is reserved before the slow hash and settled after it, outside the payment's transaction, so
  // parallel payments in every process meet the five-try lock like payments in a row.
  const turn = await inTurn(() => reservePayPasswordCheck(env.db, userId, env.now), CHECK_WAIT_MS)
  if (turn === 'locked') refuse(PAY_PASSWORD_LOCKED, 429)
  if (turn === 'timeout') refuse(HASHING_BUSY, 429)
  let matches: boolean
  try {
    matches = await verifyPassword(payPassword, wallet.pay_password_hash)
  } catch (error) {
    await releasePayPasswordCheck(env.db, userId)
    throw error
  }
  if (!matches) {
    const { failed, lockedUntil } = await recordWrongPayPassword(env.db, userId, env.now)
    if (lockedUntil > env.now) refuse(PAY_PASSWORD_LOCKED, 429)
    refuse(`${WRONG_PAY_PASSWORD}，还可尝试${5 - failed}次`)
  }
  await clearWrongPayPasswords(env.db, userId)

  await env.db.transaction().execute(async (trx) => {
    await closeOtherOpenOrders(trx, post.aid)
    const order = await insertOrder(trx, {
      post_id: post.aid,
      order_sn: post.order_sn,
      user_id: userId,
      method: 'balance',
      provider: 'balance',
      amount_fen: fee,
      created_at: env.now,
    })
    if (!(await debit(trx, userId, fee, env.now))) refuse(BALANCE_TOO_LOW)
    if (!(await pinPaidPost(trx, post.aid, env.now, env.review))) refuse(PAID_ALREADY)
    await markOrderPaid(trx, order.id, `BALANCE${order.id}`, env.now)
    await addWalletEntry(trx, { userId, amountFen: -fee, reason: 'top_fee', orderId: order.id, now: env.now })
  })
  return statusOf(await requireOwnPost(env.db, userId, orderSn), fee)
}

/** Payments owed back (and, with `all`, those given back already), for the operator. */
export function refunds(db: Kysely<Database>, all: boolean) {
  return listRefunds(db, all)
}

/** The operator gave an owed payment back (at the provider); `note` is its refund number or how it was returned. */
export async function recordRefund(
  db: Kysely<Database> | Transaction<Database>,
  outTradeNo: string,
  note: string,
  now: number,
): Promise<void> {
  const order = await findOrderByOutTradeNo(db, outTradeNo)
  if (!order) refuse(`支付订单不存在：${outTradeNo}`)
  if (order.refund === Refund.refunded) refuse('该订单已退款')
  if (order.refund !== Refund.owed) refuse('该订单无需退款')
  if (!(await markRefunded(db, outTradeNo, note, now))) refuse('该订单已退款')
}

export type NotificationOutcome = Acceptance | 'forged'

/** A provider's notification: only a genuine one about a known order can change it. */
export async function takeNotification(
  env: PaymentsEnv,
  provider: PaymentProvider | undefined,
  notification: Parameters<PaymentProvider['verifyNotification']>[0],
): Promise<NotificationOutcome> {
  if (!provider) return 'forged'
  const payment = await provider.verifyNotification(notification)
  if (!payment) return 'forged'
  const order = await findOrderByOutTradeNo(env.db, payment.outTradeNo)
  if (!order) return 'rejected'
  return acceptPayment(env, provider, order, payment)
}

/** The provider is told it may stop sending for these outcomes. */
export function isAcknowledged(outcome: NotificationOutcome): boolean {
  return outcome === 'paid' || outcome === 'already' || outcome === 'unpaid'
}
