import { Envelope, type Endpoint, Type, type TSchema } from '../../protocol/schemas/common.ts'

/** Refusals share status 200 with success, so an answer's `data` may also be null. */
function answerOf<D extends TSchema>(data: D) {
  return { 200: Envelope(Type.Union([data, Type.Null()])) }
}

/** The Fastify schema of a POST endpoint declared in `protocol/schemas`: its body and its answer. */
export function routeSchema<B extends TSchema, D extends TSchema>(endpoint: Endpoint<B, D>) {
  return { body: endpoint.body, response: answerOf(endpoint.data) }
}

/** The same for an endpoint sent with GET, whose fields travel in the query string. */
export function getRouteSchema<B extends TSchema, D extends TSchema>(endpoint: Endpoint<B, D>) {
  return { querystring: endpoint.body, response: answerOf(endpoint.data) }
}
