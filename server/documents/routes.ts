/*
 * Answers a GET request for one document: the query's `aid` goes to `readDocument`, and a number
 * it does not list ends in a thrown 404 refusal before `ok` runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { documentsApi } from '../../protocol/schemas/documents.ts'
import { ok } from '../http/envelope.ts'
import { getRouteSchema } from '../http/route-schema.ts'
import { readDocument } from './service.ts'

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(paths.document, { schema: getRouteSchema(documentsApi.document) }, async (request) =>
    ok(await readDocument(app.db, request.query.aid)),
  )
}

export default documentRoutes
