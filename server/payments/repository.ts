import { sql, type Kysely, type Transaction } from 'kysely'
import { randomInt } from 'node:crypto'
import type { Database, NewPaymentOrder, PaymentOrderRow, WalletRow } from '../db/database.ts'
import { OrderState, Refund } from '../db/tables/payment_orders.table.ts'

type Db = Kysely<Database> | Transaction<Database>

export const MAX_WRONG_PAY_PASSWORDS = 5
export const PAY_PASSWORD_LOCK_SECONDS = 15 * 60

/**
 * The outcome of claiming the preparation of a post's order: an order prepared already (reuse it), one another
 * request is preparing now (wait for it), or a new order this request must prepare.
 */
export type OrderClaim =
  { kind: 'prepared'; order: PaymentOrderRow } | { kind: 'preparing' } | { kind: 'new'; order: PaymentOrderRow }

/**
 * In one write transaction: the post's open order of this method, provider and amount made since `since` when
 * there is one (prepared as `reusable` says, or still being prepared since `preparingSince`), else a new open order,
 * not prepared yet; the post's other open orders are closed. Parallel taps in every process then ask the provider
 * once.
 */
export async function claimOrder(
  db: Kysely<Database>,
  values: OrderValues & { post_id: number },
  since: number,
  preparingSince: number,
  reusable: (order: PaymentOrderRow) => boolean = () => true,
): Promise<OrderClaim> {
  return db.transaction().execute(async (trx): Promise<OrderClaim> => {
    const open = await trx
      .selectFrom('payment_orders')
      .selectAll()
      .where('post_id', '=', values.post_id)
      .where('method', '=', values.method)
      .where('provider', '=', values.provider)
      .where('state', '=', OrderState.open)
      .where('amount_fen', '=', values.amount_fen)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    // Every other open order of the post (another method, provider or amount) is closed, so the app never holds
    // two orders for one fee; one paid at its provider anyway is still taken, and owed back when this one paid.
    if (open && open.prepay !== '' && reusable(open)) {
      await closeOtherOpenOrders(trx, values.post_id, open.id)
      return { kind: 'prepared', order: open }
    }
    if (open && open.prepay === '' && open.created_at >= preparingSince) return { kind: 'preparing' }
    // One left unprepared that long was given up (its process stopped), and the provider never heard of it; one of
    // the other kind (an app order when a page is wanted) or too old is replaced.
    if (open) await closeOrder(trx, open.id)
    const order = await insertOrder(trx, values)
    await closeOtherOpenOrders(trx, values.post_id, order.id)
    return { kind: 'new', order }
  })
}

/** An order as it is asked for; its trade number is drawn when it is stored. */
type OrderValues = Omit<NewPaymentOrder, 'out_trade_no'>

