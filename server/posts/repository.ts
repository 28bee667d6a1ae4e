import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import { randomInt } from 'node:crypto'
import type { SuggestedWord } from '../../protocol/records.ts'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { postsApi } from '../../protocol/schemas/posts.ts'
import { groupCommit } from '../db/group-commit.ts'
import { preparedQuery } from '../db/prepared.ts'
import { isPostgres } from '../db/dialect.ts'
import type { Database } from '../db/database.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { displayTime } from '../http/time.ts'

/** Posts one page of the feed holds; a longer list says how many there are in all, and goes on by cursor. */
export const FEED_PAGE_SIZE = 50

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

export async function findPostAccess(db: Kysely<Database>, aid: number): Promise<PostAccess | undefined> {
  return db
    .selectFrom('posts')
    .select(['aid', 'user_id', 'status', 'listing'])
    .where('aid', '=', aid)
    .executeTakeFirst()
}

/** Who viewed: a signed-in user ("u<id>"), or an anonymous viewer, "a<address hash>:<viewer id hash>". */
export interface Viewer {
  key: string
  /** For an anonymous viewer, the key's address part ("a<address hash>:"), which caps the viewers of one address. */
  addressPrefix?: string
}

interface ViewToCount {
  postId: number
  viewer: Viewer
  day: string
  maxPerAddress: number
}

/**
 * Counts a view unless this viewer has already been counted for the post today. Anonymous viewers of one address
 * count at most `maxPerAddress` times a post a day, however many viewer ids (fresh cookies) that address shows.
 * The small writes of one turn of the event loop share one transaction (see `groupCommit`); each request waits for
 * its own and learns whether it counted.
 */
export function countView(db: Kysely<Database>, view: ViewToCount): Promise<boolean> {
  return groupCommit(db, (trx) => recordView(trx, view))
}

// The view is recorded unless this viewer was counted today (the key) or, for an anonymous viewer, the address
// reached its cap (on PostgreSQL checked by the same statement); the post's count goes up with it (a trigger). A
// row comes back when it was recorded.
// The values of the select list are cast to their columns' types: a bare bound value there has none of its own on
// every database.
const insertView = preparedQuery((db, postId: number, viewerKey: string, day: string) =>
  db
    .insertInto('post_views')
    .values({ post_id: postId, viewer_key: viewerKey, day })
    .onConflict((conflict) => conflict.doNothing())
    .returning('post_id'),
)

