import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { KEYWORD_MAX_CHARS } from '../../protocol/limits.ts'
import type { Paged, PostSummary } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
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

export async function feed(
  db: Kysely<Database>,
  cache: FeedCache | undefined,
  query: FeedQuery,
): Promise<Paged<PostSummary>> {
  if (query.keyword !== undefined && Array.from(query.keyword.trim()).length > KEYWORD_MAX_CHARS)
    refuse(KEYWORD_TOO_LONG, 400)
  return listFeed(db, cache, query)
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
