import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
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

/** The messages a user's centre holds: those to the user and those to everyone. */
function inboxOf(userId: number) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.and([
      eb('messages.kind', '=', MESSAGE),
      eb.or([eb('messages.user_id', '=', userId), eb('messages.user_id', 'is', null)]),
    ])
}

/** A page of a user's messages, newest first, those older than `before` (an id) when it is given. */
export async function listInbox(db: Kysely<Database>, userId: number, page: { before?: number; limit: number }) {
  let query = db
    .selectFrom('messages')
    .leftJoin('message_reads as r', (join) =>
      join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', userId),
    )
    .select(['messages.id', 'messages.title', 'messages.content', 'messages.create_time', 'r.read_at'])
    .where(inboxOf(userId))
  if (page.before !== undefined) query = query.where('messages.id', '<', page.before)
  return query.orderBy('messages.id', 'desc').limit(page.limit).execute()
}

/**
 * How many of a user's messages are not opened yet. Asked on every show of the My tab, so it is written as SQL text
 * in two counts, one short range of the inbox index each (the user's own messages, and those to everyone), whatever
 * the planner knows of the table: one condition "the user's or everyone's" lets it read every message there is.
 */
export async function countUnread(db: Kysely<Database>, userId: number): Promise<number> {
  const unread = (addressee: ReturnType<typeof sql>) => sql`(select count(*) from messages m
    where m.kind = ${sql.lit(MESSAGE)} and ${addressee}
    and not exists (select 1 from message_reads r where r.message_id = m.id and r.user_id = ${userId}))`
  const { rows } = await sql<{ n: number }>`select ${unread(sql`m.user_id = ${userId}`)}
    + ${unread(sql`m.user_id is null`)} as n`.execute(db)
  return Number(rows[0].n)
}

/** Marks a message opened by a user; opening it again keeps the first time. */
export async function markRead(db: Kysely<Database>, userId: number, messageId: number, now: number): Promise<void> {
  await db
    .insertInto('message_reads')
    .values({ user_id: userId, message_id: messageId, read_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
