/** A post's comments. */
import { MAX_COMMENT_CHARS } from '../limits.ts'
import { endpoint, IdOrText, Paged, Type } from './common.ts'

export const CommentRecord = Type.Object({
  head_img: Type.String(),
  /** The nickname, or the masked phone number when the author has none. */
  user_nickname: Type.String(),
  user_id: Type.Integer(),
  create_time: Type.String(),
  content: Type.String(),
})

export const commentsApi = {
  /** Every comment of the post, newest first, on one page; `limit` is accepted and not read. */
  commentList: endpoint(
    Type.Object({
      article_id: Type.Optional(IdOrText),
      limit: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    }),
    Paged(CommentRecord),
  ),
  /** Signed in. The text is kept exactly as typed; the length rule answers its own message. */
  commentAdd: endpoint(
    Type.Object({
      article_id: Type.Optional(IdOrText),
      content: Type.Optional(Type.String({ maxLength: 4 * MAX_COMMENT_CHARS })),
    }),
    Type.Null(),
  ),
}
