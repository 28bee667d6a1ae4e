/**
 * The feed: the hottest path of the service (every show of the home and goods tabs asks for it). Prepared
 * statements on the raw connection, one answer cache per district and category, keyword search through the index.
 */
import type SQLite from 'better-sqlite3'
import type { Paged, PostSummary } from '../../protocol/records.ts'
import { aidOfRank, categoryTag, keywordQuery, topCategoryTag } from '../db/search-tokens.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { displayTime } from '../http/time.ts'

export const FEED_PAGE_SIZE = 50
/**
 * The longest a feed answer is reused. Writes that change a listed post drop it at once (see `feed_versions`); the
 * limit is for the view counts on the cards, which change on every view and are allowed to lag this long.
 */
export const FEED_CACHE_SECONDS = 5
const FEED_CACHE_ENTRIES = 500

/** Turned off only by the benchmark, to measure the feed as it is when every answer must be made afresh. */
export const feedCacheSettings = { enabled: true }

export interface FeedQuery {
  districtId?: number
  categoryId?: number
  keyword?: string
  /** The signed-in viewer, for `collect`. */
  viewerId?: number
  nowSeconds: number
}

interface SummaryRow {
  aid: number
  order_sn: string
  head_img: string
  user_user_nickname: string
  businessdistrict_name: string | null
  goodscategory_name: string | null
  create_time: number
  is_top: number
  content: string
  address: string
  read: number
  expire_time: number
}

const SUMMARY_SELECT = `SELECT p.aid, p.order_sn, u.avatar AS head_img, u.nickname AS user_user_nickname,
  d.name AS businessdistrict_name, c.name AS goodscategory_name, p.create_time, p.is_top, p.content, p.address,
  p.read, p.expire_time
  FROM posts p
  JOIN users u ON u.id = p.user_id
  LEFT JOIN districts d ON d.aid = p.businessdistrict_id
  LEFT JOIN categories c ON c.aid = p.goodscategory_id`

const FEED_ORDER = 'ORDER BY p.is_top DESC, p.create_time DESC, p.aid DESC'
const VISIBLE = `p.status = ${PostStatus.running} AND p.listing = ${Listing.onShelf} AND p.expire_time > @now`

interface CachedAnswer {
  stamp: string
  validUntil: number
  answer: Paged<PostSummary>
}

interface Statements {
  page: Map<string, SQLite.Statement>
  count: Map<string, SQLite.Statement>
  search: Map<string, SQLite.Statement>
  byIds: SQLite.Statement
  thumbs: SQLite.Statement
  collected: SQLite.Statement
  version: SQLite.Statement
  districtIds: SQLite.Statement
  nextExpiry: SQLite.Statement
  finish: SQLite.Statement
  cache: Map<string, CachedAnswer>
}

const perConnection = new WeakMap<SQLite.Database, Statements>()

function statementsOf(sqlite: SQLite.Database): Statements {
  let statements = perConnection.get(sqlite)
  if (!statements) {
    statements = {
      page: new Map(),
      count: new Map(),
      search: new Map(),
      byIds: sqlite.prepare(`${SUMMARY_SELECT} WHERE p.aid IN (SELECT value FROM json_each(@ids))`),
      thumbs: sqlite
        .prepare(
          'SELECT post_id, thumb FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort',
        )
        .raw(),
      collected: sqlite
        .prepare('SELECT post_id FROM collections WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))')
        .pluck(),
      // Scope 0 (names on every card) and the feed's own scope: a district, or -1 for the feed of all districts.
      version: sqlite
        .prepare(
          `SELECT coalesce((SELECT version FROM feed_versions WHERE scope = 0), 0) || '/' ||
             coalesce((SELECT version FROM feed_versions WHERE scope = ?), 0)`,
        )
        .pluck(),
      districtIds: sqlite.prepare('SELECT aid FROM districts').pluck(),
      // The first end among running posts: one step down the expiry index (cheaper than asking for any before now).
      nextExpiry: sqlite.prepare(`SELECT MIN(expire_time) FROM posts WHERE status = ${PostStatus.running}`).pluck(),
      finish: sqlite.prepare(
        `UPDATE posts SET status = ${PostStatus.finished} WHERE status = ${PostStatus.running} AND expire_time <= ?`,
      ),
      cache: new Map(),
    }
    perConnection.set(sqlite, statements)
  }
  return statements
}

