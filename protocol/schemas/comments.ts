import { endpoint, Paged, Type, type Static } from './common.ts'

/** How many comments the post details show (`limit` 1) and the most the all-comments screen gets (`limit` 2). */
export const COMMENT_PREVIEW = 1
export const COMMENT_LIST_MAX = 200

/** A post id as a number or its text; text that is no id names no post ("信息不存在"), not a validation error. */
const PostId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

export const CommentRecord = Type.Object({
  head_img: Type.String(),
  user_nickname: Type.String(),
  user_id: Type.Integer(),
  create_time: Type.String(),
  content: Type.String(),
})

export const commentsApi = {
  // `limit` 1: the latest comment; any other value: the latest COMMENT_LIST_MAX, newest first.
  list: endpoint(
    Type.Object({
      article_id: Type.Optional(PostId),
      limit: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
    }),
    Paged(CommentRecord),
  ),
  // The length is checked by the service so the refusal can name it ("留言内容不能超过500字").
  add: endpoint(Type.Object({ article_id: Type.Optional(PostId), content: Type.Optional(Type.String()) }), Type.Null()),
}

export type CommentItem = Static<typeof CommentRecord>
export type CommentPage = Static<ReturnType<typeof Paged<typeof CommentRecord>>>
