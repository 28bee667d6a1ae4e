import { pictureFiles } from '../uploads/storage.ts'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, User } from '../db/database.ts'
import { deleteSessionsOfUser } from './sessions.repository.ts'

type Db = Kysely<Database> | Transaction<Database>

export const MAX_FAILED_SIGN_INS = 5
export const SIGN_IN_LOCK_SECONDS = 15 * 60

/** Account status: 1 active; 0 disabled by the operator or cancelled (then `cancelled_at` is set). */
export const UserStatus = { active: 1, inactive: 0 } as const

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function isRegisteredMobile(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row !== undefined
}

/** Creates an account; undefined when the number was taken meanwhile (the unique index decides). */
export async function insertUser(
  db: Db,
  values: { mobile: string; passwordHash: string; nickname: string; now: number },
): Promise<User | undefined> {
  return db
    .insertInto('users')
    .values({
      mobile: values.mobile,
      password_hash: values.passwordHash,
      nickname: values.nickname,
      avatar: '',
      autograph: '',
      sex: 0,
      address: '',
      real_name: '',
      status: UserStatus.active,
      created_at: values.now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

/** Moves the account to a new number; false when the number was taken meanwhile. */
export async function setMobile(db: Db, userId: number, mobile: string): Promise<boolean> {
  try {
    await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
    return true
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
    throw error
  }
}

/** A reserved password check whose process died before settling it stops counting after this long. */
export const RESERVATION_SECONDS = 60

/** In-flight checks that still count: none once the last reservation is older than `RESERVATION_SECONDS`. */
function liveInFlight(now: number) {
  return sql<number>`CASE WHEN login_failures.in_flight_at > ${now - RESERVATION_SECONDS} THEN login_failures.in_flight ELSE 0 END`
}

/**
 * Reserves one password check for the number before the slow hash, in one statement, so parallel attempts in
 * every process meet the same count. 'locked' while the number is locked; 'wait' while the wrong passwords so far
 * and the checks still being judged already make up the five that would lock it. Each reservation is settled once
 * by `settleSignInCheck` (or dropped with the row by `clearFailedSignIns`).
 */
export async function reserveSignInCheck(db: Db, mobile: string, now: number): Promise<'reserved' | 'locked' | 'wait'> {
  const result = await db
    .insertInto('login_failures')
    .values({ mobile, failed_count: 0, locked_until: 0, in_flight: 1, in_flight_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ in_flight: sql<number>`${liveInFlight(now)} + 1`, in_flight_at: now })
        .where('login_failures.locked_until', '<=', now)
        .where(sql<number>`login_failures.failed_count + ${liveInFlight(now)}`, '<', MAX_FAILED_SIGN_INS),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return 'reserved'
  return (await lockedUntil(db, mobile, now)) > 0 ? 'locked' : 'wait'
}

/** Unix second until which password sign-in for the number is refused; 0 when it is not locked. */
async function lockedUntil(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row && row.locked_until > now ? row.locked_until : 0
}

/**
 * Settles a reserved check. A wrong password counts, in the same statement: the fifth locks the number and starts
 * the count again for the time after the lock. A check that could not be judged (the hash was refused) only gives
 * its reservation back.
 */
export async function settleSignInCheck(db: Db, mobile: string, now: number, wrong: boolean): Promise<void> {
  const lockUntil = now + SIGN_IN_LOCK_SECONDS
  const release = sql<number>`max(login_failures.in_flight - 1, 0)`
  if (!wrong) {
    await db.updateTable('login_failures').set({ in_flight: release }).where('mobile', '=', mobile).execute()
    return
  }
  await db
    .insertInto('login_failures')
    .values({ mobile, failed_count: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failed_count: sql<number>`CASE WHEN login_failures.failed_count + 1 >= ${MAX_FAILED_SIGN_INS} THEN 0
          ELSE login_failures.failed_count + 1 END`,
        locked_until: sql<number>`CASE WHEN login_failures.failed_count + 1 >= ${MAX_FAILED_SIGN_INS} THEN ${lockUntil}
          ELSE login_failures.locked_until END`,
        in_flight: release,
      }),
    )
    .execute()
}

/** Forgets the wrong passwords of the number, and with them its lock. */
export async function clearFailedSignIns(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

export async function listCancelReasons(db: Db): Promise<{ aid: number; name: string }[]> {
  return db.selectFrom('cancel_reasons').select(['aid', 'name']).orderBy('sort').orderBy('aid').execute()
}

export async function isCancelReason(db: Db, aid: number): Promise<boolean> {
  const row = await db.selectFrom('cancel_reasons').select('aid').where('aid', '=', aid).executeTakeFirst()
  return row !== undefined
}

/** Files of the pictures an account uploaded ("/upload/..." paths), for removal once the account is gone. */
export async function uploadedFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select(['file', 'thumb']).where('user_id', '=', userId).execute()
  return rows.flatMap((row) => [...(row.file ? pictureFiles(row.file) : []), row.thumb]).filter((file) => file !== '')
}

export const CANCELLED_NICKNAME = '已注销用户'

/**
 * Cancels an account in one transaction: records the reason; ends its sessions; removes its posts (with their
 * pictures, views, collections and comments, and so from every feed and the search index), its collections, its
 * comments and its upload records; and keeps the account row only as an anonymous stub, so records that name it
 * (reports, payments) stay whole. The stub's number is replaced, which frees the number to register again.
 */
export async function cancelAccount(
  db: Kysely<Database>,
  cancellation: { userId: number; reasonId: number | null; reason: string; now: number },
): Promise<void> {
  const { userId, now } = cancellation
  await db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user) return
    await trx
      .insertInto('account_cancellations')
      .values({ user_id: userId, reason_id: cancellation.reasonId, reason: cancellation.reason, created_at: now })
      .execute()
    await deleteSessionsOfUser(trx, userId)
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute()
    await trx.deleteFrom('collections').where('user_id', '=', userId).execute()
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute()
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
    await clearFailedSignIns(trx, user.mobile)
    await trx
      .updateTable('users')
      .set({
        mobile: `cancelled-${userId}`,
        password_hash: '',
        nickname: CANCELLED_NICKNAME,
        avatar: '',
        autograph: '',
        sex: 0,
        address: '',
        real_name: '',
        status: UserStatus.inactive,
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .execute()
  })
}
