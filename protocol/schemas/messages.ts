import { endpoint, Id, Paged, Type } from './common.ts'

/** The help centre's column of common questions. */
export const HELP_COLUMN_ID = 10

/** A help article or a message; `content` is sanitised HTML, `create_time` "YYYY-MM-DD HH:mm". */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
})

export const ArticleSummary = Type.Object({ id: Type.Integer(), title: Type.String(), create_time: Type.String() })

export const messagesApi = {
  /** A help article (anyone) or a message (its addressee; a message to everyone: anyone) by `id`. */
  details: endpoint(Type.Object({ id: Id }), MessageRecord),
  /** The articles of a column, in their order; the whole column in one page. */
  helpArticles: endpoint(Type.Object({ operationarticlecolumn_id: Id }), Paged(ArticleSummary)),
}
