import { endpoint, Id, NoFields, Paged, Type } from './common.ts'

export { HELP_COLUMN_ID } from '../ids.ts'

/** A help article or a message; `content` is sanitised HTML, `create_time` "YYYY-MM-DD HH:mm". */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
})

export const ArticleSummary = Type.Object({ id: Type.Integer(), title: Type.String(), create_time: Type.String() })

/** How many messages one page of the message centre holds. */
export const MESSAGES_PER_PAGE = 15

/** A message in the user's message centre; `read` 1 once the user has opened it. */
export const InboxItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The start of the message's text, without markup. */
  summary: Type.String(),
  create_time: Type.String(),
  read: Type.Integer(),
})

/** One page of the message centre; `cursor` asks for the next page, null at the end. */
export const InboxPage = Type.Object({
  data: Type.Array(InboxItem),
  cursor: Type.Union([Type.String(), Type.Null()]),
})

export const messagesApi = {
  /** A help article (anyone) or a message (its addressee; a message to everyone: anyone) by `id`. */
  details: endpoint(Type.Object({ id: Id }), MessageRecord),
  /** The articles of a column, in their order; the whole column in one page. */
  helpArticles: endpoint(Type.Object({ operationarticlecolumn_id: Id }), Paged(ArticleSummary)),
  /**
   * Signed in. The user's messages (to them and to everyone), newest first, a page at a time: without `cursor` the
   * first page, with the `cursor` of a page the one after it.
   */
  list: endpoint(Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 20 })) }), InboxPage),
  /** Signed in. How many of the user's messages are not opened yet. */
  unread: endpoint(NoFields, Type.Object({ count: Type.Integer() })),
  /** Signed in. Marks one of the user's messages opened (the details answer does so as well). */
  read: endpoint(Type.Object({ id: Id }), Type.Null()),
}
