import { paths } from '@protocol/paths'
import type { feedbackApi } from '@protocol/schemas/feedback'
import type { BodyOf } from '@protocol/schemas/common'
import { call, type Answer } from '../request'

/** Sent as the detailed type when none was chosen. */
export { NO_FEEDBACK_TYPE } from '@protocol/schemas/feedback'

/** `feedbacktype_value` the kind: "1" suggestion, "2" complaint or report. */
export type FeedbackFields = BodyOf<typeof feedbackApi.submit>

export function submitFeedback(fields: FeedbackFields): Promise<Answer<typeof feedbackApi.submit>> {
  return call('POST', paths.feedbackSubmit, { ...fields })
}
