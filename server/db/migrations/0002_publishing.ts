/*
 * Adds three columns to `posts` and creates the wallet and payment tables, with a way back that
 * undoes both. `users` and `posts` from 0001 must exist first. The new columns are NOT NULL, so
 * each has a default to fill the posts already stored.
 */
import { sql, type Kysely } from 'kysely'
import { runSchema } from '../schema-sql.ts'

/**
 * Publishing and the pinning fee: what the author chose for pinning and whether the fee is due or paid, a key that
 * recognises the same submission sent again, wallets with a pay password, and payment orders. Amounts are fen.
 */
const statements = [
  `ALTER TABLE posts ADD COLUMN top_choice INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE posts ADD COLUMN pay_state INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE posts ADD COLUMN submit_key TEXT NOT NULL DEFAULT ''`,
  `CREATE INDEX posts_owner_status ON posts(user_id, status, create_time DESC, aid DESC)`,
  `CREATE INDEX posts_submit_key ON posts(user_id, submit_key) WHERE submit_key <> ''`,
  `CREATE TABLE wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    pay_password_hash TEXT NOT NULL DEFAULT '',
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE payment_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL UNIQUE,
    post_id INTEGER REFERENCES posts(aid) ON DELETE SET NULL,
    order_sn TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    provider TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    prepay_id TEXT NOT NULL DEFAULT '',
    prepay TEXT NOT NULL DEFAULT '',
    provider_trade_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER NOT NULL DEFAULT 0,
    checked_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX payment_orders_post ON payment_orders(post_id, method, state)`,
  `CREATE INDEX payment_orders_order_sn ON payment_orders(order_sn)`,
  `CREATE INDEX payment_orders_prepay ON payment_orders(prepay_id) WHERE prepay_id <> ''`,
  `CREATE TABLE wallet_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    payment_order_id INTEGER REFERENCES payment_orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX wallet_entries_user ON wallet_entries(user_id, created_at)`,
]

/**
 * A wallet's balance cannot go below zero: taking 500 fen from a balance of 300 fails the CHECK. A
 * payment order outlives its post, with `post_id` set to null and its own copy of `order_sn` kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Wallet entries reference payment orders, so they go first. `posts_submit_key` must go before
  // the `submit_key` column, since SQLite refuses to drop a column that an index uses;
  // `posts_owner_status` sits on a table that stays, so it needs its own drop.
  for (const statement of [
    'DROP TABLE IF EXISTS wallet_entries',
    'DROP TABLE IF EXISTS payment_orders',
    'DROP TABLE IF EXISTS wallets',
    'DROP INDEX IF EXISTS posts_submit_key',
    'DROP INDEX IF EXISTS posts_owner_status',
    'ALTER TABLE posts DROP COLUMN submit_key',
    'ALTER TABLE posts DROP COLUMN pay_state',
    'ALTER TABLE posts DROP COLUMN top_choice',
  ]) {
    // SQLite has no IF EXISTS for dropping a column, so the three ALTER lines succeed only while
    // their columns are there.
    await sql.raw(statement).execute(db)
  }
}
