/** The documents the app shows: agreement, privacy policy, cancellation notice, company profile. */
import { endpoint, Text, Type } from './common.ts'

export const DocumentRecord = Type.Object({
  name: Type.String(),
  aid: Type.Integer(),
  /** Cleaned markup. */
  content: Type.String(),
  thumb_img: Type.String(),
  introduce: Type.String(),
})

export const documentsApi = {
  /** Sent with GET: `aid` travels in the query string. */
  document: endpoint(Type.Object({ aid: Type.Optional(Text(100)) }), DocumentRecord),
}
