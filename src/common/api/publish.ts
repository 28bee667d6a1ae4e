/**
 * Publishing: creating and updating posts, the user's own posts with their shelf change and delete, and
 * the bound phone the publish form shows as contact.
 */
import { paths } from '@protocol/paths'
import type { DataOf } from '@protocol/schemas/common'
import type { publishApi } from '@protocol/schemas/publish'
import { call, type Answer } from '../request'

/** Post `status`: 0 draft, 1 submitted (under review, or waiting for its pinning fee), 2 running, 3 finished. */
export type PostStatus = 0 | 1 | 2 | 3

/** `is_top` as the forms send it: "1" pin, "2" do not pin, "" no choice made (drafts). */
export type TopChoice = '1' | '2' | ''

/** The fields of a new post (publication or draft). */
export interface PostFields {
  title: string
  /** Picture addresses in grid order, joined by ",". */
  image: string
  /** Days "1".."10"; empty when no duration was chosen. */
  date: string
  is_top: TopChoice
  content: string
  /** Left out when no district is known. */
  businessdistrict_id?: number | string
  goodscategory_id: number | string
  status: 0 | 1
  mobile: string
  address: string
  latitude: number | string
  longitude: number | string
}

/** An update: the creation fields with the post's `order_sn`, never the contact number; a running post's
 * update leaves out `date`, `is_top` and `status`. */
export type PostUpdateFields = Omit<PostFields, 'mobile' | 'date' | 'is_top' | 'status'> & {
  order_sn: string
  date?: string
  is_top?: TopChoice
  status?: 0 | 1
}

/** Code 1: `data` is the post's `order_sn`; code 999: the `order_sn` of the post whose pinning fee is due. */
export const FEE_DUE = 999

/** One of the user's own posts, as the service lists it (`is_top` 1 pinned / 2 not, `listing` 1 on / 2 off the shelf,
 * `status` 1 under review or waiting for its pinning fee, `pay_status` 1 fee due). */
export type OwnPost = DataOf<typeof publishApi.ownPosts>['data'][number]

export interface OwnPostsQuery {
  status: PostStatus
  /** A top-level category; left out for the whole tab. */
  category_id?: number | string
  /** The `cursor` of the page before; left out for the first page. */
  cursor?: string
}

/** Shelf state: 1 on the shelf, 2 taken off. */
export type Listing = 1 | 2

export function createPost(fields: PostFields): Promise<Answer<typeof publishApi.postCreate>> {
  return call('POST', paths.postCreate, withoutUnset(fields))
}

export function updatePost(fields: PostUpdateFields): Promise<Answer<typeof publishApi.postUpdate>> {
  return call('POST', paths.postUpdate, withoutUnset(fields))
}

/** Sent with GET; the entries are at `data.data`. */
export function getOwnPosts(query: OwnPostsQuery): Promise<Answer<typeof publishApi.ownPosts>> {
  return call('GET', paths.ownPosts, withoutUnset({ ...query }))
}

export function changeShelf(order_sn: string, listing: Listing): Promise<Answer<typeof publishApi.shelfChange>> {
  return call('POST', paths.shelfChange, { order_sn, listing })
}

export function deletePost(order_sn: string): Promise<Answer<typeof publishApi.postDelete>> {
  return call('POST', paths.postDelete, { order_sn })
}

/** The signed-in user's phone number, as text. */
export function getBoundPhone(): Promise<Answer<typeof publishApi.boundPhone>> {
  return call('POST', paths.boundPhone, {})
}

/** Fields given as `undefined` are left out of the request rather than sent empty. */
function withoutUnset<T extends object>(fields: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined))
}
