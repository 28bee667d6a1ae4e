import { sql, type Kysely } from 'kysely'
import { runSchema } from '../schema-sql.ts'

/**
 * Accounts and SMS codes:
 * - a code remembers when it was verified (the code check) and which client address asked for it (the cap per
 *   address); codes issued before this change were hashed without the service key and are spent;
 * - an account remembers when it was cancelled;
 * - the cancellation reasons the app offers, and one record per cancellation with its reason.
 */
const statements = [
  `ALTER TABLE sms_codes ADD COLUMN verified_at INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT ''`,
  `CREATE INDEX sms_codes_client ON sms_codes(client_ip, created_at)`,
  `UPDATE sms_codes SET expires_at = 0`,
  `ALTER TABLE users ADD COLUMN cancelled_at INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE cancel_reasons (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX cancel_reasons_order ON cancel_reasons(sort, aid)`,
  `INSERT INTO cancel_reasons (name, sort) VALUES
    ('不再做这方面的生意', 1),
    ('发布的信息没有效果', 2),
    ('担心个人信息泄露', 3),
    ('需要更换账号', 4),
    ('其他原因', 5)`,
  `CREATE TABLE account_cancellations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reason_id INTEGER REFERENCES cancel_reasons(aid) ON DELETE SET NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX account_cancellations_time ON account_cancellations(created_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    'DROP TABLE IF EXISTS account_cancellations',
    'DROP TABLE IF EXISTS cancel_reasons',
    'DROP INDEX IF EXISTS sms_codes_client',
    'ALTER TABLE users DROP COLUMN cancelled_at',
    'ALTER TABLE sms_codes DROP COLUMN client_ip',
    'ALTER TABLE sms_codes DROP COLUMN verified_at',
  ]) {
    await sql.raw(statement).execute(db)
  }
}
