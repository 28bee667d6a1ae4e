/**
 * Cursors of the lists that go on (the feed, search results, the user's own posts, the collection). A cursor is
 * written by the service into a page's answer and sent back for the page after it: the number of that next page,
 * then the ordering key of the last entry shown, as whole numbers joined by "." ("2.0.1741579200.4711"). The key
 * names an entry, never a position, so entries added or removed meanwhile shift no page.
 */
import { refuse } from './envelope.ts'

export const BAD_CURSOR = '参数错误：cursor'

/** Far beyond any list's length; a larger page number is not one the service wrote. */
const MAX_PAGE = 1_000_000

/** A page asked for by a cursor: its number (2 or more) and the key of the last entry before it. */
export interface After {
  page: number
  key: number[]
}

/** The cursor of the page after `page`, whose last entry has the ordering key `key`. */
export function cursorAfter(page: number, key: readonly number[]): string {
  return [page + 1, ...key].join('.')
}

/**
 * The page a cursor asks for, with `keySize` numbers in its key; undefined for no cursor (left out or empty), which
 * asks for the first page. Anything else is refused with BAD_CURSOR (status 400).
 */
export function readCursor(cursor: string | undefined, keySize: number): After | undefined {
  if (cursor === undefined || cursor === '') return undefined
  const parts = cursor.split('.')
  if (parts.length !== keySize + 1 || !parts.every((part) => /^(0|[1-9]\d{0,14})$/.test(part))) refuse(BAD_CURSOR, 400)
  const [page, ...key] = parts.map(Number)
  if (page < 2 || page > MAX_PAGE) refuse(BAD_CURSOR, 400)
  return { page, key }
}
