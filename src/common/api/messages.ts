/*
 * Typed wrappers that post message and help article requests through `call` and return its answer
 * untouched, so reading the answer's code is left to the caller.
 */
import { paths } from '@protocol/paths'
import type { messagesApi } from '@protocol/schemas/messages'
import type { DataOf } from '@protocol/schemas/common'
import { call, type Answer } from '../request'

/** A message or help article; `content` is an HTML fragment. */
export type MessageRecord = DataOf<typeof messagesApi.details>

export type HelpArticle = DataOf<typeof messagesApi.helpArticles>['data'][number]

export { HELP_COLUMN_ID } from '@protocol/ids'

export function getMessageDetails(id: number | string): Promise<Answer<typeof messagesApi.details>> {
  return call('POST', paths.messageDetails, { id })
}

export function getHelpArticles(operationarticlecolumn_id: number): Promise<Answer<typeof messagesApi.helpArticles>> {
  return call('POST', paths.helpArticles, { operationarticlecolumn_id })
}

/** A message in the message centre. */
export type InboxItem = DataOf<typeof messagesApi.list>['data'][number]

export function getInbox(cursor?: string): Promise<Answer<typeof messagesApi.list>> {
  // An empty cursor counts as none: both `undefined` and "" send `{}`, which asks for the first
  // page, while a cursor such as "a1" goes out as `{ cursor: 'a1' }`.
  return call('POST', paths.messageList, cursor ? { cursor } : {})
}

export function getUnreadCount(): Promise<Answer<typeof messagesApi.unread>> {
  return call('POST', paths.messageUnread, {})
}
