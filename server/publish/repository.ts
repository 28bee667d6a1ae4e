import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { publishApi } from '../../protocol/schemas/publish.ts'
import type { Database, NewPost, PostRow, PostUpdate } from '../db/database.ts'
import { Listing, PayState, postEndTime, PostStatus } from '../db/tables/posts.table.ts'
import { preparedQuery } from '../db/prepared.ts'
import { cursorAfter } from '../http/cursor.ts'
import { displayTime } from '../http/time.ts'
import { listThumbs } from '../posts/repository.ts'

type Db = Kysely<Database> | Transaction<Database>
export type OwnPostsPage = DataOf<typeof publishApi.ownPosts>
type OwnPost = OwnPostsPage['data'][number]

export const OWN_POSTS_PAGE_SIZE = 50

export async function findCategory(db: Db, aid: number): Promise<{ aid: number; pid: number } | undefined> {
  return db.selectFrom('categories').select(['aid', 'pid']).where('aid', '=', aid).executeTakeFirst()
}

export async function districtExists(db: Db, aid: number): Promise<boolean> {
  return (await db.selectFrom('districts').select('aid').where('aid', '=', aid).executeTakeFirst()) !== undefined
}

/** A post's pictures as stored ("/upload/..." addresses, perhaps with the public base in front). */
export async function picturesOfPost(db: Db, postId: number): Promise<{ file: string; thumb: string }[]> {
  return db.selectFrom('post_images').select(['file', 'thumb']).where('post_id', '=', postId).orderBy('sort').execute()
}

/**
 * The stored pictures among "/upload/..." paths (full size or thumbnail) that this user uploaded or the service
 * stored itself, keyed by the path asked for: another user's picture is not this user's to show.
 */
export async function storedPictures(
  db: Db,
  uploadPaths: string[],
  userId: number,
): Promise<Map<string, { file: string; thumb: string }>> {
  const found = new Map<string, { file: string; thumb: string }>()
  if (uploadPaths.length === 0) return found
  const rows = await db
    .selectFrom('uploads')
    .select(['file', 'thumb'])
    .where((eb) => eb.or([eb('file', 'in', uploadPaths), eb('thumb', 'in', uploadPaths)]))
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .execute()
  for (const row of rows) {
    found.set(row.file, row)
    if (row.thumb) found.set(row.thumb, row)
  }
  return found
}

export async function findPostByOrderSn(db: Db, orderSn: string): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/**
 * Whether a post or a payment already carries this order number. A deleted post's payments keep its number (the
 * providers and their return addresses know it), so it is never given to a new post either.
 */
export async function orderSnTaken(db: Db, orderSn: string): Promise<boolean> {
  const post = await db.selectFrom('posts').select('aid').where('order_sn', '=', orderSn).executeTakeFirst()
  if (post) return true
  const payment = await db.selectFrom('payment_orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  return payment !== undefined
}

export async function findPostById(db: Db, aid: number): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('aid', '=', aid).executeTakeFirst()
}

/**
 * Records a post's pinning fee as paid, with the other changes the payment brings; false when it already was
 * (another payment got there first), and then nothing changes.
 */
