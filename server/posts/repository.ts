import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import { randomInt } from 'node:crypto'
import type { SuggestedWord } from '../../protocol/records.ts'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { postsApi } from '../../protocol/schemas/posts.ts'
import { groupCommit } from '../db/group-commit.ts'
import type { Database } from '../db/database.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { displayTime } from '../http/time.ts'

// The feed's reading path has a module of its own; its page size is part of what listings share.
export { FEED_PAGE_SIZE } from './feed.ts'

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

const viewCounters = new WeakMap<Kysely<Database>, (view: ViewToCount) => Promise<boolean>>()

/**
 * Counts a view unless this viewer has already been counted for the post today. Anonymous viewers of one address
 * count at most `maxPerAddress` times a post a day, however many viewer ids (fresh cookies) that address shows.
 * The views of one turn of the event loop are written in one transaction (see `groupCommit`); each request waits
 * for its own and learns whether it counted.
 */
export function countView(db: Kysely<Database>, view: ViewToCount): Promise<boolean> {
  let counter = viewCounters.get(db)
  if (!counter) viewCounters.set(db, (counter = groupCommit(db, recordView)))
  return counter(view)
}

async function recordView(db: Transaction<Database>, view: ViewToCount): Promise<boolean> {
  const { postId, viewer, day } = view
  // One statement records the view unless this viewer was counted today or the address reached its cap; the
  // post's count goes up with it (a trigger).
  const cap =
    viewer.addressPrefix === undefined
      ? sql<boolean>`1`
      : sql<boolean>`(SELECT COUNT(*) FROM post_views WHERE post_id = ${postId} AND day = ${day}
          AND viewer_key >= ${viewer.addressPrefix} AND viewer_key < ${`${viewer.addressPrefix}\uffff`}) < ${view.maxPerAddress}`
  const inserted = await sql`INSERT INTO post_views (post_id, viewer_key, day)
    SELECT ${postId}, ${viewer.key}, ${day} WHERE ${cap}
    ON CONFLICT DO NOTHING`.execute(db)
  return Number(inserted.numAffectedRows ?? 0) > 0
}

/** A post's details as the service answers them (the app also reads older answers' ids and coordinates as text). */
export type PostDetailAnswer = DataOf<typeof postsApi.postDetails>

export async function getPostDetail(
  db: Kysely<Database>,
  aid: number,
  viewerId: number | undefined,
): Promise<PostDetailAnswer> {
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
  const images = await db.selectFrom('post_images').select('file').where('post_id', '=', aid).orderBy('sort').execute()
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
