import type { FastifyPluginAsync } from 'fastify'
import { apiUrls } from '../../protocol/paths.ts'
import { ok, refuse } from '../http/envelope.ts'
import { findDocument } from './repository.ts'

/** The documents the app asks for: agreement, privacy policy, cancellation notice, company profile. */
export const DOCUMENT_NUMBERS: ReadonlySet<number> = new Set([1, 2, 3, 12])

const documentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { aid?: string } }>(
    apiUrls.post63888534a0764,
    { schema: { querystring: { type: 'object', properties: { aid: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const text = request.query.aid ?? ''
      const aid = /^\d{1,4}$/.test(text) ? Number(text) : NaN
      const doc = DOCUMENT_NUMBERS.has(aid) ? await findDocument(app.db, aid) : undefined
      if (!doc) refuse('文档不存在', 404)
      return ok(doc)
    },
  )
}

export default documentRoutes
