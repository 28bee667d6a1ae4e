import { Envelope, type Endpoint, Type, type TSchema } from '../../protocol/schemas/common.ts'

/** Refusals share status 200 with success, so an answer's `data` may also be null. */
function answerOf<D extends TSchema>(data: D) {
  return { 200: Envelope(Type.Union([data, Type.Null()])) }
}

/**
 * Marks a route that answers only a signed-in user (its handler calls `requireUser`): the protocol document then names
 * the session token for it, and a test holds every route's mark to what it answers without a token.
 */
export const SIGNED_IN = { security: [{ userToken: [] as string[] }] }

type Extra = typeof SIGNED_IN | Record<string, never>

/** The Fastify schema of a POST endpoint declared in `protocol/schemas`: its body and its answer. */
export function routeSchema<B extends TSchema, D extends TSchema>(endpoint: Endpoint<B, D>, extra: Extra = {}) {
  return { body: endpoint.body, response: answerOf(endpoint.data), ...extra }
}

/** The same for an endpoint sent with GET, whose fields travel in the query string. */
export function getRouteSchema<B extends TSchema, D extends TSchema>(endpoint: Endpoint<B, D>, extra: Extra = {}) {
  return { querystring: endpoint.body, response: answerOf(endpoint.data), ...extra }
}
