/*
 * Turns the two comment requests into calls on the comment service and wraps what comes back in
 * the reply envelope; visibility and text checks happen in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { commentsApi } from '../../protocol/schemas/comments.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { commentPage, postComment } from './service.ts'

/**
 * The route passes this only as `max`; the window and the counting key are set outside it.
 */
export const COMMENTS_PER_IP_PER_MINUTE = 30

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A request without a user still gets through: `viewerId` is then undefined and `isVisibleTo`
  // decides.
  app.post(paths.commentList, { schema: routeSchema(commentsApi.list) }, async (request) =>
    ok(
      await commentPage(app.db, {
        articleId: request.body.article_id,
        limit: request.body.limit,
        viewerId: request.user?.id,
      }),
    ),
  )

  app.post(
    paths.commentAdd,
    {
      config: { rateLimit: { max: COMMENTS_PER_IP_PER_MINUTE } },
      schema: routeSchema(commentsApi.add),
    },
    async (request) => {
      // The author's id comes from here, never from the body.
      const user = app.requireUser(request)
      await postComment(app.db, {
        articleId: request.body.article_id,
        content: request.body.content,
        userId: user.id,
        now: app.nowSeconds(),
      })
      return ok(null, '留言成功')
    },
  )
}

export default commentRoutes
