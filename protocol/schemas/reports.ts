/** Reporting a post: the reasons (also the feedback screen's types) and the report itself. */
import { MAX_REPORT_CHARS } from '../limits.ts'
import { endpoint, IdOrText, NoFields, Text, Type } from './common.ts'

/** A report reason or feedback type. */
export const ReasonRecord = Type.Object({ aid: Type.Integer(), title: Type.String() })

export const reportsApi = {
  reportReasons: endpoint(NoFields, Type.Array(ReasonRecord)),
  /**
   * Signed in. `img`: addresses of pictures this service stored, joined by ","; `circle_id` empty when the screen was
   * opened without a post. Texts a little over the limit reach the rule, which answers its own message.
   */
  reportSubmit: endpoint(
    Type.Object({
      content: Type.Optional(Text(4 * MAX_REPORT_CHARS)),
      img: Type.Optional(Text(2000)),
      circlereporttype_id: Type.Optional(IdOrText),
      circle_id: Type.Optional(IdOrText),
    }),
    Type.Null(),
  ),
}
