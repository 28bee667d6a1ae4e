/*
 * Row shapes for broadcasts: an insert may leave out the generated `id` but must give
 * `created_at`.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface BroadcastsTable {
  id: Generated<number>
  title: string
  description: string
  created_at: number
}
export type BroadcastRow = Selectable<BroadcastsTable>
export type NewBroadcast = Insertable<BroadcastsTable>
export type BroadcastUpdate = Updateable<BroadcastsTable>
