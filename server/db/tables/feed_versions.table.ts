import type { Selectable } from 'kysely'

/** Change counters the feed's answer cache keys on, kept by triggers (see migration 0005). */
export interface FeedVersionsTable {
  /** A district id; -1 for "some post in any district"; 0 for names shown on every card. */
  scope: number
  version: number
}
export type FeedVersionRow = Selectable<FeedVersionsTable>
