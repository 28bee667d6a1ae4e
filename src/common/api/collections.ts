import type { Envelope, Paged } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

export interface CollectionRecord {
  /** The collection record's own id: what a removal sends. */
  aid: number
  order_sn: string
  title: string
  category_name: string
  image: string[]
  read: number | string
}

/** `type` 1: collected posts. */
export function getCollections(): Promise<Envelope<Paged<CollectionRecord>>> {
  return call('POST', paths.collectionList, { type: 1 })
}

/** The selection as the option list holds it: the chosen `aid` values, or "" while nothing was chosen. */
export type CollectionSelection = (number | string)[] | string | number

export function removeCollections(aid: CollectionSelection): Promise<Envelope<unknown>> {
  return call('POST', paths.collectionRemove, { aid })
}
