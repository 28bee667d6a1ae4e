import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Help articles (`kind` "article", in column `column_id`) and messages to users (`kind` "message", to `user_id`, or
 * to everyone when it is null) share one numbering, so the message details answer either by `id`. `content` is
 * sanitised HTML.
 */
export interface MessagesTable {
  id: Generated<number>
  kind: string
  column_id: number
  user_id: number | null
  title: string
  content: string
  sort: number
  create_time: number
}
export type MessageRow = Selectable<MessagesTable>
export type NewMessage = Insertable<MessagesTable>
export type MessageUpdate = Updateable<MessagesTable>
