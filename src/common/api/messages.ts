import type { Envelope, Paged } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

/** A message or help article; `content` is an HTML fragment. */
export interface MessageRecord {
  title: string
  content: string
  create_time: string
}

export interface HelpArticle {
  id: number
  title: string
}

/** The column of the help centre's common questions. */
export const HELP_COLUMN_ID = 10

export function getMessageDetails(id: number | string): Promise<Envelope<MessageRecord>> {
  return call('POST', paths.messageDetails, { id })
}

export function getHelpArticles(operationarticlecolumn_id: number = HELP_COLUMN_ID): Promise<Envelope<Paged<HelpArticle>>> {
  return call('POST', paths.helpArticles, { operationarticlecolumn_id })
}
