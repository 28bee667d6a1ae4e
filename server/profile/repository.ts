/*
 * Holds the queries behind the profile pages: the account row, the counters shown beside it, the
 * ownership test for an avatar and the write. Nothing here refuses a request; absence comes back
 * as undefined, false or a default, and the caller turns it into an answer. Values passed to the
 * update are written as given, so they must be checked beforehand.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, User } from '../db/database.ts'
import { uploadPath } from '../uploads/storage.ts'

/**
 * An account whose status is not 1 gives undefined, just as an unknown id does, so callers cannot
 * tell the two apart.
 */
export async function findActiveUser(db: Kysely<Database>, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
}

/**
 * `realname_status` is -1 when the user has no identity record, and `balance_fen` is 0 without a
 * wallet.
 */
export interface ProfileCounts {
  collect_num: number
  browse_num: number
  realname_status: number
  balance_fen: number
}

/**
 * Four scalar subqueries in one select without a table, so a single round trip brings back one row
 * even for a user with no data; a subquery that finds nothing yields null.
 */
export async function profileCounts(db: Kysely<Database>, userId: number): Promise<ProfileCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('collections')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('collect_num'),
      // Posts the user has opened, each counted once however often.
      eb
        .selectFrom('post_views')
        .select(sql<number>`count(DISTINCT post_id)`.as('n'))
        .where('viewer_key', '=', `u${userId}`)
        // The condition of the index of signed-in viewers (migration 0010), written as the index states it.
        .where('viewer_key', '>=', sql.lit('u'))
        .where('viewer_key', '<', sql.lit('v'))
        .as('browse_num'),
      eb.selectFrom('identity_records').select('status').where('user_id', '=', userId).as('realname_status'),
      eb.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).as('balance_fen'),
    ])
    .executeTakeFirstOrThrow()
  // A missing identity record must stay distinct from a stored status 0, hence -1 there, while
  // missing counts and balances fall back to 0.
  return {
    collect_num: Number(row.collect_num ?? 0),
    browse_num: Number(row.browse_num ?? 0),
    realname_status:
      row.realname_status === null || row.realname_status === undefined ? -1 : Number(row.realname_status),
    balance_fen: Number(row.balance_fen ?? 0),
  }
}

/** Whether the address names a picture this user uploaded, or one of the service's own. */
export async function isUsablePicture(db: Kysely<Database>, address: string, userId: number): Promise<boolean> {
  // An address that gives no upload path is turned down before the database is asked.
  const path = uploadPath(address)
  if (!path) return false
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where((eb) => eb.or([eb('file', '=', path), eb('thumb', '=', path)]))
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .executeTakeFirst()
  // Either the full picture or its thumbnail may match, and a null `user_id` marks a picture of
  // the service's own.
  return row !== undefined
}

export async function updateProfile(
  db: Kysely<Database>,
  userId: number,
  profile: { avatar: string; nickname: string; sex: number; autograph: string; address: string },
): Promise<void> {
  // Updating an id that matches no row changes nothing and raises no error.
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
}
