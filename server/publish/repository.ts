import type SQLite from 'better-sqlite3'
import type { Kysely, Transaction } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { publishApi } from '../../protocol/schemas/publish.ts'
import type { Database, NewPost, PostRow, PostUpdate } from '../db/database.ts'
import { Listing, PayState, postEndTime, PostStatus } from '../db/tables/posts.table.ts'
import { cursorAfter } from '../http/cursor.ts'
import { displayTime } from '../http/time.ts'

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

interface OwnStatements {
  page: Map<string, SQLite.Statement>
  count: Map<string, SQLite.Statement>
  thumbs: SQLite.Statement
  changes: SQLite.Statement
  dataVersion: SQLite.Statement
  /** Answers as envelope bytes, kept until anything in the database changes. */
  cache: Map<string, { stamp: string; json: Buffer }>
}
// A full page is some 20 KB; any write makes every entry stale anyway, so a few hundred cover the bursts.
const OWN_CACHE_ENTRIES = 256
const perConnection = new WeakMap<SQLite.Database, OwnStatements>()

function ownStatements(sqlite: SQLite.Database): OwnStatements {
  let statements = perConnection.get(sqlite)
  if (!statements) {
    statements = {
      page: new Map(),
      count: new Map(),
      thumbs: sqlite
        .prepare(
          'SELECT post_id, thumb FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort',
        )
        .raw(),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
      dataVersion: sqlite.prepare('PRAGMA data_version').pluck(),
      cache: new Map(),
    }
    perConnection.set(sqlite, statements)
  }
  return statements
}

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
export function listOwnPosts(
  sqlite: SQLite.Database,
  userId: number,
  statuses: readonly number[],
  categoryId: number | undefined,
  after?: OwnPostsAfter,
): OwnPostsPage {
  const statements = ownStatements(sqlite)
  const filter = `p.user_id = @user AND p.status IN (${statuses.map(Number).join(',')})${
    categoryId === undefined ? '' : ' AND (p.pid = @category OR p.goodscategory_id = @category)'
  }`
  const shape = `${statuses.join(',')}/${categoryId === undefined ? 0 : 1}`
  const pageShape = `${shape}/${after ? 1 : 0}`
  let page = statements.page.get(pageShape)
  if (!page) {
    const below = after ? ' AND (p.create_time, p.aid) < (@afterTime, @afterAid)' : ''
    page = sqlite.prepare(`SELECT p.aid, p.order_sn, p.title, c.name AS goodscategory_name, p.read, p.is_top, p.listing,
        p.status, p.pay_state, p.date, p.create_time
      FROM posts p LEFT JOIN categories c ON c.aid = p.goodscategory_id
      WHERE ${filter}${below} ORDER BY p.create_time DESC, p.aid DESC LIMIT ${OWN_POSTS_PAGE_SIZE + 1}`)
    statements.page.set(pageShape, page)
  }
  let count = statements.count.get(shape)
  if (!count) {
    count = sqlite.prepare(`SELECT COUNT(*) FROM posts p WHERE ${filter}`).pluck()
    statements.count.set(shape, count)
  }
  const params: Record<string, number> = { user: userId }
  if (categoryId !== undefined) params.category = categoryId
  const found = page.all(after ? { ...params, afterTime: after.create_time, afterAid: after.aid } : params) as OwnRow[]
  const rows = found.slice(0, OWN_POSTS_PAGE_SIZE)
  const last = found.length > OWN_POSTS_PAGE_SIZE ? rows[rows.length - 1] : undefined
  const total = !after && !last ? rows.length : (count.get(params) as number)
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
    const thumbs = statements.thumbs.all(JSON.stringify([...byId.keys()])) as [number, string][]
    for (const [postId, thumb] of thumbs) byId.get(postId)?.image.push(thumb)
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
 * every action, so an answer is reused while the database has not changed (writes through this connection and
 * through any other both count).
 */
export function ownPostsEnvelopeJson(
  sqlite: SQLite.Database,
  userId: number,
  statuses: readonly number[],
  categoryId: number | undefined,
  after?: OwnPostsAfter,
): Buffer {
  const statements = ownStatements(sqlite)
  const key = `${userId}/${statuses.join(',')}/${categoryId ?? ''}${after ? `/${after.page}.${after.create_time}.${after.aid}` : ''}`
  const stamp = `${statements.changes.get()}/${statements.dataVersion.get()}`
  const cached = statements.cache.get(key)
  if (cached && cached.stamp === stamp) return cached.json
  const json = Buffer.from(
    JSON.stringify({ code: 1, msg: '', data: listOwnPosts(sqlite, userId, statuses, categoryId, after) }),
  )
  if (statements.cache.size >= OWN_CACHE_ENTRIES) statements.cache.clear()
  statements.cache.set(key, { stamp, json })
  return json
}
