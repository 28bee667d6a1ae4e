import type { Insertable, Selectable, Updateable } from 'kysely'

/** The pictures of a post in order (`sort` from 0); `file` full size, `thumb` for lists. */
export interface PostImagesTable {
  post_id: number
  sort: number
  file: string
  thumb: string
}
export type PostImage = Selectable<PostImagesTable>
export type NewPostImage = Insertable<PostImagesTable>
export type PostImageUpdate = Updateable<PostImagesTable>
