/*
 * Runs the queries on the `releases` table for the service, holding no state between calls. Reads
 * answer undefined or an empty list when nothing matches, and the writes check nothing themselves,
 * so a caller must validate the row and ask `hasRelease` before it inserts or updates.
 */
import type { Kysely } from 'kysely'
import type { Database, NewRelease, ReleaseUpdate } from '../db/database.ts'

/** The newest active release of a client. */
export async function latestRelease(db: Kysely<Database>, appClient: number) {
  // Inactive rows are skipped, so switching off version 12 makes version 11 the answer again. Two
  // types may share a version; the higher id then wins.
  return db
    .selectFrom('releases')
    .selectAll()
    .where('app_client', '=', appClient)
    .where('active', '=', 1)
    .orderBy('version', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function listReleases(db: Kysely<Database>) {
  return db
    .selectFrom('releases')
    .selectAll()
    .orderBy('app_client')
    .orderBy('version', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function findRelease(db: Kysely<Database>, id: number) {
  return db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * An edit passes its own id as `exceptId`, or the row would count as its own duplicate.
 */
export async function hasRelease(db: Kysely<Database>, appClient: number, type: number, version: number, exceptId = 0) {
  const row = await db
    .selectFrom('releases')
    .select('id')
    .where('app_client', '=', appClient)
    .where('type', '=', type)
    .where('version', '=', version)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertRelease(db: Kysely<Database>, row: NewRelease): Promise<number> {
  return (await db.insertInto('releases').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateRelease(db: Kysely<Database>, id: number, update: ReleaseUpdate): Promise<void> {
  // An unknown id updates no row and raises no error, so callers look the release up first.
  await db.updateTable('releases').set(update).where('id', '=', id).execute()
}
