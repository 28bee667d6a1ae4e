/*
 * Reads the catalogue's reference data (categories, districts, banners and the broadcast line)
 * through the Kysely handle the caller passes in. Nothing is cached, so each call queries afresh.
 * The lists are ordered by `sort` with the id as tie-breaker, which keeps rows of equal `sort` in
 * the same order from call to call.
 */
import type { Kysely } from 'kysely'
import type { Banner, Broadcast, Category, District } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'

/** Categories under `pid` in display order; the top level (pid 0) carries each one's sub-categories. */
export async function listCategories(db: Kysely<Database>, pid: number): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['aid', 'name', 'thumb'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('aid')
    .execute()
  // Rows below another category go out without `children`. An empty top level stops here too, as
  // the next query would otherwise build an `in` with no values.
  if (pid !== 0 || rows.length === 0) return rows
  const children = await db
    .selectFrom('categories')
    .select(['aid', 'name', 'pid'])
    .where(
      'pid',
      'in',
      rows.map((row) => row.aid),
    )
    .orderBy('sort')
    .orderBy('aid')
    .execute()
  // One query fetched the children of all parents; `pid` only serves to match them here and is
  // dropped. A parent without any gets an empty list.
  return rows.map((row) => ({
    ...row,
    children: children.filter((child) => child.pid === row.aid).map(({ aid, name }) => ({ aid, name })),
  }))
}

export async function listDistricts(db: Kysely<Database>): Promise<District[]> {
  return db.selectFrom('districts').select(['aid', 'name']).orderBy('sort').orderBy('aid').execute()
}

export async function listBanners(db: Kysely<Database>, typeId: number, limit: number): Promise<Banner[]> {
  return db
    .selectFrom('banners')
    .select(['thumb', 'href'])
    .where('type_id', '=', typeId)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The latest broadcast; empty texts when there is none, so the line simply shows nothing. */
export async function latestBroadcast(db: Kysely<Database>): Promise<Broadcast> {
  const row = await db
    .selectFrom('broadcasts')
    .select(['title', 'description'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? { title: '', description: '' }
}
