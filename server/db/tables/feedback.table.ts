import type { Generated, Insertable, Selectable } from 'kysely'

/** Feedback from the app: `kind` "1" suggestion, "2" complaint/report, "" not sent; `type_id` null for no detailed type. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  kind: string
  type_id: number | null
  body: string
  created_at: number
}
export type FeedbackRow = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
