import type { Generated, Insertable, Selectable } from 'kysely'

/** A post a user has collected (bookmarked). */
export interface CollectionsTable {
  user_id: number
  post_id: number
  created_at: Generated<number>
}
export type CollectionRow = Selectable<CollectionsTable>
export type NewCollection = Insertable<CollectionsTable>