export async function markPinPaid(db: Db, aid: number, changes: PostUpdate): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ ...changes, pay_state: PayState.paid })
    .where('aid', '=', aid)
    .where('pay_state', '<>', PayState.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's latest post made from the same submission, either still waiting for its fee or sent since `since`. */
export async function findSameSubmission(
  db: Db,
  userId: number,
  key: string,
  since: number,
): Promise<PostRow | undefined> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('submit_key', '=', key)
    .where((eb) => eb.or([eb('pay_state', '=', PayState.due), eb('create_time', '>=', since)]))
    .orderBy('aid', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface PictureFiles {
  file: string
  thumb: string
}

async function writeImages(trx: Transaction<Database>, postId: number, images: PictureFiles[]): Promise<void> {
  await trx.deleteFrom('post_images').where('post_id', '=', postId).execute()
  if (images.length > 0) {
    await trx
      .insertInto('post_images')
      .values(images.map((image, sort) => ({ post_id: postId, sort, file: image.file, thumb: image.thumb })))
      .execute()
  }
}

export async function insertPost(
  trx: Transaction<Database>,
  values: NewPost,
  images: PictureFiles[],
): Promise<PostRow> {
  const post = await trx.insertInto('posts').values(values).returningAll().executeTakeFirstOrThrow()
  await writeImages(trx, post.aid, images)
  return post
}

/** Changes a post; its pictures are replaced when given. */
export async function updatePost(
  trx: Transaction<Database>,
  aid: number,
  values: PostUpdate,
  images?: PictureFiles[],
): Promise<void> {
  await trx.updateTable('posts').set(values).where('aid', '=', aid).execute()
  if (images) await writeImages(trx, aid, images)
}

export async function setListing(db: Db, aid: number, listing: number, now: number): Promise<void> {
  await db.updateTable('posts').set({ listing, update_time: now }).where('aid', '=', aid).execute()
}

export async function deletePost(db: Db, aid: number): Promise<void> {
  await db.deleteFrom('posts').where('aid', '=', aid).execute()
}

/** A submitted post under review becomes running for its days from now (or from when it already ran). */
export async function approvePost(db: Db, aid: number, now: number): Promise<boolean> {
  const post = await db
    .selectFrom('posts')
    .select(['status', 'date', 'expire_time'])
    .where('aid', '=', aid)
    .executeTakeFirst()
  if (!post || post.status !== PostStatus.submitted) return false
  const expire = post.expire_time > now ? post.expire_time : postEndTime(now, post.date)
  const result = await db
    .updateTable('posts')
    .set({ status: PostStatus.running, expire_time: expire, update_time: now })
    .where('aid', '=', aid)
    .where('status', '=', PostStatus.submitted)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A post under review goes back to the drafts; false when it was not under review (any more). */
export async function returnToDraft(db: Db, aid: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ status: PostStatus.draft, update_time: now })
    .where('aid', '=', aid)
    .where('status', '=', PostStatus.submitted)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Posts waiting for review, oldest first, with their author's number. */
export async function listSubmitted(db: Db) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.order_sn', 'u.mobile', 'p.title', 'p.content', 'p.date', 'p.is_top', 'p.update_time'])
    .where('p.status', '=', PostStatus.submitted)
    .orderBy('p.update_time')
    .orderBy('p.aid')
    .execute()
}

interface OwnRow {
  aid: number
  order_sn: string
  title: string
  goodscategory_name: string | null
  read: number
  is_top: number
  listing: number
  status: number
  pay_state: number
  date: number
  create_time: number
}

export function statusText(row: Pick<OwnRow, 'status' | 'pay_state' | 'listing'>): string {
  switch (row.status) {
    case PostStatus.draft:
      return row.pay_state === PayState.due ? '待支付' : '草稿'
    case PostStatus.submitted:
      return '审核中'
    case PostStatus.running:
      return row.listing === Listing.offShelf ? '已下架' : '投放中'
    default:
      return '已完成'
  }
}

/** The counter of the names every own-posts list shows (see migration 0009). */
const NAMES_VERSION = 0

const ownMarksQuery = preparedQuery((db, userId: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('post_versions').select('version').where('user_id', '=', sql.lit(NAMES_VERSION)).as('names'),
    eb.selectFrom('post_versions').select('version').where('user_id', '=', userId).as('own'),
    // The state is written in, not bound, as in the feed's marks: the planner then takes one step down the index.
    eb
      .selectFrom('posts')
      .select((inner) => inner.fn.min('expire_time').as('first'))
      .where('status', '=', sql.lit(PostStatus.running))
      .as('next_end'),
  ]),
)

/**
 * What tells a kept own-posts answer whether it still holds (the user's change counter and that of the names), and
 * the first end among running posts, in one look at the database: a post whose time is over must be finished first.
 */
export async function ownMarks(
  db: Kysely<Database>,
  userId: number,
): Promise<{ stamp: string; nextEnd: number | null }> {
  const [row] = await ownMarksQuery(db, userId)
  return {
    stamp: `${Number(row.names ?? 0)}/${Number(row.own ?? 0)}`,
    nextEnd: row.next_end === null || row.next_end === undefined ? null : Number(row.next_end),
  }
}

type OwnQuery = (db: Kysely<Database>, userId: number, categoryId: number) => Promise<OwnRow[]>
type OwnQueryAfter = (
  db: Kysely<Database>,
  userId: number,
  categoryId: number,
  afterTime: number,
  afterAid: number,
) => Promise<OwnRow[]>
type OwnCount = (db: Kysely<Database>, userId: number, categoryId: number) => Promise<{ n: number | string }[]>

/** The page and count queries of each shape the screen asks (its tab's states, with a category or without). */
const ownQueries = new Map<string, { page: OwnQuery; pageAfter: OwnQueryAfter; count: OwnCount }>()

