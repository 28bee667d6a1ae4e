import type { Envelope } from '@protocol/records'
import { paths } from '@protocol/paths'
import { call } from '../request'

/** Sent as the detailed type when none was chosen. */
export const NO_FEEDBACK_TYPE = 999

export interface FeedbackFields {
  body: string
  operationsuggestionstype_id: number | string
  /** The kind: "1" suggestion, "2" complaint or report. */
  feedbacktype_value: string
}

export function submitFeedback(fields: FeedbackFields): Promise<Envelope<unknown>> {
  return call('POST', paths.feedbackSubmit, { ...fields })
}
