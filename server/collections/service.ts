import type { Kysely } from 'kysely'
import { MAX_REMOVE_AT_ONCE } from '../../protocol/schemas/collections.ts'
import { MAX_ID } from '../../protocol/schemas/common.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { listCollected, removeCollected } from './repository.ts'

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

export async function list(db: Kysely<Database>, userId: number, type: number | undefined) {
  if (type !== undefined && type !== COLLECTED_POSTS) refuse('收藏类型不存在', 400)
  const records = await listCollected(db, userId)
  return { data: records, total: records.length, per_page: records.length, current_page: 1, last_page: 1 }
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
