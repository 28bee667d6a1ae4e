import type { Selectable } from 'kysely'

/** Change counters the own-posts answers are kept by, kept by triggers (see migration 0009). */
export interface PostVersionsTable {
  /** The owner of the posts; 0 for names every list shows (the categories). */
  user_id: number
  version: number
}
export type PostVersionRow = Selectable<PostVersionsTable>
