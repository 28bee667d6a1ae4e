import type { Comment, Envelope, Paged } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

export function getComments(article_id: number | string, limit: number): Promise<Envelope<Paged<Comment>>> {
  return call('POST', paths.commentList, { limit, article_id })
}

export function addComment(article_id: number | string, content: string): Promise<Envelope<unknown>> {
  return call('POST', paths.commentAdd, { content, article_id })
}
