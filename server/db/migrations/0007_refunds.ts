import type { Kysely } from 'kysely'

/**
 * A payment that arrives for a post whose fee is already paid (a second method completed, or the post is gone) is
 * money owed back: `refund` 0 none, 1 owed, 2 refunded, with when and the operator's note (the provider's refund
 * number). The partial index keeps the operator's list of owed refunds a lookup.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payment_orders')
    .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('payment_orders')
    .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('payment_orders')
    .addColumn('refund_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('payment_orders_refund')
    .on('payment_orders')
    .column('refund')
    .where('refund', '<>', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_orders_refund').ifExists().execute()
  for (const column of ['refund_note', 'refunded_at', 'refund']) {
    await db.schema.alterTable('payment_orders').dropColumn(column).execute()
  }
}
