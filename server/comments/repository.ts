import type { Kysely } from 'kysely'
import type { CommentItem } from '../../protocol/schemas/comments.ts'
import type { Database } from '../db/database.ts'
import { displayTime } from '../http/time.ts'

/**
 * The latest comments of a post, newest first, at most `max`. Read from the index on (post, time, id), so the cost
 * is the rows answered, not the comments the post has.
 */
export async function listLatestComments(db: Kysely<Database>, postId: number, max: number): Promise<CommentItem[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.content', 'c.create_time', 'u.avatar', 'u.nickname', 'u.mobile'])
    .where('c.post_id', '=', postId)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(max)
    .execute()
  return rows.map((row) => ({
    head_img: row.avatar,
    user_nickname: row.nickname || maskedMobile(row.mobile),
    user_id: row.user_id,
    create_time: displayTime(row.create_time),
    content: row.content,
  }))
}

export async function countComments(db: Kysely<Database>, postId: number): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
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
