/**
 * The feed: the hottest path of the service (every show of the home and goods tabs asks for it). One answer cache
 * per database, district and category, checked against the change counters the database keeps; keyword search
 * through the index. The SQL is the repository's.
 */
import type { Kysely } from 'kysely'
import type { CursorPage, PostSummary } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import { searchPostgres } from '../db/search-postgres.ts'
import { aidOfRank, categoryTag, keyOfRank, keywordQuery, searchRank, topCategoryTag } from '../db/search-tokens.ts'
import { cursorAfter, type After } from '../http/cursor.ts'
import { displayTime } from '../http/time.ts'
import {
  countListed,
  FEED_PAGE_SIZE,
  feedMarks,
  findFirstEnd,
  finishEnded,
  listCollectedAmong,
  listDistrictIds,
  listFeedPage,
  listSummariesByIds,
  listThumbs,
  searchRanks,
  type FeedFilter,
  type FeedKey,
  type SummaryRow,
} from './repository.ts'

/**
 * The longest a feed answer is reused. Writes that change a listed post drop it at once (see `feed_versions`); the
 * limit is for the view counts on the cards, which change on every view and are allowed to lag this long.
 */
export const FEED_CACHE_SECONDS = 5
const FEED_CACHE_ENTRIES = 500

export interface FeedQuery {
  districtId?: number
  categoryId?: number
  keyword?: string
  /** A page after the first: its number and the key (`is_top`, `create_time`, `aid`) of the post before it. */
  after?: After
  /** The signed-in viewer, for `collect`. */
  viewerId?: number
  nowSeconds: number
}

interface CachedAnswer {
  stamp: string
  validUntil: number
  answer: CursorPage<PostSummary>
}

/** Kept feed answers by district, category and keyword; one per app, so each process checks its own. */
export type FeedCache = Map<string, CachedAnswer>

export function newFeedCache(): FeedCache {
  return new Map()
}

function toSummary(row: SummaryRow): PostSummary {
  return {
    aid: row.aid,
    order_sn: row.order_sn,
    head_img: row.head_img,
    user_user_nickname: row.user_user_nickname,
    businessdistrict_name: row.businessdistrict_name ?? '',
    goodscategory_name: row.goodscategory_name ?? '',
    create_time: displayTime(row.create_time),
    is_top: row.is_top,
    content: row.content,
    image: [],
    address: row.address,
    collect: 0,
    read: row.read,
  }
}

/** The summaries of rows, with their thumbnails read in one query. */
async function toSummaries(db: Kysely<Database>, rows: SummaryRow[]): Promise<PostSummary[]> {
  const summaries = rows.map(toSummary)
  if (summaries.length === 0) return summaries
  const byId = new Map(summaries.map((summary) => [summary.aid, summary]))
  for (const { post_id, thumb } of await listThumbs(db, [...byId.keys()])) byId.get(post_id)?.image.push(thumb)
  return summaries
}

/** A page of the feed; `next` is the key of its last post when the list goes on past it. */
function paged<T>(data: T[], total: number, page: number, next: FeedKey | undefined): CursorPage<T> {
  return {
    data,
    total,
    per_page: FEED_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, page, Math.ceil(total / FEED_PAGE_SIZE)),
    cursor: next ? cursorAfter(page, [next.is_top, next.create_time, next.aid]) : null,
  }
}

/** The key a cursor carries, in the feed's order. */
const feedKey = (after: After): FeedKey => ({ is_top: after.key[0], create_time: after.key[1], aid: after.key[2] })

/** Marks the viewer's collected posts; the shared answer is copied only when something is marked. */
async function withCollect(
  db: Kysely<Database>,
  answer: CursorPage<PostSummary>,
  viewerId?: number,
): Promise<CursorPage<PostSummary>> {
  if (viewerId === undefined || answer.data.length === 0) return answer
  const collected = new Set(
    await listCollectedAmong(
      db,
      viewerId,
      answer.data.map((post) => post.aid),
    ),
  )
  if (collected.size === 0) return answer
  return { ...answer, data: answer.data.map((post) => (collected.has(post.aid) ? { ...post, collect: 1 } : post)) }
}

/**
 * Running posts on the shelf that have not expired, pinned first then newest, a page at a time. A keyword matches
 * the title or the text as consecutive characters (one or more) through the keyword index.
 *
 * An answer is the same for every viewer but `collect`, so it is kept until a write changes a post of its district
 * (or a name every card shows), a listed post expires, or FEED_CACHE_SECONDS pass. Writes in other districts,
 * comments and views leave it alone. Popular words (the suggested ones above all) are asked again and again, so
 * searches are kept under the same marks.
 */
