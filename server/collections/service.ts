import type { Kysely } from 'kysely'
import { COLLECTIONS_PAGE_SIZE, MAX_REMOVE_AT_ONCE } from '../../protocol/schemas/collections.ts'
import { MAX_ID } from '../../protocol/schemas/common.ts'
import type { Database } from '../db/database.ts'
import { cursorAfter, readCursor } from '../http/cursor.ts'
import { refuse } from '../http/envelope.ts'
import { countCollected, listCollected, removeCollected } from './repository.ts'

export const COLLECTED_POSTS = 1
export const NOTHING_SELECTED = '请选择要删除的收藏'
export const NOT_YOURS = '收藏记录不存在'

/**
 * The ids of a selection: a list of ids, or their text joined by "," (blanks around the commas allowed).
 * Nothing selected is refused here, so an empty selection can never reach a query as "no filter".
 */
export function parseSelection(value: number[] | string): number[] {
  const parts = Array.isArray(value) ? value.map(String) : value.split(',').map((part) => part.trim())
  const texts = parts.filter((part) => part !== '')
  if (texts.length === 0) refuse(NOTHING_SELECTED, 400)
  if (texts.length > MAX_REMOVE_AT_ONCE) refuse(`一次最多删除${MAX_REMOVE_AT_ONCE}条`, 400)
  const ids = texts.map((text) => (/^\d{1,10}$/.test(text) ? Number(text) : NaN))
  if (ids.some((id) => !Number.isInteger(id) || id < 1 || id > MAX_ID)) refuse('收藏记录有误', 400)
  return [...new Set(ids)]
}

/**
 * A page of the user's collected posts. The cursor carries the key of the record before the page (when it was
 * collected, the post's id); `total` counts the whole collection only when it goes on past the first page.
 */
export async function list(db: Kysely<Database>, userId: number, type: number | undefined, cursor?: string) {
  if (type !== undefined && type !== COLLECTED_POSTS) refuse('收藏类型不存在', 400)
  const after = readCursor(cursor, 2)
  const page = after?.page ?? 1
  const found = await listCollected(db, userId, {
    limit: COLLECTIONS_PAGE_SIZE + 1,
    after: after && { created_at: after.key[0], post_id: after.key[1] },
  })
  const rows = found.slice(0, COLLECTIONS_PAGE_SIZE)
  const last = found.length > COLLECTIONS_PAGE_SIZE ? rows[rows.length - 1] : undefined
  const total = !after && !last ? rows.length : await countCollected(db, userId)
  return {
    data: rows.map(({ collected_at: _, ...record }) => record),
    total,
    per_page: COLLECTIONS_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, page, Math.ceil(total / COLLECTIONS_PAGE_SIZE)),
    cursor: last ? cursorAfter(page, [last.collected_at, last.aid]) : null,
  }
}

/**
 * Removes the selected records of the user. Records are the user's own by construction (the query names the
 * user), so another user's collection is never touched; a selection in which none is the user's is refused.
 */
export async function remove(db: Kysely<Database>, userId: number, selection: number[] | string): Promise<number> {
  const ids = parseSelection(selection)
  const removed = await removeCollected(db, userId, ids)
  if (removed === 0) refuse(NOT_YOURS)
  return removed
}
