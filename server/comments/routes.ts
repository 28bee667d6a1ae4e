import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import type { Comment, Paged } from '../../protocol/records.ts'
import { ok, refuse } from '../http/envelope.ts'
import { addComment, isCommentablePost, listComments } from './repository.ts'

export const MAX_COMMENT_CHARS = 500
export const COMMENTS_PER_IP_PER_MINUTE = 30

/** Ids arrive as numbers or as text (form bodies); anything else, the empty text included, names no post. */
const postIdField = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2_147_483_647 }, { type: 'string', maxLength: 20 }] }

function postId(value: number | string | undefined): number | undefined {
  if (typeof value === 'number') return value
  return value !== undefined && /^\d{1,10}$/.test(value) ? Number(value) : undefined
}

interface ListBody {
  article_id?: number | string
  limit?: number | string
}

interface AddBody {
  article_id?: number | string
  content?: string
}

const commentRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ListBody }>(
    paths.commentList,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            article_id: postIdField,
            // The screens send 1 or 2 and show whatever comes back: every comment is answered.
            limit: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
          },
        },
      },
    },
    async (request) => {
      const id = postId(request.body?.article_id)
      if (id === undefined || !(await isCommentablePost(app.db, id, request.user?.id))) refuse('信息不存在', 404)
      const list = await listComments(app.db, id)
      const page: Paged<Comment> = {
        data: list,
        total: list.length,
        per_page: list.length,
        current_page: 1,
        last_page: 1,
      }
      return ok(page)
    },
  )

  app.post<{ Body: AddBody }>(
    paths.commentAdd,
    {
      config: { rateLimit: { max: COMMENTS_PER_IP_PER_MINUTE, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { article_id: postIdField, content: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const user = app.requireUser(request)
      // Kept exactly as typed: the screen sends a text of blanks on purpose, and the text is answered as plain text.
      const content = request.body?.content ?? ''
      if (content === '') refuse('请填写留言内容', 400)
      if (Array.from(content).length > MAX_COMMENT_CHARS) refuse(`留言内容不能超过${MAX_COMMENT_CHARS}字`, 400)
      const id = postId(request.body?.article_id)
      if (id === undefined || !(await isCommentablePost(app.db, id, user.id))) refuse('信息不存在', 404)
      await addComment(app.db, { postId: id, userId: user.id, content, now: app.nowSeconds() })
      return ok(null, '留言成功')
    },
  )
}

export default commentRoutes
