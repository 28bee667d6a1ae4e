import type { Selectable } from 'kysely'

/** Listed posts per district and category, kept by triggers (see migration 0006); the feed's totals add these up. */
export interface FeedCountsTable {
  district_id: number
  /** The top category (1 正货, 2 尾货). */
  pid: number
  category_id: number
  listed: number
}
export type FeedCountRow = Selectable<FeedCountsTable>
