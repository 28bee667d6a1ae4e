/*
 * Registers the endpoints through which a signed-in user creates, edits, lists, shelves and
 * deletes their own posts. Each handler first resolves the user with `requireUser`, then leaves
 * the rules and the database work to the publish service. Create and update pass the service's
 * outcome on as the envelope, the listing sends JSON that is already serialized, and the other two
 * answer a fixed success once the service returns without refusing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { publishApi } from '../../protocol/schemas/publish.ts'
import { ok } from '../http/envelope.ts'
import { getRouteSchema, routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { newOrderSn } from '../posts/repository.ts'
import { changeListing, createPost, deleteOwnPost, ownPostsJson, updateOwnPost, type PublishEnv } from './service.ts'

export const SUBMISSIONS_PER_IP_PER_MINUTE = 60

const publishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so each request reads the clock again. A single object built at registration would
  // freeze `now`, and with it the end times and the repeat window that the service computes from
  // it.
  const env = (): PublishEnv => ({
    db: app.db,
    now: app.nowSeconds(),
    review: app.settings.POST_REVIEW,
    publicUrl: app.settings.PUBLIC_URL,
  })
  const limited = { rateLimit: { max: SUBMISSIONS_PER_IP_PER_MINUTE } }

  // The bound phone the form fills in as the contact number is answered by the accounts domain.

  app.post(
    paths.postCreate,
    { schema: routeSchema(publishApi.postCreate, SIGNED_IN), config: limited },
    async (request) => {
      const user = app.requireUser(request)
      // Two quick taps meet the post the first one made: see createPost.
      const outcome = await createPost(env(), user, request.body, () => newOrderSn(app.clock()))
      // The outcome's own code goes out instead of `ok`, because 999 with the order number tells
      // the client that the pinning fee is due.
      return { code: outcome.code, msg: outcome.msg, data: outcome.orderSn }
    },
  )

  app.post(
    paths.postUpdate,
    { schema: routeSchema(publishApi.postUpdate, SIGNED_IN), config: limited },
    async (request) => {
      const user = app.requireUser(request)
      const outcome = await updateOwnPost(env(), user, request.body)
      return { code: outcome.code, msg: outcome.msg, data: outcome.orderSn }
    },
  )

  app.get(paths.ownPosts, { schema: getRouteSchema(publishApi.ownPosts, SIGNED_IN) }, async (request, reply) => {
    const user = app.requireUser(request)
    // Only a number is passed on as the category; 0 stays 0 and is not turned into undefined.
    const category = request.query.category_id
    const json = await ownPostsJson(app.db, {
      userId: user.id,
      status: request.query.status,
      categoryId: typeof category === 'number' ? category : undefined,
      cursor: request.query.cursor,
      now: app.nowSeconds(),
    })
    // Bytes are sent as they are: the answer was written from the same schema's records.
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(json as never)
  })

  app.post(paths.shelfChange, { schema: routeSchema(publishApi.shelfChange, SIGNED_IN) }, async (request) => {
    const user = app.requireUser(request)
    // Asking for the listing state the post already has writes nothing and still answers success.
    await changeListing(env(), user.id, request.body.order_sn, request.body.listing)
    return ok(null, '设置成功')
  })

  app.post(paths.postDelete, { schema: routeSchema(publishApi.postDelete, SIGNED_IN) }, async (request) => {
    const user = app.requireUser(request)
    await deleteOwnPost(env(), user.id, request.body.order_sn)
    return ok(null, '删除成功')
  })
}

export default publishRoutes
