import { sql, type Kysely } from 'kysely'
import type { Database, User } from '../db/database.ts'

export const MAX_FAILED_SIGN_INS = 5
export const SIGN_IN_LOCK_SECONDS = 15 * 60

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function isRegisteredMobile(db: Kysely<Database>, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row !== undefined
}

/** Unix second until which password sign-in for the number is refused; 0 when it is not locked. */
export async function lockedUntil(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row && row.locked_until > now ? row.locked_until : 0
}

/**
 * Counts one wrong password for the number in a single statement, so parallel attempts cannot lose a count.
 * The fifth failure locks the number and starts the count again for the time after the lock.
 */
export async function recordFailedSignIn(db: Kysely<Database>, mobile: string, now: number): Promise<void> {
  const lockUntil = now + SIGN_IN_LOCK_SECONDS
  await db
    .insertInto('login_failures')
    .values({ mobile, failed_count: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failed_count: sql<number>`CASE WHEN login_failures.failed_count + 1 >= ${MAX_FAILED_SIGN_INS} THEN 0
          ELSE login_failures.failed_count + 1 END`,
        locked_until: sql<number>`CASE WHEN login_failures.failed_count + 1 >= ${MAX_FAILED_SIGN_INS} THEN ${lockUntil}
          ELSE login_failures.locked_until END`,
      }),
    )
    .execute()
}

export async function clearFailedSignIns(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
