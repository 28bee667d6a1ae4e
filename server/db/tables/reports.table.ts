import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A report about a post (or general feedback when `post_id` is null). `img` holds stored picture addresses. */
export interface ReportsTable {
  id: Generated<number>
  user_id: number
  post_id: number | null
  reason_id: number
  content: string
  img: string
  created_at: number
}
export type ReportRow = Selectable<ReportsTable>
export type NewReport = Insertable<ReportsTable>
export type ReportUpdate = Updateable<ReportsTable>
