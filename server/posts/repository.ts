import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Paged, PostDetail, PostSummary, SuggestedWord } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
import { keywordQuery, categoryTag, districtTag, topCategoryTag } from '../db/search-tokens.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { displayTime } from '../http/time.ts'

export const FEED_PAGE_SIZE = 50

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
  image: string
  address: string
  collect: number
  read: number
}

const SUMMARY_COLUMNS = `p.aid, p.order_sn, u.avatar AS head_img, u.nickname AS user_user_nickname,
  d.name AS businessdistrict_name, c.name AS goodscategory_name, p.create_time, p.is_top, p.content, p.address, p.read,
  (SELECT json_group_array(thumb) FROM (SELECT thumb FROM post_images WHERE post_id = p.aid ORDER BY sort)) AS image,
  EXISTS (SELECT 1 FROM collections WHERE user_id = @viewer AND post_id = p.aid) AS collect`

const FEED_ORDER = 'ORDER BY p.is_top DESC, p.create_time DESC, p.aid DESC'

/** The statements of one filter combination, prepared once per connection. */
interface FeedStatements {
  page: SQLite.Statement
  count: SQLite.Statement
}

const prepared = new WeakMap<SQLite.Database, Map<string, FeedStatements>>()

function feedStatements(sqlite: SQLite.Database, district: boolean, category: boolean, keyword: boolean): FeedStatements {
  let byShape = prepared.get(sqlite)
  if (!byShape) prepared.set(sqlite, (byShape = new Map()))
  const shape = `${+district}${+category}${+keyword}`
  let statements = byShape.get(shape)
  if (statements) return statements

  const where = [`p.status = ${PostStatus.running}`, `p.listing = ${Listing.onShelf}`, 'p.expire_time > @now']
  if (district) where.push('p.businessdistrict_id = @district')
  if (category) where.push('(p.goodscategory_id = @category OR p.pid = @category)')
  if (keyword) where.push('p.aid IN (SELECT rowid FROM post_search WHERE post_search MATCH @match)')
  const filter = where.join(' AND ')
  statements = {
    page: sqlite.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM posts p
       JOIN users u ON u.id = p.user_id
       LEFT JOIN districts d ON d.aid = p.businessdistrict_id
       LEFT JOIN categories c ON c.aid = p.goodscategory_id
       WHERE ${filter} ${FEED_ORDER} LIMIT ${FEED_PAGE_SIZE}`,
    ),
    count: sqlite.prepare(`SELECT COUNT(*) FROM posts p WHERE ${filter}`).pluck(),
  }
  byShape.set(shape, statements)
  return statements
}

/**
 * The FTS expression for a keyword with the filters as index tags, so the index returns only posts of the
 * district and category asked for.
 */
function searchMatch(keyword: string, districtId?: number, categoryId?: number): string | undefined {
  const phrases = keywordQuery(keyword)
  if (!phrases) return undefined
  const parts = [phrases]
  if (districtId !== undefined) parts.push(`tags : ${districtTag(districtId)}`)
  if (categoryId !== undefined) parts.push(`tags : (${categoryTag(categoryId)} OR ${topCategoryTag(categoryId)})`)
  return parts.join(' AND ')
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
    image: JSON.parse(row.image) as string[],
    address: row.address,
    collect: row.collect,
    read: row.read,
  }
}

/**
 * Running posts on the shelf that have not expired, pinned first then newest, first page only. A keyword matches
 * the title or the text as consecutive characters (of any length) through the keyword index.
 */
export function listFeed(sqlite: SQLite.Database, query: FeedQuery): Paged<PostSummary> {
  const keyword = query.keyword?.trim() ?? ''
  let match: string | undefined
  if (keyword !== '') {
    match = searchMatch(keyword, query.districtId, query.categoryId)
    // Nothing searchable in the keyword (only blanks): no post can contain it.
    if (!match) return paged([], 0)
  }
  const statements = feedStatements(sqlite, query.districtId !== undefined, query.categoryId !== undefined, !!match)
  const params: Record<string, unknown> = { now: query.nowSeconds }
  if (query.districtId !== undefined) params.district = query.districtId
  if (query.categoryId !== undefined) params.category = query.categoryId
  if (match) params.match = match
  const rows = statements.page.all({ ...params, viewer: query.viewerId ?? 0 }) as SummaryRow[]
  const total = rows.length < FEED_PAGE_SIZE ? rows.length : (statements.count.get(params) as number)
  return paged(rows.map(toSummary), total)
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
