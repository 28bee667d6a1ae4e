import { sql, type Kysely } from 'kysely'
import { dropTrigger, postgresTrigger, runSchema, type SchemaStep } from '../schema-sql.ts'

/**
 * State that several service processes on one file must share:
 * - `rate_limits`: the per-address request counts of the limited routes, one row per route and address, counted by
 *   one statement each so every process adds to the same count.
 * - `in_flight` / `in_flight_at` on `login_failures` and `wallets`: password checks reserved but not yet settled.
 *   A check is reserved before the slow hash and settled after it, so parallel guesses meet the five-try lock
 *   however many processes judge them; a reservation older than a minute (its process died) no longer counts.
 * - A view recorded in `post_views` raises its post's count in the same statement (a trigger), so counting a new
 *   viewer is one write.
 */
const COUNT_VIEW = 'UPDATE posts SET read = read + 1 WHERE aid = new.post_id;'

function statements(): SchemaStep[] {
  return [
    `CREATE TABLE rate_limits (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      reset_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
    `ALTER TABLE login_failures ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE login_failures ADD COLUMN in_flight_at INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE wallets ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE wallets ADD COLUMN in_flight_at INTEGER NOT NULL DEFAULT 0`,
    {
      sqlite: [`CREATE TRIGGER post_views_count AFTER INSERT ON post_views BEGIN ${COUNT_VIEW} END`],
      postgres: postgresTrigger('post_views_count', 'AFTER INSERT ON post_views', COUNT_VIEW),
    },
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements())
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropTrigger(db, 'post_views_count', 'post_views')
  await sql.raw('DROP TABLE rate_limits').execute(db)
  for (const table of ['login_failures', 'wallets']) {
    await sql.raw(`ALTER TABLE ${table} DROP COLUMN in_flight_at`).execute(db)
    await sql.raw(`ALTER TABLE ${table} DROP COLUMN in_flight`).execute(db)
  }
}
