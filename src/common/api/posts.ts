import type { postsApi } from '@protocol/schemas/posts'
import { paths } from '@protocol/paths'
import { call, type Answer } from '../request'
import { answerKey, keptAnswer } from '../kept-answers'

export interface FeedQuery {
  businessdistrict_id: number | string
  goodscategory_id: number | string
  /** Search words; left out by the callers that do not search. */
  keyvalue?: string
}

function feedFields(query: FeedQuery): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    businessdistrict_id: query.businessdistrict_id,
    goodscategory_id: query.goodscategory_id,
  }
  if (query.keyvalue !== undefined) fields.keyvalue = query.keyvalue
  return fields
}

/**
 * A page of the feed: the first without `cursor`, else the one after the page whose `cursor` it is. Only first
 * pages are kept for offline use.
 */
export function getFeed(query: FeedQuery, cursor?: string): Promise<Answer<typeof postsApi.feed>> {
  if (cursor !== undefined) return call('POST', paths.feed, { ...feedFields(query), cursor })
  return call('POST', paths.feed, feedFields(query), { keep: true })
}

/** The feed answer kept from the last time, for a cold start to show at once (marked `cached`). */
export function keptFeed(query: FeedQuery): Answer<typeof postsApi.feed> | undefined {
  return keptAnswer(answerKey(paths.feed, feedFields(query)))
}

export function getPostDetails(order_sn: string): Promise<Answer<typeof postsApi.postDetails>> {
  return call('POST', paths.postDetails, { order_sn }, { keep: true })
}

/** Collects a post that is not collected and un-collects one that is; the service decides. */
export function toggleCollection(goods_id: number | string): Promise<Answer<typeof postsApi.collectionToggle>> {
  return call('POST', paths.collectionToggle, { goods_id })
}

export function getSuggestedWords(): Promise<Answer<typeof postsApi.suggestedWords>> {
  return call('POST', paths.suggestedWords, {})
}
