/*
 * Registers the release check as a POST route whose handler reads no user, only the two body
 * fields it passes on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { releasesApi } from '../../protocol/schemas/releases.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { check } from './service.ts'

const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.releaseCheck, { schema: routeSchema(releasesApi.check) }, async (request, reply) => {
    // A cache must revalidate before reusing the answer, so a withdrawn release is not offered
    // from an old copy.
    reply.header('cache-control', 'no-cache')
    return ok(await check(app.db, request.body.app_ident, request.body.app_client))
  })
}

export default releaseRoutes
