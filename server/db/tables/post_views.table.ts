import type { Insertable, Selectable } from 'kysely'

/** One row per post, viewer and day ("YYYY-MM-DD"), so a view counts once a day. */
export interface PostViewsTable {
  post_id: number
  viewer_key: string
  day: string
}
export type PostView = Selectable<PostViewsTable>
export type NewPostView = Insertable<PostViewsTable>