/** Views of one post on a day by the viewers of one address (their keys between `from` and `to`). */
function addressViews(db: Kysely<Database>, postId: number, day: string, from: string, to: string) {
  return db
    .selectFrom('post_views')
    .select((count) => count.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .where('day', '=', day)
    .where('viewer_key', '>=', from)
    .where('viewer_key', '<', to)
}

const insertViewUnderCap = preparedQuery(
  (db, postId: number, viewerKey: string, day: string, from: string, to: string, cap: number) =>
    db
      .insertInto('post_views')
      .columns(['post_id', 'viewer_key', 'day'])
      .expression(
        db
          .selectNoFrom((eb) => [
            eb.cast<number>(eb.val(postId), 'bigint').as('post_id'),
            eb.cast<string>(eb.val(viewerKey), 'text').as('viewer_key'),
            eb.cast<string>(eb.val(day), 'text').as('day'),
          ])
          .where(() => addressViews(db, postId, day, from, to), '<', cap),
      )
      .onConflict((conflict) => conflict.doNothing())
      .returning('post_id'),
)

const countAddressViews = preparedQuery(addressViews)

async function recordView(db: Transaction<Database>, view: ViewToCount): Promise<boolean> {
  const { postId, viewer, day } = view
  const prefix = viewer.addressPrefix
  if (prefix === undefined) return (await insertView(db, postId, viewer.key, day)).length > 0
  if (isPostgres(db)) {
    const recorded = await insertViewUnderCap(
      db,
      postId,
      viewer.key,
      day,
      prefix,
      keysAfter(prefix),
      view.maxPerAddress,
    )
    return recorded.length > 0
  }
  // SQLite runs an insert that reads its own table through a copy of what it read, several times the cost of the
  // count and the insert apart; the transaction holds the write lock from its start, so the count still decides.
  const [counted] = await countAddressViews(db, postId, day, prefix, keysAfter(prefix))
  if (Number(counted?.n ?? 0) >= view.maxPerAddress) return false
  return (await insertView(db, postId, viewer.key, day)).length > 0
}

/**
 * The first key after every key that starts with an address prefix ("a<hex digest>:"): the digest counted up by
 * one. Letters and digits alone decide the order, which every text collation agrees on, so the range holds
 * exactly the address's viewers whatever the database compares text by.
 */
export function keysAfter(addressPrefix: string): string {
  const digest = addressPrefix.slice(1, -1)
  const next = (BigInt(`0x${digest}`) + 1n).toString(16)
  // The last digest of all ("ff…f") is followed by the keys of the next kind letter.
  if (next.length > digest.length) return String.fromCharCode(addressPrefix.charCodeAt(0) + 1)
  return addressPrefix[0] + next.padStart(digest.length, '0')
}

/** A post's details as the service answers them (the app also reads older answers' ids and coordinates as text). */
export type PostDetailAnswer = DataOf<typeof postsApi.postDetails>

/**
 * A post's pictures in their order, as a JSON array of their files: part of the post's own read, since on SQLite
 * each statement outside a transaction opens a read transaction of its own, which costs as much as the lookup.
 */
function picturesAsJson(db: Kysely<Database>) {
  return isPostgres(db)
    ? sql<string>`coalesce((select json_agg(i.file order by i.sort) from post_images as i
        where i.post_id = p.aid)::text, '[]')`
    : sql<string>`(select json_group_array(i.file order by i.sort) from post_images as i where i.post_id = p.aid)`
}

/**
 * A post by its order number with everything its details show, whether the viewer collected it, and what decides
 * who may see it. The post is found by a subquery on its order number and joined by id: looked up directly in the
 * join, the order number would make SQLite plan the statement again on every run wherever the database keeps
 * value statistics (ANALYZE).
 */
const postDetailByOrderSn = preparedQuery((db, orderSn: string, viewerId: number | null) =>
  db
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
      'p.status',
      'p.listing',
      'u.avatar as head_img',
      'u.nickname as user_user_nickname',
      'u.autograph',
      'c.name as goodscategory_name',
      'd.name as businessdistrict_name',
    ])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('collections as k')
            .select('k.post_id')
            .whereRef('k.post_id', '=', 'p.aid')
            .where('k.user_id', '=', viewerId),
        )
        .as('collected'),
      picturesAsJson(db).as('pictures'),
    ])
    .where('p.aid', '=', (eb) => eb.selectFrom('posts').select('aid').where('order_sn', '=', orderSn)),
)

interface FoundPost {
  access: PostAccess
  answer: PostDetailAnswer
}

/** A post's details as they are answered to `viewerId` (or to an anonymous viewer), with who may see it. */
export async function findPostDetail(
  db: Kysely<Database>,
  orderSn: string,
  viewerId: number | undefined,
): Promise<FoundPost | undefined> {
  const [row] = await postDetailByOrderSn(db, orderSn, viewerId ?? null)
  if (!row) return undefined
  const { status, listing, collected, pictures, ...shown } = row
  return {
    access: { aid: row.aid, user_id: row.user_id, status, listing },
    answer: {
      ...shown,
      goodscategory_name: row.goodscategory_name ?? '',
      businessdistrict_name: row.businessdistrict_name ?? '',
      image: JSON.parse(pictures) as string[],
      collect: collected ? 1 : 0,
    },
  }
}

