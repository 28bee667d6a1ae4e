import { endpoint, Id, Text, Type } from './common.ts'

export const MAX_FEEDBACK_CHARS = 240
/** The detailed type sent when none was chosen. */
export const NO_FEEDBACK_TYPE = 999

export const feedbackApi = {
  /**
   * `body` the text (1 to 240 characters); `operationsuggestionstype_id` a reason `aid` of the report-reason list or
   * 999 for none; `feedbacktype_value` the kind, "1" suggestion or "2" complaint/report (optional for older apps).
   * Signed in only.
   */
  submit: endpoint(
    Type.Object({
      body: Text(2000),
      operationsuggestionstype_id: Id,
      feedbacktype_value: Type.Optional(Type.String({ maxLength: 8 })),
    }),
    Type.Null(),
  ),
}
