import type { Insertable, Selectable } from 'kysely'

/** A user has opened a message (one to them, or one to everyone) at `read_at` (seconds). */
export interface MessageReadsTable {
  user_id: number
  message_id: number
  read_at: number
}
export type MessageReadRow = Selectable<MessageReadsTable>
export type NewMessageRead = Insertable<MessageReadsTable>