function ownQueriesOf(statuses: readonly number[], byCategory: boolean) {
  const shape = `${statuses.join(',')}/${byCategory ? 1 : 0}`
  let queries = ownQueries.get(shape)
  if (!queries) {
    const filtered = <Q extends SelectQueryBuilder<Database, 'posts', object>>(
      query: Q,
      userId: number,
      categoryId: number,
    ) =>
      query
        .where('posts.user_id', '=', userId)
        .where(
          'posts.status',
          'in',
          statuses.map((status) => sql.lit(status)),
        )
        .$if(byCategory, (q) =>
          q.where((eb) => eb.or([eb('posts.pid', '=', categoryId), eb('posts.goodscategory_id', '=', categoryId)])),
        ) as Q
    // A page and one row more, which tells whether the list goes on; after a cursor, the posts below its own.
    const page = (db: Kysely<Database>, userId: number, categoryId: number) =>
      filtered(db.selectFrom('posts'), userId, categoryId)
        .leftJoin('categories as c', 'c.aid', 'posts.goodscategory_id')
        .select([
          'posts.aid',
          'posts.order_sn',
          'posts.title',
          'c.name as goodscategory_name',
          'posts.read',
          'posts.is_top',
          'posts.listing',
          'posts.status',
          'posts.pay_state',
          'posts.date',
          'posts.create_time',
        ])
        .orderBy('posts.create_time', 'desc')
        .orderBy('posts.aid', 'desc')
        .limit(OWN_POSTS_PAGE_SIZE + 1)
    queries = {
      page: preparedQuery(page),
      pageAfter: preparedQuery((db, userId: number, categoryId: number, afterTime: number, afterAid: number) =>
        page(db, userId, categoryId).where((eb) =>
          eb(eb.refTuple('posts.create_time', 'posts.aid'), '<', eb.tuple(afterTime, afterAid)),
        ),
      ),
      count: preparedQuery((db, userId: number, categoryId: number) =>
        filtered(db.selectFrom('posts'), userId, categoryId).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
    }
    ownQueries.set(shape, queries)
  }
  return queries
}

/** Answers as envelope bytes, each kept with the counters it was made at. */
const ownCache = new WeakMap<Kysely<Database>, Map<string, { stamp: string; json: Buffer }>>()
// A full page is some 20 KB; a few hundred cover the users active at once.
const OWN_CACHE_ENTRIES = 256

/** A page of own posts after the first: its number, and the `create_time` and `aid` of the post before it. */
export interface OwnPostsAfter {
  page: number
  create_time: number
  aid: number
}

/**
 * A page of the user's own posts in the given states, newest first (then the latest id), with thumbnails;
 * optionally only those of a top-level category (filed under it or under one of its sub-categories). After a
 * cursor's post the page starts below it.
 */
export async function listOwnPosts(
  db: Kysely<Database>,
  userId: number,
  statuses: readonly number[],
  categoryId: number | undefined,
  after?: OwnPostsAfter,
): Promise<OwnPostsPage> {
  const queries = ownQueriesOf(statuses, categoryId !== undefined)
  const found = after
    ? await queries.pageAfter(db, userId, categoryId ?? 0, after.create_time, after.aid)
    : await queries.page(db, userId, categoryId ?? 0)
  const rows = found.slice(0, OWN_POSTS_PAGE_SIZE)
  const last = found.length > OWN_POSTS_PAGE_SIZE ? rows[rows.length - 1] : undefined
  const total = !after && !last ? rows.length : Number((await queries.count(db, userId, categoryId ?? 0))[0].n)
  const number = after?.page ?? 1

  const entries: OwnPost[] = rows.map((row) => ({
    aid: row.aid,
    order_sn: row.order_sn,
    image: [],
    title: row.title,
    goodscategory_name: row.goodscategory_name ?? '',
    read: row.read,
    is_top: row.is_top === 1 ? 1 : 2,
    listing: row.listing,
    status: row.status,
    status_text: statusText(row),
    pay_status: row.pay_state,
    date: row.date > 0 ? String(row.date) : '',
    create_time: displayTime(row.create_time),
  }))
  if (entries.length > 0) {
    const byId = new Map(entries.map((entry) => [entry.aid, entry]))
    for (const { post_id, thumb } of await listThumbs(db, [...byId.keys()])) byId.get(post_id)?.image.push(thumb)
  }
  return {
    data: entries,
    total,
    per_page: OWN_POSTS_PAGE_SIZE,
    current_page: number,
    last_page: Math.max(1, number, Math.ceil(total / OWN_POSTS_PAGE_SIZE)),
    cursor: last ? cursorAfter(number, [last.create_time, last.aid]) : null,
  }
}

/**
 * The success envelope of an own-posts page as UTF-8 JSON. The screen asks again on every tab change and after
 * every action, so an answer is reused while the user's change counter and that of the names stand where they
 * were when it was made (`stamp`, from `ownMarks`, read before the page: a change that lands in between makes the
 * kept answer look older, never newer). Every process and every node keeps its own answers; the counters are in
 * the database, so a change made anywhere counts.
 */
export async function ownPostsEnvelopeJson(
  db: Kysely<Database>,
  userId: number,
  statuses: readonly number[],
  categoryId: number | undefined,
  stamp: string,
  after?: OwnPostsAfter,
): Promise<Buffer> {
  let cache = ownCache.get(db)
  if (!cache) {
    cache = new Map()
    ownCache.set(db, cache)
  }
  const key = `${userId}/${statuses.join(',')}/${categoryId ?? ''}${after ? `/${after.page}.${after.create_time}.${after.aid}` : ''}`
  const cached = cache.get(key)
  if (cached && cached.stamp === stamp) return cached.json
  const json = Buffer.from(
    JSON.stringify({ code: 1, msg: '', data: await listOwnPosts(db, userId, statuses, categoryId, after) }),
  )
  if (cache.size >= OWN_CACHE_ENTRIES) cache.clear()
  cache.set(key, { stamp, json })
  return json
}
