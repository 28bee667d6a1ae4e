/*
 * Binds the message and help-article POST endpoints to the service functions and wraps what they
 * return in the success envelope. The list, unread and read handlers take the user from
 * requireUser before they reach the service, while details passes an optional user id and the help
 * articles need none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { messagesApi } from '../../protocol/schemas/messages.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { details, helpArticles, inbox, readMessage, unreadCount } from './service.ts'

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // With no signed-in user the id is undefined; the service then still serves articles and
  // messages addressed to everyone, but answers 404 for a message addressed to one user.
  app.post(paths.messageDetails, { schema: routeSchema(messagesApi.details) }, async (request) =>
    ok(await details(app.db, request.body.id, request.user?.id, app.nowSeconds())),
  )

  app.post(paths.messageList, { schema: routeSchema(messagesApi.list) }, async (request) =>
    ok(await inbox(app.db, app.requireUser(request).id, request.body.cursor)),
  )

  app.post(paths.messageUnread, { schema: routeSchema(messagesApi.unread) }, async (request) =>
    ok(await unreadCount(app.db, app.requireUser(request).id)),
  )

  app.post(paths.messageRead, { schema: routeSchema(messagesApi.read) }, async (request) => {
    await readMessage(app.db, app.requireUser(request).id, request.body.id, app.nowSeconds())
    return ok(null)
  })

  app.post(paths.helpArticles, { schema: routeSchema(messagesApi.helpArticles) }, async (request) =>
    ok(await helpArticles(app.db, request.body.operationarticlecolumn_id)),
  )
}

export default messageRoutes
