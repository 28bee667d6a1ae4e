/*
 * Row shapes for comments, each tied to one post and one user, as neither id may be null.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  content: string
  create_time: number
}
export type CommentRow = Selectable<CommentsTable>
export type NewComment = Insertable<CommentsTable>
export type CommentUpdate = Updateable<CommentsTable>
