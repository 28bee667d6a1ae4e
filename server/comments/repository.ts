import type { Kysely } from 'kysely'
import type { Comment } from '../../protocol/records.ts'
import type { Database } from '../db/database.ts'
import { displayTime } from '../http/time.ts'
import { findPostAccess, isVisibleTo } from '../posts/repository.ts'

/**
 * A post whose comments the viewer may read and add to: one the viewer may see at all, by the rule of the post
 * details (drafts and posts taken off the shelf only for their owner).
 */
export async function isCommentablePost(db: Kysely<Database>, postId: number, viewerId: number | undefined): Promise<boolean> {
  const post = await findPostAccess(db, postId)
  return post !== undefined && isVisibleTo(post, viewerId)
}

/** Every comment of a post, newest first. */
export async function listComments(db: Kysely<Database>, postId: number): Promise<Comment[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.content', 'c.create_time', 'u.avatar', 'u.nickname', 'u.mobile'])
    .where('c.post_id', '=', postId)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((row) => ({
    head_img: row.avatar,
    user_nickname: row.nickname || maskedMobile(row.mobile),
    user_id: row.user_id,
    create_time: displayTime(row.create_time),
    content: row.content,
  }))
}

export async function addComment(
  db: Kysely<Database>,
  comment: { postId: number; userId: number; content: string; now: number },
): Promise<void> {
  await db
    .insertInto('comments')
    .values({ post_id: comment.postId, user_id: comment.userId, content: comment.content, create_time: comment.now })
    .execute()
}

/** A name for users who never set a nickname: the number with its middle hidden. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
