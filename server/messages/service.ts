import type { Kysely } from 'kysely'
import type { Database, MessageUpdate } from '../db/database.ts'
import { sanitizeDocumentHtml } from '../documents/sanitize.ts'
import { refuse } from '../http/envelope.ts'
import { displayTime } from '../http/time.ts'
import sanitizeHtml from 'sanitize-html'
import { MESSAGES_PER_PAGE } from '../../protocol/schemas/messages.ts'
import {
  ARTICLE,
  countUnread,
  deleteMessage,
  findMessage,
  insertMessage,
  listColumn,
  listInbox,
  markRead,
  MESSAGE,
  updateMessage,
  userExists,
} from './repository.ts'

export const NOT_FOUND = '消息不存在'
export const MAX_TITLE_CHARS = 60
export const MAX_BODY_CHARS = 50_000

export const BAD_CURSOR = '参数错误：cursor'
const SUMMARY_CHARS = 60

/**
 * An article for anyone; a message for its addressee (or anyone, when it is addressed to everyone). A signed-in
 * reader who opens one of their messages has read it.
 */
export async function details(db: Kysely<Database>, id: number, viewerId: number | undefined, now = 0) {
  const row = await findMessage(db, id)
  if (!row) refuse(NOT_FOUND, 404)
  if (row.kind === MESSAGE && row.user_id !== null && row.user_id !== viewerId) refuse(NOT_FOUND, 404)
  if (row.kind === MESSAGE && viewerId !== undefined) await markRead(db, viewerId, row.id, now)
  // Cleaned again on the way out, in case a row was written some other way.
  return {
    id: row.id,
    title: row.title,
    content: sanitizeDocumentHtml(row.content),
    create_time: displayTime(row.create_time),
  }
}

export async function helpArticles(db: Kysely<Database>, columnId: number) {
  const rows = await listColumn(db, columnId)
  const data = rows.map((row) => ({ id: row.id, title: row.title, create_time: displayTime(row.create_time) }))
  return { data, total: data.length, per_page: data.length, current_page: 1, last_page: 1 }
}

function checkTitle(title: string): string {
  const text = title.trim()
  if (text === '' || Array.from(text).length > MAX_TITLE_CHARS) refuse(`标题应为1到${MAX_TITLE_CHARS}个字`)
  return text
}

function cleanBody(content: string): string {
  if (content.length > MAX_BODY_CHARS) refuse(`内容不能超过${MAX_BODY_CHARS}个字符`)
  return sanitizeDocumentHtml(content)
}

export interface ArticleInput {
  column_id: number
  title: string
  content: string
  sort?: number
}

export async function addArticle(db: Kysely<Database>, input: ArticleInput, now: number): Promise<number> {
  if (!Number.isInteger(input.column_id) || input.column_id < 1) refuse('栏目编号应为正整数')
  return insertMessage(db, {
    kind: ARTICLE,
    column_id: input.column_id,
    user_id: null,
    title: checkTitle(input.title),
    content: cleanBody(input.content),
    sort: input.sort ?? 0,
    create_time: now,
  })
}

/** A message to one user (`userId`), or to everyone when it is null. */
export async function sendMessage(
  db: Kysely<Database>,
  input: { userId: number | null; title: string; content: string },
  now: number,
): Promise<number> {
  if (input.userId !== null) {
    if (!(await userExists(db, input.userId))) refuse('用户不存在')
  }
  return insertMessage(db, {
    kind: MESSAGE,
    column_id: 0,
    user_id: input.userId,
    title: checkTitle(input.title),
    content: cleanBody(input.content),
    sort: 0,
    create_time: now,
  })
}

export async function editMessage(
  db: Kysely<Database>,
  id: number,
  changes: { title?: string; content?: string; sort?: number; column_id?: number },
): Promise<void> {
  const update: MessageUpdate = {}
  if (changes.title !== undefined) update.title = checkTitle(changes.title)
  if (changes.content !== undefined) update.content = cleanBody(changes.content)
  if (changes.sort !== undefined) update.sort = changes.sort
  if (changes.column_id !== undefined) {
    if (!Number.isInteger(changes.column_id) || changes.column_id < 1) refuse('栏目编号应为正整数')
    update.column_id = changes.column_id
  }
  if (Object.keys(update).length === 0) refuse('没有要修改的内容')
  if (!(await updateMessage(db, id, update))) refuse(NOT_FOUND)
}

export async function removeMessage(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await deleteMessage(db, id))) refuse(NOT_FOUND)
}

/** The start of a message's text as plain words: no markup, runs of space made one. */
function summaryOf(content: string): string {
  const text = sanitizeHtml(content, { allowedTags: [], allowedAttributes: {} })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(text)
  return chars.length > SUMMARY_CHARS ? `${chars.slice(0, SUMMARY_CHARS).join('')}…` : text
}

/**
 * A page of the user's message centre, newest first. The cursor is the id of the last message of the page before;
 * a message arriving meanwhile never shifts the pages already read.
 */
export async function inbox(db: Kysely<Database>, userId: number, cursor: string | undefined) {
  let before: number | undefined
  if (cursor !== undefined && cursor !== '') {
    if (!/^[1-9]\d{0,9}$/.test(cursor)) refuse(BAD_CURSOR, 400)
    before = Number(cursor)
  }
  const rows = await listInbox(db, userId, { before, limit: MESSAGES_PER_PAGE + 1 })
  const page = rows.slice(0, MESSAGES_PER_PAGE)
  return {
    data: page.map((row) => ({
      id: row.id,
      title: row.title,
      summary: summaryOf(row.content),
      create_time: displayTime(row.create_time),
      read: row.read_at === null ? 0 : 1,
    })),
    cursor: rows.length > MESSAGES_PER_PAGE ? String(page[page.length - 1].id) : null,
  }
}

export async function unreadCount(db: Kysely<Database>, userId: number) {
  return { count: await countUnread(db, userId) }
}

/** Marks one of the user's messages read; someone else's message, or an article, is not theirs to mark. */
export async function readMessage(db: Kysely<Database>, userId: number, id: number, now: number): Promise<void> {
  const row = await findMessage(db, id)
  if (!row || row.kind !== MESSAGE || (row.user_id !== null && row.user_id !== userId)) refuse(NOT_FOUND, 404)
  await markRead(db, userId, row.id, now)
}

export { ARTICLE, MESSAGE }