export async function listFeed(
  db: Kysely<Database>,
  cache: FeedCache | undefined,
  query: FeedQuery,
): Promise<CursorPage<PostSummary>> {
  const keyword = query.keyword?.trim() ?? ''
  const filter: FeedFilter = { districtId: query.districtId, categoryId: query.categoryId }
  const { after } = query
  // Later pages are kept under the same marks as the first: readers scrolling one district ask for the same ones.
  const page = after ? `#${after.page}.${after.key.join('.')}` : ''
  const key = `${keyword === '' ? '' : '?'}${query.districtId ?? ''}/${query.categoryId ?? ''}${keyword === '' ? '' : `/${keyword}`}${page}`
  const stamp = await currentStamp(db, query.districtId ?? -1, query.nowSeconds)
  const cached = cache?.get(key)
  let answer: CursorPage<PostSummary>
  if (cached && cached.stamp === stamp && query.nowSeconds < cached.validUntil) {
    answer = cached.answer
  } else {
    const fresh =
      keyword === '' ? await browse(db, filter, query.nowSeconds, after) : await search(db, filter, keyword, after)
    answer = fresh.answer
    if (cache && cache.size >= FEED_CACHE_ENTRIES) cache.clear()
    cache?.set(key, { stamp, validUntil: validUntil(query.nowSeconds, fresh.rows), answer })
  }
  return withCollect(db, answer, query.viewerId)
}

/** The feed's marks after posts whose time is over were finished (the finishing itself moves the marks). */
async function currentStamp(db: Kysely<Database>, scope: number, nowSeconds: number): Promise<string> {
  const marks = await feedMarks(db, scope)
  if (marks.nextEnd === null || marks.nextEnd > nowSeconds) return marks.stamp
  await finishEnded(db, nowSeconds)
  return (await feedMarks(db, scope)).stamp
}

interface Fresh {
  answer: CursorPage<PostSummary>
  rows: SummaryRow[]
}

/** The feed without a keyword, read afresh. A first page that is not full is the whole list. */
async function browse(db: Kysely<Database>, filter: FeedFilter, nowSeconds: number, after?: After): Promise<Fresh> {
  const found = await listFeedPage(db, filter, nowSeconds, after && feedKey(after))
  const rows = found.slice(0, FEED_PAGE_SIZE)
  const goesOn = found.length > FEED_PAGE_SIZE
  const total = !after && !goesOn ? rows.length : await countListed(db, filter)
  const next = goesOn ? rows[rows.length - 1] : undefined
  return { answer: paged(await toSummaries(db, rows), total, after?.page ?? 1, next), rows }
}

/**
 * Keyword search. The index holds listed posts only, in feed order, and counts the matches itself; only the page
 * asked for is read from the posts table.
 */
async function search(db: Kysely<Database>, filter: FeedFilter, keyword: string, after?: After): Promise<Fresh> {
  const found = await searchPage(db, filter, keyword, after && feedKey(after))
  const byId = new Map((await listSummariesByIds(db, found.ids)).map((row) => [row.aid, row]))
  const rows = found.ids.flatMap((aid) => (byId.has(aid) ? [byId.get(aid)!] : []))
  return { answer: paged(await toSummaries(db, rows), found.total, after?.page ?? 1, found.next), rows }
}

/**
 * The ids of the first page of posts a keyword finds, in feed order, and how many it finds in all. SQLite asks its
 * FTS index, numbered by feed rank; PostgreSQL its table of characters and pairs (db/search-postgres.ts). Both
 * answer the same.
 */
export async function searchPostIds(
  db: Kysely<Database>,
  filter: FeedFilter,
  keyword: string,
): Promise<{ ids: number[]; total: number }> {
  const { ids, total } = await searchPage(db, filter, keyword)
  return { ids, total }
}

/**
 * A page of the posts a keyword finds, below the feed key `after` when given, with the key the next page starts
 * below when there are more (the last one's key as the feed rank keeps it: a time before 2024 reads as 2024). The
 * whole number found is counted unless a first page holds them all.
 */
async function searchPage(
  db: Kysely<Database>,
  filter: FeedFilter,
  keyword: string,
  after?: FeedKey,
): Promise<{ ids: number[]; total: number; next?: FeedKey }> {
  const districts = filter.districtId !== undefined ? [filter.districtId] : await listDistrictIds(db)
  if (isPostgres(db)) {
    return searchPostgres(db, { keyword, districts, categoryId: filter.categoryId, limit: FEED_PAGE_SIZE, after })
  }
  let match = keywordQuery(keyword, districts)
  // Nothing searchable in the keyword: no post can contain it.
  if (!match) return { ids: [], total: 0 }
  if (filter.categoryId !== undefined) {
    match += ` AND tags : (${categoryTag(filter.categoryId)} OR ${topCategoryTag(filter.categoryId)})`
  }
  const found = await searchRanks(db, match, after && searchRank(after.is_top, after.create_time, after.aid))
  const ranks = found.ranks.slice(0, FEED_PAGE_SIZE)
  // The next page starts below the last rank of this one, whether or not its post could still be read.
  const next = found.ranks.length > FEED_PAGE_SIZE ? keyOfRank(ranks[ranks.length - 1]) : undefined
  return { ids: ranks.map(aidOfRank), total: found.total, next }
}

/** An answer may be reused until FEED_CACHE_SECONDS pass or the first of its posts runs out, whichever is sooner. */
function validUntil(nowSeconds: number, rows: SummaryRow[]): number {
  let until = nowSeconds + FEED_CACHE_SECONDS
  for (const row of rows) until = Math.min(until, row.expire_time)
  return until
}

/**
 * Running posts whose display time is over become finished. The check is one index probe, so it runs before every
 * answer that lists posts by state.
 */
export async function finishExpired(db: Kysely<Database>, nowSeconds: number): Promise<void> {
  const nextEnd = await findFirstEnd(db)
  if (nextEnd !== null && nextEnd <= nowSeconds) await finishEnded(db, nowSeconds)
}
