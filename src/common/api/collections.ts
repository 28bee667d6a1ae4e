import { paths } from '@protocol/paths'
import type { collectionsApi } from '@protocol/schemas/collections'
import type { DataOf } from '@protocol/schemas/common'
import { call, type Answer } from '../request'

export type CollectionRecord = DataOf<typeof collectionsApi.list>['data'][number]

/** `type` 1: collected posts; the first page, or with `cursor` the one after the page it came with. */
export function getCollections(cursor?: string): Promise<Answer<typeof collectionsApi.list>> {
  return call('POST', paths.collectionList, cursor === undefined ? { type: 1 } : { type: 1, cursor })
}

/** The selection as the option list holds it: the chosen `aid` values, or "" while nothing was chosen. */
export type CollectionSelection = (number | string)[] | string | number

export function removeCollections(aid: CollectionSelection): Promise<Answer<typeof collectionsApi.remove>> {
  return call('POST', paths.collectionRemove, { aid })
}
