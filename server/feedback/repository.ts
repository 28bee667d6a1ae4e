/*
 * Writes and reads feedback rows. Feedback types are rows of `report_reasons`, so both the type
 * check and the listing look there.
 */
import type { Kysely } from 'kysely'
import type { Database, NewFeedback } from '../db/database.ts'

export async function insertFeedback(db: Kysely<Database>, row: NewFeedback): Promise<void> {
  await db.insertInto('feedback').values(row).execute()
}

export async function isFeedbackType(db: Kysely<Database>, aid: number): Promise<boolean> {
  const row = await db.selectFrom('report_reasons').select('aid').where('aid', '=', aid).executeTakeFirst()
  return row !== undefined
}

/**
 * Newest first, with `id` settling equal times. The left join keeps feedback whose `type_id` is
 * null, giving it a null `type`.
 */
export async function listFeedback(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('report_reasons as r', 'r.aid', 'f.type_id')
    .select(['f.id', 'u.mobile', 'f.kind', 'r.title as type', 'f.body', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}
