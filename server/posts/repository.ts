import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { randomInt } from 'node:crypto'
import type { Paged, PostDetail, PostSummary, SuggestedWord } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
import { aidOfRank, categoryTag, keywordQuery, topCategoryTag } from '../db/search-tokens.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { displayTime } from '../http/time.ts'

export const FEED_PAGE_SIZE = 50
/** How long a feed answer may be reused while nothing in the database changes. */
export const FEED_CACHE_SECONDS = 5
const FEED_CACHE_ENTRIES = 500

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

interface Statements {
  page: Map<string, SQLite.Statement>
  count: Map<string, SQLite.Statement>
  search: Map<string, SQLite.Statement>
  byIds: SQLite.Statement
  thumbs: SQLite.Statement
  collected: SQLite.Statement
  changes: SQLite.Statement
  dataVersion: SQLite.Statement
  districtIds: SQLite.Statement
  anyExpired: SQLite.Statement
  finish: SQLite.Statement
  cache: Map<string, { stamp: string; validUntil: number; answer: Paged<PostSummary> }>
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
        .prepare('SELECT post_id, thumb FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort')
        .raw(),
      collected: sqlite
        .prepare('SELECT post_id FROM collections WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))')
        .pluck(),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
      dataVersion: sqlite.prepare('PRAGMA data_version').pluck(),
      districtIds: sqlite.prepare('SELECT aid FROM districts').pluck(),
      anyExpired: sqlite
        .prepare(`SELECT EXISTS (SELECT 1 FROM posts WHERE status = ${PostStatus.running} AND expire_time <= ?)`)
        .pluck(),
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

const serialized = new WeakMap<Paged<PostSummary>, Buffer>()

/**
 * The success envelope of a feed answer as UTF-8 JSON. A reused answer is written once and its bytes reused too,
 * which is most of the cost of answering the feed.
 */
export function feedEnvelopeJson(answer: Paged<PostSummary>): Buffer {
  let json = serialized.get(answer)
  if (json === undefined) {
    json = Buffer.from(JSON.stringify({ code: 1, msg: '', data: answer }))
    serialized.set(answer, json)
  }
  return json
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
 * The feed without a keyword. Its answer is the same for every viewer but `collect`, and the home and goods tabs
 * ask for it on every show, so it is kept until the database changes, a listed post expires, or a few seconds pass.
 */
function browse(sqlite: SQLite.Database, query: FeedQuery): Paged<PostSummary> {
  const statements = statementsOf(sqlite)
  const district = query.districtId !== undefined
  const category = query.categoryId !== undefined
  const key = `${query.districtId ?? ''}/${query.categoryId ?? ''}`
  finishExpired(sqlite, query.nowSeconds)
  const stamp = `${statements.changes.get()}/${statements.dataVersion.get()}`
  const cached = statements.cache.get(key)
  if (cached && cached.stamp === stamp && query.nowSeconds < cached.validUntil) return cached.answer

  const shape = `${+district}${+category}`
  const filter = filterOf(district, category)
  const page = prepareOnce(sqlite, statements.page, shape, () => `${SUMMARY_SELECT} WHERE ${filter} ${FEED_ORDER} LIMIT ${FEED_PAGE_SIZE}`)
  const count = prepareOnce(sqlite, statements.count, shape, () => `SELECT COUNT(*) FROM posts p WHERE ${filter}`)
  const params: Record<string, number> = { now: query.nowSeconds }
  if (district) params.district = query.districtId!
  if (category) params.category = query.categoryId!
  const rows = page.all(params) as SummaryRow[]
  const total = rows.length < FEED_PAGE_SIZE ? rows.length : (count.pluck().get(params) as number)
  const answer = paged(toSummaries(sqlite, rows), total)

  let validUntil = query.nowSeconds + FEED_CACHE_SECONDS
  for (const row of rows) validUntil = Math.min(validUntil, row.expire_time)
  if (statements.cache.size >= FEED_CACHE_ENTRIES) statements.cache.clear()
  statements.cache.set(key, { stamp, validUntil, answer })
  return answer
}

/**
 * Keyword search. The index holds listed posts only, numbered by feed rank, so it counts the matches and yields
 * the first page in feed order by itself; only that page is read from the posts table.
 */
function search(sqlite: SQLite.Database, query: FeedQuery, keyword: string): Paged<PostSummary> {
  const statements = statementsOf(sqlite)
  const districts = query.districtId !== undefined ? [query.districtId] : (statements.districtIds.all() as number[])
  let match = keywordQuery(keyword, districts)
  // Nothing searchable in the keyword: no post can contain it.
  if (!match) return paged([], 0)
  if (query.categoryId !== undefined) {
    match += ` AND tags : (${categoryTag(query.categoryId)} OR ${topCategoryTag(query.categoryId)})`
  }
  finishExpired(sqlite, query.nowSeconds)
  const count = prepareOnce(sqlite, statements.search, 'count', () =>
    'SELECT COUNT(*) FROM post_search WHERE post_search MATCH @match',
  ).pluck()
  const firstPage = prepareOnce(sqlite, statements.search, 'page', () =>
    `SELECT rowid FROM post_search WHERE post_search MATCH @match ORDER BY rowid DESC LIMIT ${FEED_PAGE_SIZE}`,
  ).pluck()
  const first = (firstPage.all({ match }) as number[]).map(aidOfRank)
  const total = first.length < FEED_PAGE_SIZE ? first.length : (count.get({ match }) as number)
  const rows = statements.byIds.all({ ids: JSON.stringify(first) }) as SummaryRow[]
  const byId = new Map(rows.map((row) => [row.aid, row]))
  const ordered = first.flatMap((aid) => (byId.has(aid) ? [byId.get(aid)!] : []))
  return paged(toSummaries(sqlite, ordered), total)
}

/**
 * Running posts whose display time is over become finished, which also takes them out of the keyword index.
 * The check is one index probe, so it runs before every search.
 */
export function finishExpired(sqlite: SQLite.Database, nowSeconds: number): number {
  const statements = statementsOf(sqlite)
  if (!statements.anyExpired.get(nowSeconds)) return 0
  return statements.finish.run(nowSeconds).changes
}

export interface PostAccess {
  aid: number
  user_id: number
  status: number
  listing: number
}

/** Whether a post may be shown to a viewer: drafts and posts taken off the shelf only to their owner. */
export function isVisibleTo(post: PostAccess, viewerId: number | undefined): boolean {
  if (viewerId !== undefined && post.user_id === viewerId) return true
  return (post.status === PostStatus.running || post.status === PostStatus.finished) && post.listing === Listing.onShelf
}

export function isPublic(post: PostAccess): boolean {
  return isVisibleTo(post, undefined)
}

export async function findPostAccessByOrderSn(db: Kysely<Database>, orderSn: string): Promise<PostAccess | undefined> {
  return db
    .selectFrom('posts')
    .select(['aid', 'user_id', 'status', 'listing'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst()
}

export async function findPostAccess(db: Kysely<Database>, aid: number): Promise<PostAccess | undefined> {
  return db.selectFrom('posts').select(['aid', 'user_id', 'status', 'listing']).where('aid', '=', aid).executeTakeFirst()
}

/** Counts a view unless this viewer has already been counted for the post today. */
export async function countView(db: Kysely<Database>, postId: number, viewerKey: string, day: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('post_views')
      .values({ post_id: postId, viewer_key: viewerKey, day })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('posts')
        .set({ read: sql<number>`read + 1` })
        .where('aid', '=', postId)
        .execute()
    }
  })
}

export async function getPostDetail(db: Kysely<Database>, aid: number, viewerId: number | undefined): Promise<PostDetail> {
  const row = await db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('districts as d', 'd.aid', 'p.businessdistrict_id')
    .leftJoin('categories as c', 'c.aid', 'p.goodscategory_id')
    .select([
      'p.aid',
      'p.order_sn',
      'p.title',
      'p.content',
      'p.type',
      'p.address',
      'p.latitude',
      'p.longitude',
      'p.read',
      'p.mobile',
      'p.user_id',
      'p.pid',
      'p.goodscategory_id',
      'p.businessdistrict_id',
      'p.date',
      'p.is_top',
      'u.avatar as head_img',
      'u.nickname as user_user_nickname',
      'u.autograph',
      'c.name as goodscategory_name',
      'd.name as businessdistrict_name',
    ])
    .where('p.aid', '=', aid)
    .executeTakeFirstOrThrow()
  const images = await db
    .selectFrom('post_images')
    .select('file')
    .where('post_id', '=', aid)
    .orderBy('sort')
    .execute()
  const collected =
    viewerId === undefined
      ? undefined
      : await db
          .selectFrom('collections')
          .select('post_id')
          .where('user_id', '=', viewerId)
          .where('post_id', '=', aid)
          .executeTakeFirst()
  return {
    ...row,
    goodscategory_name: row.goodscategory_name ?? '',
    businessdistrict_name: row.businessdistrict_name ?? '',
    image: images.map((image) => image.file),
    collect: collected ? 1 : 0,
  }
}

/** Collects the post, or un-collects it when already collected. Returns the new state. */
export async function toggleCollection(db: Kysely<Database>, userId: number, postId: number, now: number): Promise<0 | 1> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('collections')
      .where('user_id', '=', userId)
      .where('post_id', '=', postId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 0
    await trx.insertInto('collections').values({ user_id: userId, post_id: postId, created_at: now }).execute()
    return 1
  })
}

export async function isCollected(db: Kysely<Database>, userId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .executeTakeFirst()
  return row !== undefined
}

export async function listSuggestedWords(db: Kysely<Database>): Promise<SuggestedWord[]> {
  return db.selectFrom('suggested_words').select('name').orderBy('sort').orderBy('id').execute()
}

/** A new order number: the time to the second (UTC+8) and six random digits, e.g. "20250310120000123456". */
export function newOrderSn(now: Date): string {
  const stamp = displayTime(Math.floor(now.getTime() / 1000)).replace(/\D/g, '') + String(now.getUTCSeconds()).padStart(2, '0')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}
