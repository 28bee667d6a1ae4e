import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { apiUrls } from '../../protocol/paths.ts'
import { documentsApi } from '../../protocol/schemas/documents.ts'
import { ok } from '../http/envelope.ts'
import { getRouteSchema } from '../http/route-schema.ts'
import { readDocument } from './service.ts'

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiUrls.post63888534a0764, { schema: getRouteSchema(documentsApi.document) }, async (request) =>
    ok(await readDocument(app.db, request.query.aid)),
  )
}

export default documentRoutes
