/*
 * Exposes listing and removing collected posts to signed-in users. Both handlers take the user id
 * from `app.requireUser`, never from the body, and leave paging, parsing and refusals to the
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { collectionsApi } from '../../protocol/schemas/collections.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { list, remove } from './service.ts'

const collectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.collectionList, { schema: routeSchema(collectionsApi.list, SIGNED_IN) }, async (request, reply) => {
    const user = app.requireUser(request)
    // The answer depends on who is signed in, so no cache may keep it and hand it to another user.
    reply.header('cache-control', 'no-store')
    return ok(await list(app.db, user.id, request.body.type, request.body.cursor))
  })

  app.post(paths.collectionRemove, { schema: routeSchema(collectionsApi.remove, SIGNED_IN) }, async (request) => {
    const user = app.requireUser(request)
    // A selection that removes nothing ends in a refusal inside `remove`, so the success message
    // is reached only when at least one record went.
    await remove(app.db, user.id, request.body.aid)
    return ok(null, '删除成功')
  })
}

export default collectionRoutes
