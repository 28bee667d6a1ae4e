import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, NewPaymentOrder, PaymentOrderRow, WalletRow } from '../db/database.ts'
import { OrderState } from '../db/tables/payment_orders.table.ts'

type Db = Kysely<Database> | Transaction<Database>

export const MAX_WRONG_PAY_PASSWORDS = 5
export const PAY_PASSWORD_LOCK_SECONDS = 15 * 60

/** The open order of a post for one method and provider, of this amount, made since `since`. */
export async function findOpenOrder(
  db: Db,
  postId: number,
  method: string,
  provider: string,
  amountFen: number,
  since: number,
): Promise<PaymentOrderRow | undefined> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('post_id', '=', postId)
    .where('method', '=', method)
    .where('provider', '=', provider)
    .where('state', '=', OrderState.open)
    .where('amount_fen', '=', amountFen)
    .where('prepay', '<>', '')
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertOrder(db: Db, values: NewPaymentOrder): Promise<PaymentOrderRow> {
  return db.insertInto('payment_orders').values(values).returningAll().executeTakeFirstOrThrow()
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

export async function setChecked(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('payment_orders').set({ checked_at: now }).where('id', '=', id).execute()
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

/** Counts a wrong pay password in one statement; the fifth locks the password and starts the count again. */
export async function recordWrongPayPassword(
  db: Db,
  userId: number,
  now: number,
): Promise<{ failed: number; lockedUntil: number }> {
  const lockUntil = now + PAY_PASSWORD_LOCK_SECONDS
  await db
    .updateTable('wallets')
    .set({
      failed_count: sql<number>`CASE WHEN failed_count + 1 >= ${MAX_WRONG_PAY_PASSWORDS} THEN 0 ELSE failed_count + 1 END`,
      locked_until: sql<number>`CASE WHEN failed_count + 1 >= ${MAX_WRONG_PAY_PASSWORDS} THEN ${lockUntil} ELSE locked_until END`,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .execute()
  const row = await db
    .selectFrom('wallets')
    .select(['failed_count', 'locked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { failed: row.failed_count, lockedUntil: row.locked_until }
}

export async function clearWrongPayPasswords(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('wallets')
    .set({ failed_count: 0, locked_until: 0 })
    .where('user_id', '=', userId)
    .where('failed_count', '>', 0)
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
  entry: { userId: number; amountFen: number; reason: string; orderId: number; now: number },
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