/** A trade number, the order's name at the providers: "MV", the second it is made in and nine random digits. */
function newOutTradeNo(now: number): string {
  return `MV${now}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** Trade numbers drawn for one order before giving up: that many taken in a row is a fault, not bad luck. */
const TRADE_NO_DRAWS = 20

/**
 * Stores a new order under a trade number no other order has: orders of the same second may draw the same digits,
 * and a taken number is drawn again. Runs in the caller's write transaction, whose lock keeps every other request
 * and process from taking the number before the insert.
 */
export async function insertOrder(
  trx: Transaction<Database>,
  values: OrderValues,
  draw: () => string = () => newOutTradeNo(values.created_at),
): Promise<PaymentOrderRow> {
  for (let i = 0; i < TRADE_NO_DRAWS; i++) {
    const outTradeNo = draw()
    const taken = await trx
      .selectFrom('payment_orders')
      .select('id')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!taken) {
      return trx
        .insertInto('payment_orders')
        .values({ ...values, out_trade_no: outTradeNo })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
  }
  throw new Error(`no unused trade number in ${TRADE_NO_DRAWS} draws`)
}

export async function setPrepared(db: Db, id: number, prepayId: string, prepay: string): Promise<void> {
  await db.updateTable('payment_orders').set({ prepay_id: prepayId, prepay }).where('id', '=', id).execute()
}

export async function closeOrder(db: Db, id: number): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set({ state: OrderState.closed })
    .where('id', '=', id)
    .where('state', '=', OrderState.open)
    .execute()
}

/** Closes a post's open orders but `keep`, whatever their method, so one fee is asked for once at a time. */
export async function closeOtherOpenOrders(db: Db, postId: number, keep?: number): Promise<void> {
  let query = db
    .updateTable('payment_orders')
    .set({ state: OrderState.closed })
    .where('post_id', '=', postId)
    .where('state', '=', OrderState.open)
  if (keep !== undefined) query = query.where('id', '<>', keep)
  await query.execute()
}

/** A paid order's money becomes owed back. */
export async function markRefundOwed(db: Db, id: number): Promise<void> {
  await db.updateTable('payment_orders').set({ refund: Refund.owed }).where('id', '=', id).execute()
}

/** Paid orders whose money is owed back (and, with `all`, those already given back), oldest first. */
export async function listRefunds(db: Db, all: boolean) {
  let query = db
    .selectFrom('payment_orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.out_trade_no',
      'o.order_sn',
      'u.mobile',
      'o.method',
      'o.provider',
      'o.provider_trade_no',
      'o.amount_fen',
      'o.paid_at',
      'o.refund',
      'o.refunded_at',
      'o.refund_note',
    ])
    .orderBy('o.id')
  query = all ? query.where('o.refund', '<>', Refund.none) : query.where('o.refund', '=', Refund.owed)
  return query.execute()
}

/** An owed refund becomes given back; false when the order owes nothing (never owed, or given back before). */
export async function markRefunded(db: Db, outTradeNo: string, note: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ refund: Refund.refunded, refunded_at: now, refund_note: note })
    .where('out_trade_no', '=', outTradeNo)
    .where('refund', '=', Refund.owed)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function findOrderByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function findOrderByPrepayId(db: Db, prepayId: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** An open order becomes paid; false when it was not open (paid before, or closed), so it changes state once. */
export async function markOrderPaid(db: Db, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ state: OrderState.paid, provider_trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('state', '=', OrderState.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * A provider's report that an order was paid: an open or a closed order (its preparation seemed to fail, yet the
 * money arrived) becomes paid once. False when it already was.
 */
export async function markReportedPaid(db: Db, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ state: OrderState.paid, provider_trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('state', '<>', OrderState.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The state of a post's latest WeChat Pay or Alipay order (the sandbox's included), when it has one. */
export async function latestProviderOrder(db: Db, postId: number): Promise<{ state: number } | undefined> {
  return db
    .selectFrom('payment_orders')
    .select('state')
    .where('post_id', '=', postId)
    .where('method', 'in', ['wxpay', 'alipay'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A post's open orders with a real provider that were not asked about since `before`. */
export async function ordersToCheck(db: Db, postId: number, before: number): Promise<PaymentOrderRow[]> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('post_id', '=', postId)
    .where('state', '=', OrderState.open)
    .where('provider', 'in', ['wxpay', 'alipay'])
    .where('checked_at', '<', before)
    .orderBy('id', 'desc')
    .limit(3)
    .execute()
}

/**
 * Claims the provider query of an order not asked about since `before`: true for the one request (in any process)
 * that changed it, so an order is asked about at most once in each interval.
 */
export async function claimCheck(db: Db, id: number, now: number, before: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ checked_at: now })
    .where('id', '=', id)
    .where('checked_at', '<', before)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function findWallet(db: Db, userId: number): Promise<WalletRow | undefined> {
  return db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Creates the wallet or sets its pay password and balance. */
export async function saveWallet(
  db: Db,
  userId: number,
  payPasswordHash: string,
  balanceFen: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('wallets')
    .values({
      user_id: userId,
      balance_fen: balanceFen,
      pay_password_hash: payPasswordHash,
      failed_count: 0,
      locked_until: 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ balance_fen: balanceFen, pay_password_hash: payPasswordHash, updated_at: now }),
    )
    .execute()
}

/** Sets a pay password (creating the wallet when there is none) and lifts the lock of wrong ones. */
export async function setPayPassword(db: Db, userId: number, payPasswordHash: string, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({
      user_id: userId,
      balance_fen: 0,
      pay_password_hash: payPasswordHash,
      failed_count: 0,
      locked_until: 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ pay_password_hash: payPasswordHash, failed_count: 0, locked_until: 0, updated_at: now }),
    )
    .execute()
}

/** A reserved pay-password check whose process died before settling it stops counting after this long. */
export const RESERVATION_SECONDS = 60

function liveInFlight(now: number) {
  return sql<number>`CASE WHEN in_flight_at > ${now - RESERVATION_SECONDS} THEN in_flight ELSE 0 END`
}
const release = sql<number>`CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END`

/**
 * Reserves one pay-password check before the slow hash, in one statement, so parallel payments in every process
 * meet the same count: 'locked' while the password is locked, 'wait' while the wrong ones so far and the checks
 * still being judged make up the five that would lock it. Settled once by `recordWrongPayPassword`,
 * `clearWrongPayPasswords` or `releasePayPasswordCheck`.
 */
export async function reservePayPasswordCheck(
  db: Db,
  userId: number,
  now: number,
): Promise<'reserved' | 'locked' | 'wait'> {
  const result = await db
    .updateTable('wallets')
    .set({ in_flight: sql<number>`${liveInFlight(now)} + 1`, in_flight_at: now })
    .where('user_id', '=', userId)
    .where('locked_until', '<=', now)
    .where(sql<number>`failed_count + ${liveInFlight(now)}`, '<', MAX_WRONG_PAY_PASSWORDS)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return 'reserved'
  const wallet = await db.selectFrom('wallets').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
  return !wallet || wallet.locked_until > now ? 'locked' : 'wait'
}

/** Gives a reserved check back without judging it (the hash was refused). */
export async function releasePayPasswordCheck(db: Db, userId: number): Promise<void> {
  await db.updateTable('wallets').set({ in_flight: release }).where('user_id', '=', userId).execute()
}

/**
 * Settles a reserved check as a wrong pay password, in one statement; the fifth locks the password and starts the
 * count again.
 */
export async function recordWrongPayPassword(
  db: Db,
  userId: number,
  now: number,
): Promise<{ failed: number; lockedUntil: number }> {
  const lockUntil = now + PAY_PASSWORD_LOCK_SECONDS
  const row = await db
    .updateTable('wallets')
    .set({
      failed_count: sql<number>`CASE WHEN failed_count + 1 >= ${MAX_WRONG_PAY_PASSWORDS} THEN 0 ELSE failed_count + 1 END`,
      locked_until: sql<number>`CASE WHEN failed_count + 1 >= ${MAX_WRONG_PAY_PASSWORDS} THEN ${lockUntil} ELSE locked_until END`,
      in_flight: release,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .returning(['failed_count', 'locked_until'])
    .executeTakeFirstOrThrow()
  return { failed: Number(row.failed_count), lockedUntil: Number(row.locked_until) }
}

/** Settles a reserved check as the right pay password: the wrong ones before it are forgotten. */
export async function clearWrongPayPasswords(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('wallets')
    .set({ failed_count: 0, locked_until: 0, in_flight: release })
    .where('user_id', '=', userId)
    .execute()
}

/** Takes money from a balance only when it covers the amount; false otherwise (the balance stays as it was). */
export async function debit(
  trx: Transaction<Database>,
  userId: number,
  amountFen: number,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('wallets')
    .set({ balance_fen: sql<number>`balance_fen - ${amountFen}`, updated_at: now })
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', amountFen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addWalletEntry(
  trx: Transaction<Database>,
  entry: { userId: number; amountFen: number; reason: string; orderId: number | null; now: number },
): Promise<void> {
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: entry.userId,
      amount_fen: entry.amountFen,
      reason: entry.reason,
      payment_order_id: entry.orderId,
      created_at: entry.now,
    })
    .execute()
}

/**
 * Adds money to a balance with its entry, creating the wallet (without a pay password) when there is none, so the
 * balance stays the sum of its entries. Answers the new balance.
 */
export async function credit(
  trx: Transaction<Database>,
  userId: number,
  amountFen: number,
  reason: string,
  now: number,
): Promise<number> {
  await trx
    .insertInto('wallets')
    .values({
      user_id: userId,
      balance_fen: amountFen,
      pay_password_hash: '',
      failed_count: 0,
      locked_until: 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({ balance_fen: eb('wallets.balance_fen', '+', amountFen), updated_at: now })),
    )
    .execute()
  await addWalletEntry(trx, { userId, amountFen, reason, orderId: null, now })
  const row = await trx
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.balance_fen
}