/** Collects the post, or un-collects it when already collected. Returns the new state. */
export async function toggleCollection(
  db: Kysely<Database>,
  userId: number,
  postId: number,
  now: number,
): Promise<0 | 1> {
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
  const stamp =
    displayTime(Math.floor(now.getTime() / 1000)).replace(/\D/g, '') + String(now.getUTCSeconds()).padStart(2, '0')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** What a feed card shows, as read from the posts and the names around them. */
export interface SummaryRow {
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

/** The feed's filter: a district, a category (chosen directly or as the top category of the one chosen), or both. */
export interface FeedFilter {
  districtId?: number
  categoryId?: number
}

// The feed's queries run on every answer made afresh and every check of a kept one, so they are written as SQL
// text (the query builder's own compiling costs as much as running them). The states and the page size the feed
// always asks for are written in as they are (`sql.lit`), not bound: the planner does better with them (measured,
// the first end among running posts costs less than half as much).
const RUNNING = sql.lit(PostStatus.running)
/** A page and one more row, which tells whether the list goes on. */
const PAGE_AND_ONE = sql.lit(FEED_PAGE_SIZE + 1)

const SUMMARY_SELECT = sql`select p.aid, p.order_sn, u.avatar as head_img, u.nickname as user_user_nickname,
  d.name as businessdistrict_name, c.name as goodscategory_name, p.create_time, p.is_top, p.content, p.address,
  p.read, p.expire_time
  from posts p
  join users u on u.id = p.user_id
  left join districts d on d.aid = p.businessdistrict_id
  left join categories c on c.aid = p.goodscategory_id`

/** Ids as a list of bound values. */
const idList = (ids: number[]) => sql`(${sql.join(ids)})`

/** Where a post stands in the feed: pinned first, then newest, then the latest id. */
export interface FeedKey {
  is_top: number
  create_time: number
  aid: number
}

/**
 * A page of running posts on the shelf that have not ended, pinned first then newest (the order of the feed
 * indexes, see migration 0001), with one row more when the list goes on. After a key, the page starts below it: a
 * seek in the same index (the row comparison is a range on it), so a deep page costs what the first one does.
 */
export async function listFeedPage(
  db: Kysely<Database>,
  filter: FeedFilter,
  now: number,
  after?: FeedKey,
): Promise<SummaryRow[]> {
  // The end time is compared as `+expire_time`, which no index answers, so the planner takes the feed indexes,
  // whose order is the page's, even without statistics (migration 0010).
  const where = [sql`p.status = ${RUNNING}`, sql`p.listing = ${sql.lit(Listing.onShelf)}`, sql`+p.expire_time > ${now}`]
  if (filter.districtId !== undefined) where.push(sql`p.businessdistrict_id = ${filter.districtId}`)
  if (filter.categoryId !== undefined) {
    where.push(sql`(p.goodscategory_id = ${filter.categoryId} or p.pid = ${filter.categoryId})`)
  }
  if (after) {
    where.push(sql`(p.is_top, p.create_time, p.aid) < (${after.is_top}, ${after.create_time}, ${after.aid})`)
  }
  const { rows } = await sql<SummaryRow>`${SUMMARY_SELECT} where ${sql.join(where, sql` and `)}
    order by p.is_top desc, p.create_time desc, p.aid desc limit ${PAGE_AND_ONE}`.execute(db)
  return rows
}

/** The cards of the given posts, in no particular order. */
export async function listSummariesByIds(db: Kysely<Database>, ids: number[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return []
  const { rows } = await sql<SummaryRow>`${SUMMARY_SELECT} where p.aid in ${idList(ids)}`.execute(db)
  return rows
}

/**
 * How many posts a feed lists in all, added up from the listed counts the database keeps per district and
 * category (ended posts must be finished first, so every listed post is shown).
 */
export async function countListed(db: Kysely<Database>, filter: FeedFilter): Promise<number> {
  const where = [sql`1 = 1`]
  if (filter.districtId !== undefined) where.push(sql`district_id = ${filter.districtId}`)
  if (filter.categoryId !== undefined) {
    where.push(sql`(category_id = ${filter.categoryId} or pid = ${filter.categoryId})`)
  }
  const { rows } = await sql<{ n: number }>`select coalesce(sum(listed), 0) as n from feed_counts
    where ${sql.join(where, sql` and `)}`.execute(db)
  return Number(rows[0].n)
}

const thumbsOf = preparedQuery((db, ...postIds: number[]) =>
  db
    .selectFrom('post_images')
    .select(['post_id', 'thumb'])
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('sort'),
)

/** The thumbnails of the given posts, each post's in their order. */
export async function listThumbs(
  db: Kysely<Database>,
  postIds: number[],
): Promise<{ post_id: number; thumb: string }[]> {
  if (postIds.length === 0) return []
  return thumbsOf(db, ...postIds)
}

const collectedAmong = preparedQuery((db, userId: number, ...postIds: number[]) =>
  db.selectFrom('collections').select('post_id').where('user_id', '=', userId).where('post_id', 'in', postIds),
)

/** Which of the given posts the user has collected. */
export async function listCollectedAmong(db: Kysely<Database>, userId: number, postIds: number[]): Promise<number[]> {
  if (postIds.length === 0) return []
  return (await collectedAmong(db, userId, ...postIds)).map((row) => row.post_id)
}

export async function listDistrictIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('districts').select('aid').execute()
  return rows.map((row) => row.aid)
}

/** The first end among running posts: one step down the expiry index. */
const FIRST_END = sql<number | null>`(select min(expire_time) from posts where status = ${RUNNING})`

/**
 * The change counters of the names every card shows (scope 0) and of one feed scope, and the first end among running
 * posts, in one statement: it runs before every feed answer, kept ones included, so it is built once.
 */
const feedMarksOf = preparedQuery((db, scope: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('feed_versions').select('version').where('scope', '=', sql.lit(0)).as('everything'),
    eb.selectFrom('feed_versions').select('version').where('scope', '=', scope).as('own'),
    eb
      .selectFrom('posts')
      .select((min) => min.fn.min<number>('expire_time').as('next_end'))
      .where('status', '=', RUNNING)
      .as('next_end'),
  ]),
)

/**
 * What tells a kept feed answer whether it still holds: the change counters of the names every card shows (scope
 * 0) and of the feed's own scope (a district, or -1 for all districts), and the first end among running posts.
 */
export async function feedMarks(
  db: Kysely<Database>,
  scope: number,
): Promise<{ stamp: string; nextEnd: number | null }> {
  const [row] = await feedMarksOf(db, scope)
  const version = (value: unknown) => Number(value ?? 0)
  return {
    stamp: `${version(row?.everything)}/${version(row?.own)}`,
    nextEnd: row?.next_end === null || row?.next_end === undefined ? null : Number(row.next_end),
  }
}

/** The first end among running posts, or null when none runs. */
export async function findFirstEnd(db: Kysely<Database>): Promise<number | null> {
  const { rows } = await sql<{ next_end: number | null }>`select ${FIRST_END} as next_end`.execute(db)
  return rows[0].next_end === null ? null : Number(rows[0].next_end)
}

/** How many ended posts one statement finishes. */
export const FINISH_BATCH = 500

/**
 * Running posts whose display time is over become finished, which also takes them out of the keyword index. They
 * go a batch per statement: each finished post also moves the counters of its lists (triggers), and after a long
 * pause (a restart, a quiet night) thousands may be due at once; on PostgreSQL one statement rewriting the same
 * counter rows thousands of times in one transaction grew slower with every row, so the first request after such a
 * pause waited seconds. Batches keep each statement short and let other writers in between.
 */
export async function finishEnded(db: Kysely<Database>, now: number): Promise<number> {
  const running = sql.lit(PostStatus.running)
  let finished = 0
  for (;;) {
    const result = await db
      .updateTable('posts')
      .set({ status: PostStatus.finished })
      .where('status', '=', running)
      .where('aid', 'in', (eb) =>
        eb
          .selectFrom('posts')
          .select('aid')
          .where('status', '=', running)
          .where('expire_time', '<=', now)
          .limit(FINISH_BATCH),
      )
      .executeTakeFirst()
    const count = Number(result.numUpdatedRows)
    finished += count
    if (count < FINISH_BATCH) return finished
  }
}

/**
 * Keyword search in the index, which holds listed posts only, numbered by feed rank: the ranks of a page in feed
 * order (with one more when the matches go on), below `beforeRank` when given, and the number of all matches
 * (counted only when the first page does not hold them all).
 */
export async function searchRanks(
  db: Kysely<Database>,
  match: string,
  beforeRank?: number,
): Promise<{ ranks: number[]; total: number }> {
  const below = beforeRank === undefined ? sql`` : sql`and rowid < ${beforeRank}`
  const page = await sql<{ rowid: number }>`select rowid from post_search where post_search match ${match} ${below}
    order by rowid desc limit ${PAGE_AND_ONE}`.execute(db)
  const ranks = page.rows.map((row) => row.rowid)
  if (beforeRank === undefined && ranks.length <= FEED_PAGE_SIZE) return { ranks, total: ranks.length }
  const count = await sql<{ n: number }>`select count(*) as n from post_search
    where post_search match ${match}`.execute(db)
  return { ranks, total: Number(count.rows[0].n) }
}
