import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { KEYWORD_MAX_CHARS } from '../../protocol/limits.ts'
import { MAX_ID } from '../../protocol/schemas/common.ts'
import type { CursorPage, PostSummary } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
import { RANK_ID_SPAN } from '../db/search-tokens.ts'
import { BAD_CURSOR, readCursor } from '../http/cursor.ts'
import { refuse } from '../http/envelope.ts'
import { listFeed, type FeedCache, type FeedQuery } from './feed.ts'
import {
  countView,
  findPostAccess,
  findPostDetail,
  isCollected,
  isPublic,
  isVisibleTo,
  toggleCollection,
  type PostDetailAnswer,
  type Viewer,
} from './repository.ts'

export const NOT_FOUND = '信息不存在或已下架'
export const KEYWORD_TOO_LONG = '搜索词过长'
/** Anonymous viewers one address may add to a post's count in a day (a family or an office behind one address). */
export const VIEWS_PER_ADDRESS_PER_DAY = 10

/**
 * A page of the feed or of a search. The cursor carries the key of the post before the page (`is_top` 0 or 1,
 * `create_time`, `aid`); a search's key must fit the keyword index's rank.
 */
export async function feed(
  db: Kysely<Database>,
  cache: FeedCache | undefined,
  query: Omit<FeedQuery, 'after'> & { cursor?: string },
): Promise<CursorPage<PostSummary>> {
  const { cursor, ...rest } = query
  if (query.keyword !== undefined && Array.from(query.keyword.trim()).length > KEYWORD_MAX_CHARS)
    refuse(KEYWORD_TOO_LONG, 400)
  const after = readCursor(cursor, 3)
  if (after && (after.key[0] > 1 || after.key[2] >= (query.keyword?.trim() ? RANK_ID_SPAN : MAX_ID + 1)))
    refuse(BAD_CURSOR, 400)
  return listFeed(db, cache, { ...rest, after })
}

/**
 * A post's details for a viewer, counting the view. The count is a side write: when it fails (a full disk, a busy
 * database) the reader still gets the post, and the failure is logged. The post is read before the view is
 * written, and the answer's count takes this view in when it counted.
 */
export async function postDetails(
  db: Kysely<Database>,
  query: { orderSn: string; viewerId?: number; viewer: () => Viewer; day: string; log: FastifyBaseLogger },
): Promise<PostDetailAnswer> {
  const found = await findPostDetail(db, query.orderSn, query.viewerId)
  if (!found || !isVisibleTo(found.access, query.viewerId)) refuse(NOT_FOUND)
  const { access, answer } = found
  if (isPublic(access)) {
    try {
      const counted = await countView(db, {
        postId: access.aid,
        viewer: query.viewer(),
        day: query.day,
        maxPerAddress: VIEWS_PER_ADDRESS_PER_DAY,
      })
      if (counted) answer.read += 1
    } catch (error) {
      query.log.warn({ err: error, post: access.aid }, 'view not counted')
    }
  }
  return answer
}

/**
 * Collects a post, or takes it out of the collection when it is in. A post that has left the public lists can
 * still be taken out, but not added.
 */
export async function toggleCollectionOf(
  db: Kysely<Database>,
  change: { userId: number; postId: number; now: number },
): Promise<{ collect: 0 | 1; msg: string }> {
  const post = await findPostAccess(db, change.postId)
  if (!post) refuse(NOT_FOUND)
  if (!isVisibleTo(post, change.userId) && !(await isCollected(db, change.userId, post.aid))) refuse(NOT_FOUND)
  const collect = await toggleCollection(db, change.userId, post.aid, change.now)
  return { collect, msg: collect === 1 ? '收藏成功' : '取消收藏成功' }
}
