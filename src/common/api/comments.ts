/*
 * Both calls post to the service through `call` and hand back its typed answer; `limit` goes out
 * as given, with no default or cap here.
 */
import type { commentsApi } from '@protocol/schemas/comments'
import { paths } from '@protocol/paths'
import { call, type Answer } from '../request'

export function getComments(article_id: number | string, limit: number): Promise<Answer<typeof commentsApi.list>> {
  return call('POST', paths.commentList, { limit, article_id })
}

export function addComment(article_id: number | string, content: string): Promise<Answer<typeof commentsApi.add>> {
  return call('POST', paths.commentAdd, { content, article_id })
}
