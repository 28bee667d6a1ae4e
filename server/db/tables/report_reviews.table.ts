import type { Insertable, Selectable } from 'kysely'

/** An operator's decision on a report (`decision` "upheld" or "dismissed"), with the reply sent to the reporter. */
export interface ReportReviewsTable {
  report_id: number
  decision: string
  reply: string
  operator: string
  reviewed_at: number
}
export type ReportReviewRow = Selectable<ReportReviewsTable>
export type NewReportReview = Insertable<ReportReviewsTable>
