import { sql, type Kysely } from 'kysely'
import { runSchema } from '../schema-sql.ts'

/**
 * A payment that arrives for a post whose fee is already paid (a second method completed, or the post is gone) is
 * money owed back: `refund` 0 none, 1 owed, 2 refunded, with when and the operator's note (the provider's refund
 * number). The partial index keeps the operator's list of owed refunds a lookup.
 */
const statements = [
  `ALTER TABLE payment_orders ADD COLUMN refund INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE payment_orders ADD COLUMN refunded_at INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE payment_orders ADD COLUMN refund_note TEXT NOT NULL DEFAULT ''`,
  `CREATE INDEX payment_orders_refund ON payment_orders(refund) WHERE refund <> 0`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX IF EXISTS payment_orders_refund').execute(db)
  for (const column of ['refund_note', 'refunded_at', 'refund']) {
    await sql.raw(`ALTER TABLE payment_orders DROP COLUMN ${column}`).execute(db)
  }
}
