import type { Kysely } from 'kysely'
import type { Database, MessageUpdate, NewMessage } from '../db/database.ts'

export const ARTICLE = 'article'
export const MESSAGE = 'message'

export async function findMessage(db: Kysely<Database>, id: number) {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listColumn(db: Kysely<Database>, columnId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'create_time'])
    .where('kind', '=', ARTICLE)
    .where('column_id', '=', columnId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function listMessages(db: Kysely<Database>, kind?: string) {
  let query = db.selectFrom('messages').select(['id', 'kind', 'column_id', 'user_id', 'title', 'sort', 'create_time'])
  if (kind) query = query.where('kind', '=', kind)
  return query.orderBy('kind').orderBy('column_id').orderBy('sort').orderBy('id').execute()
}

/** Whether a message may be addressed to the user: the account exists. */
export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function insertMessage(db: Kysely<Database>, row: NewMessage): Promise<number> {
  const inserted = await db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

export async function updateMessage(db: Kysely<Database>, id: number, update: MessageUpdate): Promise<boolean> {
  const result = await db.updateTable('messages').set(update).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteMessage(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('messages').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
