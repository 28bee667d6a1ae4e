import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * A trade post. `pid` is the top category, `goodscategory_id` the category chosen (usually a sub-category).
 * `status` 0 draft, 1 submitted, 2 running, 3 finished; `listing` 1 on the shelf, 2 taken off; `is_top` 1 pinned,
 * 0 not (the own-posts list answers 2 for "not pinned", as the app reads it there).
 * `date` is the display duration in days (1..10); `expire_time`, `create_time`, `update_time` are unix seconds.
 */
export interface PostsTable {
  aid: Generated<number>
  order_sn: string
  user_id: number
  pid: number
  goodscategory_id: number
  businessdistrict_id: number
  title: string
  content: string
  type: string
  address: string
  latitude: number
  longitude: number
  mobile: string
  date: number
  status: number
  listing: number
  is_top: number
  read: number
  expire_time: number
  create_time: number
  update_time: number
  /** The author's pinning choice: 0 none yet, 1 pin, 2 do not pin. */
  top_choice: Generated<number>
  /** The pinning fee: 0 not asked, 1 due (the post waits among the drafts), 2 paid. */
  pay_state: Generated<number>
  /** Recognises the same submission sent again (a repeated tap), so it never makes a copy. */
  submit_key: Generated<string>
}
export type PostRow = Selectable<PostsTable>
export type NewPost = Insertable<PostsTable>
export type PostUpdate = Updateable<PostsTable>

export const PostStatus = { draft: 0, submitted: 1, running: 2, finished: 3 } as const
export const Listing = { onShelf: 1, offShelf: 2 } as const
export const PayState = { none: 0, due: 1, paid: 2 } as const

const DAY_SECONDS = 86400

/** When a post shown for `days` from `start` (unix seconds) ends: the `expire_time` it runs until. */
export function postEndTime(start: number, days: number): number {
  return start + days * DAY_SECONDS
}
