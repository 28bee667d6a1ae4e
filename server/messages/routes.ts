import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { messagesApi } from '../../protocol/schemas/messages.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { details, helpArticles } from './service.ts'

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.messageDetails, { schema: routeSchema(messagesApi.details) }, async (request) =>
    ok(await details(app.db, request.body.id, request.user?.id)),
  )

  app.post(paths.helpArticles, { schema: routeSchema(messagesApi.helpArticles) }, async (request) =>
    ok(await helpArticles(app.db, request.body.operationarticlecolumn_id)),
  )
}

export default messageRoutes
