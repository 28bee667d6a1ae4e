/*
 * Reads one stored setting by its code, public or not; a missing row gives undefined.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export async function readSiteSetting(db: Kysely<Database>, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_settings').select('value').where('code', '=', code).executeTakeFirst()
  return row?.value
}
