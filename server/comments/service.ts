import type { Kysely } from 'kysely'
import { MAX_COMMENT_CHARS } from '../../protocol/limits.ts'
import { COMMENT_LIST_MAX, COMMENT_PREVIEW, type CommentPage } from '../../protocol/schemas/comments.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { readId } from '../http/ids.ts'
import { hasControlCharacters } from '../http/text.ts'
import { findPostAccess, isVisibleTo } from '../posts/repository.ts'
import { addComment, countComments, listLatestComments } from './repository.ts'

export const NO_POST = '信息不存在'
export const EMPTY_COMMENT = '请填写留言内容'
export const TOO_LONG = `留言内容不能超过${MAX_COMMENT_CHARS}字`

/**
 * Characters that draw nothing: blanks, line breaks, zero-width and direction marks, joiners, variation selectors,
 * the Hangul and Braille blanks. A comment made only of these shows as an empty bubble, so it counts as empty.
 */
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- the combining marks are listed one by one on purpose
  /[\s\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u2800\u3164\uffa0\ufe00-\ufe0f]|\udb40[\udd00-\uddef]/gu
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** The post a viewer may read and add comments to: one the viewer may see at all, by the rule of the post details. */
async function commentablePost(
  db: Kysely<Database>,
  articleId: unknown,
  viewerId: number | undefined,
): Promise<number> {
  const id = readId(articleId)
  const post = id === undefined ? undefined : await findPostAccess(db, id)
  if (!post || !isVisibleTo(post, viewerId)) refuse(NO_POST, 404)
  return post.aid
}

/** `limit` 1 (the post details) answers the latest comment; anything else the latest COMMENT_LIST_MAX. */
export function commentsWanted(limit: unknown): number {
  return readId(limit) === COMMENT_PREVIEW ? COMMENT_PREVIEW : COMMENT_LIST_MAX
}

export async function commentPage(
  db: Kysely<Database>,
  query: { articleId: unknown; limit: unknown; viewerId?: number },
): Promise<CommentPage> {
  const postId = await commentablePost(db, query.articleId, query.viewerId)
  const wanted = commentsWanted(query.limit)
  const data = await listLatestComments(db, postId, wanted)
  const total = data.length < wanted ? data.length : await countComments(db, postId)
  return { data, total, per_page: wanted, current_page: 1, last_page: Math.max(1, Math.ceil(total / wanted)) }
}

/** Checks the text (kept exactly as typed: it is answered as plain text) and stores it. */
export async function postComment(
  db: Kysely<Database>,
  comment: { articleId: unknown; content: string | undefined; userId: number; now: number },
): Promise<void> {
  const content = comment.content ?? ''
  if (content.replace(INVISIBLE, '') === '') refuse(EMPTY_COMMENT, 400)
  if (LONE_SURROGATE.test(content)) refuse('留言内容含有无法识别的字符', 400)
  if (hasControlCharacters(content, true)) refuse('留言内容含有不支持的字符', 400)
  if (Array.from(content).length > MAX_COMMENT_CHARS) refuse(TOO_LONG, 400)
  const postId = await commentablePost(db, comment.articleId, comment.userId)
  await addComment(db, { postId, userId: comment.userId, content, now: comment.now })
}
