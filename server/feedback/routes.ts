/*
 * Accepts feedback by POST under its own rate limit. The user id comes from the session and the
 * time from the app, so the body decides neither.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { feedbackApi } from '../../protocol/schemas/feedback.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { submitFeedback } from './service.ts'

export const FEEDBACK_PER_IP_PER_MINUTE = 10

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    paths.feedbackSubmit,
    {
      config: { rateLimit: { max: FEEDBACK_PER_IP_PER_MINUTE } },
      schema: routeSchema(feedbackApi.submit),
    },
    async (request) => {
      // Must come before the submit: a signed-out caller is refused here and nothing is stored.
      const user = app.requireUser(request)
      await submitFeedback(app.db, user.id, request.body, app.nowSeconds())
      return ok(null, '提交成功')
    },
  )
}

export default feedbackRoutes