function prepareOnce(sqlite: SQLite.Database, map: Map<string, SQLite.Statement>, key: string, source: () => string) {
  let statement = map.get(key)
  if (!statement) map.set(key, (statement = sqlite.prepare(source())))
  return statement
}

function filterOf(district: boolean, category: boolean): string {
  const where = [VISIBLE]
  if (district) where.push('p.businessdistrict_id = @district')
  if (category) where.push('(p.goodscategory_id = @category OR p.pid = @category)')
  return where.join(' AND ')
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
function toSummaries(sqlite: SQLite.Database, rows: SummaryRow[]): PostSummary[] {
  const summaries = rows.map(toSummary)
  if (summaries.length === 0) return summaries
  const byId = new Map(summaries.map((summary) => [summary.aid, summary]))
  const thumbs = statementsOf(sqlite).thumbs.all(JSON.stringify([...byId.keys()])) as [number, string][]
  for (const [postId, thumb] of thumbs) byId.get(postId)?.image.push(thumb)
  return summaries
}

function paged<T>(data: T[], total: number): Paged<T> {
  return {
    data,
    total,
    per_page: FEED_PAGE_SIZE,
    current_page: 1,
    last_page: Math.max(1, Math.ceil(total / FEED_PAGE_SIZE)),
  }
}

/** Marks the viewer's collected posts; the shared answer is copied only when something is marked. */
function withCollect(sqlite: SQLite.Database, answer: Paged<PostSummary>, viewerId?: number): Paged<PostSummary> {
  if (viewerId === undefined || answer.data.length === 0) return answer
  const ids = JSON.stringify(answer.data.map((post) => post.aid))
  const collected = new Set(statementsOf(sqlite).collected.all(viewerId, ids) as number[])
  if (collected.size === 0) return answer
  return { ...answer, data: answer.data.map((post) => (collected.has(post.aid) ? { ...post, collect: 1 } : post)) }
}

/**
 * Running posts on the shelf that have not expired, pinned first then newest, first page only. A keyword matches
 * the title or the text as consecutive characters (one or more) through the keyword index.
 */
export function listFeed(sqlite: SQLite.Database, query: FeedQuery): Paged<PostSummary> {
  const keyword = query.keyword?.trim() ?? ''
  const answer = keyword === '' ? browse(sqlite, query) : search(sqlite, query, keyword)
  return withCollect(sqlite, answer, query.viewerId)
}

/**
 * The feed without a keyword. Its answer is the same for every viewer but `collect`, so it is kept until a write
 * changes a post of its district (or a name every card shows), a listed post expires, or FEED_CACHE_SECONDS pass.
 * Writes in other districts, comments and views leave it alone.
 */
function browse(sqlite: SQLite.Database, query: FeedQuery): Paged<PostSummary> {
  const statements = statementsOf(sqlite)
  const district = query.districtId !== undefined
  const category = query.categoryId !== undefined
  const key = `${query.districtId ?? ''}/${query.categoryId ?? ''}`
  finishExpired(sqlite, query.nowSeconds)
  const stamp = statements.version.get(district ? query.districtId : -1) as string
  const cached = statements.cache.get(key)
  if (feedCacheSettings.enabled && cached && cached.stamp === stamp && query.nowSeconds < cached.validUntil) {
    return cached.answer
  }

  const shape = `${+district}${+category}`
  const filter = filterOf(district, category)
  const page = prepareOnce(
    sqlite,
    statements.page,
    shape,
    () => `${SUMMARY_SELECT} WHERE ${filter} ${FEED_ORDER} LIMIT ${FEED_PAGE_SIZE}`,
  )
  const params: Record<string, number> = { now: query.nowSeconds }
  if (district) params.district = query.districtId!
  if (category) params.category = query.categoryId!
  const rows = page.all(params) as SummaryRow[]
  const answer = paged(toSummaries(sqlite, rows), countListed(sqlite, shape, params, rows.length))

  remember(statements, key, { stamp, validUntil: validUntil(query.nowSeconds, rows), answer })
  return answer
}

/** An answer may be reused until FEED_CACHE_SECONDS pass or the first of its posts runs out, whichever is sooner. */
function validUntil(nowSeconds: number, rows: SummaryRow[]): number {
  let until = nowSeconds + FEED_CACHE_SECONDS
  for (const row of rows) until = Math.min(until, row.expire_time)
  return until
}

function remember(statements: Statements, key: string, entry: CachedAnswer): void {
  if (statements.cache.size >= FEED_CACHE_ENTRIES) statements.cache.clear()
  statements.cache.set(key, entry)
}

/**
 * How many posts the feed lists in all. A short first page is the whole list; otherwise the total is added up from
 * the listed counts the database keeps per district and category (expired posts were finished just before, so every
 * listed post is shown).
 */
function countListed(
  sqlite: SQLite.Database,
  shape: string,
  params: Record<string, number>,
  firstPage: number,
): number {
  if (firstPage < FEED_PAGE_SIZE) return firstPage
  const where: string[] = []
  if (shape[0] === '1') where.push('district_id = @district')
  if (shape[1] === '1') where.push('(category_id = @category OR pid = @category)')
  const count = prepareOnce(
    sqlite,
    statementsOf(sqlite).count,
    shape,
    () => `SELECT coalesce(SUM(listed), 0) FROM feed_counts${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`,
  )
  return count.pluck().get({ district: params.district, category: params.category }) as number
}

/**
 * Keyword search. The index holds listed posts only, numbered by feed rank, so it counts the matches and yields
 * the first page in feed order by itself; only that page is read from the posts table. Answers are kept under the
 * same marks as the feed's.
 */
function search(sqlite: SQLite.Database, query: FeedQuery, keyword: string): Paged<PostSummary> {
  const statements = statementsOf(sqlite)
  finishExpired(sqlite, query.nowSeconds)
  // Popular words (the suggested ones above all) are asked again and again: their answers are kept like the feed's.
  const key = `?${query.districtId ?? ''}/${query.categoryId ?? ''}/${keyword}`
  const stamp = statements.version.get(query.districtId ?? -1) as string
  const cached = statements.cache.get(key)
  if (feedCacheSettings.enabled && cached && cached.stamp === stamp && query.nowSeconds < cached.validUntil) {
    return cached.answer
  }
  const { answer, rows } = searchAfresh(sqlite, query, keyword)
  remember(statements, key, { stamp, validUntil: validUntil(query.nowSeconds, rows), answer })
  return answer
}

function searchAfresh(
  sqlite: SQLite.Database,
  query: FeedQuery,
  keyword: string,
): { answer: Paged<PostSummary>; rows: SummaryRow[] } {
  const statements = statementsOf(sqlite)
  const districts = query.districtId !== undefined ? [query.districtId] : (statements.districtIds.all() as number[])
  let match = keywordQuery(keyword, districts)
  // Nothing searchable in the keyword: no post can contain it.
  if (!match) return { answer: paged([], 0), rows: [] }
  if (query.categoryId !== undefined) {
    match += ` AND tags : (${categoryTag(query.categoryId)} OR ${topCategoryTag(query.categoryId)})`
  }
  const count = prepareOnce(
    sqlite,
    statements.search,
    'count',
    () => 'SELECT COUNT(*) FROM post_search WHERE post_search MATCH @match',
  ).pluck()
  const firstPage = prepareOnce(
    sqlite,
    statements.search,
    'page',
    () => `SELECT rowid FROM post_search WHERE post_search MATCH @match ORDER BY rowid DESC LIMIT ${FEED_PAGE_SIZE}`,
  ).pluck()
  const first = (firstPage.all({ match }) as number[]).map(aidOfRank)
  const total = first.length < FEED_PAGE_SIZE ? first.length : (count.get({ match }) as number)
  const rows = statements.byIds.all({ ids: JSON.stringify(first) }) as SummaryRow[]
  const byId = new Map(rows.map((row) => [row.aid, row]))
  const ordered = first.flatMap((aid) => (byId.has(aid) ? [byId.get(aid)!] : []))
  return { answer: paged(toSummaries(sqlite, ordered), total), rows: ordered }
}

/**
 * Running posts whose display time is over become finished, which also takes them out of the keyword index.
 * The check is one index probe, so it runs before every feed answer.
 */
export function finishExpired(sqlite: SQLite.Database, nowSeconds: number): number {
  const statements = statementsOf(sqlite)
  const next = statements.nextExpiry.get() as number | null
  if (next === null || next > nowSeconds) return 0
  return statements.finish.run(nowSeconds).changes
}
