import { pictureFiles, uploadPath } from '../uploads/storage.ts'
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
    if (isUniqueViolation(error)) return false
    throw error
  }
}

/** A write refused because a unique key holds the value already (SQLite's code, or PostgreSQL's SQLSTATE). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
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
  const release = sql<number>`CASE WHEN login_failures.in_flight > 0 THEN login_failures.in_flight - 1 ELSE 0 END`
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

/** The reasons with their order, for the operator. */
export async function listCancelReasonRows(db: Db) {
  return db.selectFrom('cancel_reasons').select(['aid', 'name', 'sort']).orderBy('sort').orderBy('aid').execute()
}

export async function findCancelReason(db: Db, aid: number) {
  return db.selectFrom('cancel_reasons').select(['aid', 'name', 'sort']).where('aid', '=', aid).executeTakeFirst()
}

export async function insertCancelReason(db: Db, name: string, sort: number): Promise<number> {
  const row = await db.insertInto('cancel_reasons').values({ name, sort }).returning('aid').executeTakeFirstOrThrow()
  return row.aid
}

export async function updateCancelReason(db: Db, aid: number, name: string, sort: number): Promise<void> {
  await db.updateTable('cancel_reasons').set({ name, sort }).where('aid', '=', aid).execute()
}

export async function deleteCancelReason(db: Db, aid: number): Promise<void> {
  await db.deleteFrom('cancel_reasons').where('aid', '=', aid).execute()
}

/** Accounts for the operator, newest first. */
export async function listUsers(db: Db, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'status', 'created_at', 'cancelled_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Sets whether an account may sign in; a cancelled one stays as it is. False when nothing changed. */
export async function setUserStatus(db: Db, userId: number, status: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ status })
    .where('id', '=', userId)
    .where('cancelled_at', '=', 0)
    .where('status', '<>', status)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function isCancelReason(db: Db, aid: number): Promise<boolean> {
  const row = await db.selectFrom('cancel_reasons').select('aid').where('aid', '=', aid).executeTakeFirst()
  return row !== undefined
}

/**
 * Files of the pictures an account uploaded ("/upload/..." paths), for removal once the account is gone. A picture
 * that something else still shows (another account's post or avatar, a banner, a category) keeps its files: posts
 * made before pictures were bound to their uploader may name one.
 */
export async function uploadedFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select(['file', 'thumb']).where('user_id', '=', userId).execute()
  if (rows.length === 0) return []
  const shown = await picturesShownBesides(db, userId)
  return rows
    .filter((row) => !shown.has(row.file) && !shown.has(row.thumb))
    .flatMap((row) => [...(row.file ? pictureFiles(row.file) : []), row.thumb])
    .filter((file) => file !== '')
}

/** The "/upload/..." paths that anything but this account's own posts and profile shows. */
async function picturesShownBesides(db: Db, userId: number): Promise<Set<string>> {
  const [images, avatars, banners, categories] = await Promise.all([
    db
      .selectFrom('post_images as i')
      .innerJoin('posts as p', 'p.aid', 'i.post_id')
      .select(['i.file', 'i.thumb'])
      .where('p.user_id', '<>', userId)
      .execute(),
    db.selectFrom('users').select('avatar').where('id', '<>', userId).where('avatar', '<>', '').execute(),
    db.selectFrom('banners').select('thumb').execute(),
    db.selectFrom('categories').select('thumb').execute(),
  ])
  const addresses = [
    ...images.flatMap((image) => [image.file, image.thumb]),
    ...avatars.map((user) => user.avatar),
    ...banners.map((banner) => banner.thumb),
    ...categories.map((category) => category.thumb),
  ]
  return new Set(addresses.map(uploadPath).filter((path): path is string => path !== undefined))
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
