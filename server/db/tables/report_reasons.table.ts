/*
 * Row shapes for report reasons, keyed by a generated `aid`; an insert must give its `sort`
 * itself.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface ReportReasonsTable {
  aid: Generated<number>
  title: string
  sort: number
}
export type ReportReasonRow = Selectable<ReportReasonsTable>
export type NewReportReason = Insertable<ReportReasonsTable>
export type ReportReasonUpdate = Updateable<ReportReasonsTable>
