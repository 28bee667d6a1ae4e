import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Paged, PostSummary } from '../../protocol/records.ts'
import { paths } from '../../protocol/paths.ts'
import { ok } from '../http/envelope.ts'
import { optionalId } from '../http/schema.ts'
import { dayKey } from '../http/time.ts'
import { digest, viewerIdOf } from '../http/viewer-id.ts'
import { finishExpired } from './feed.ts'
import type { Viewer } from './repository.ts'
import { listSuggestedWords } from './repository.ts'
import {
  collectionToggleSchema,
  feedSchema,
  postDetailsSchema,
  type CollectionToggleBody,
  type FeedBody,
  type PostDetailsBody,
} from './schemas.ts'
import { feed, postDetails, toggleCollectionOf } from './service.ts'

export { NOT_FOUND } from './service.ts'
/** Details per client address; far above what a reader taps, well below what a counting script would need. */
export const DETAILS_PER_IP_PER_MINUTE = 120

const serialized = new WeakMap<Paged<PostSummary>, Buffer>()

/**
 * The success envelope of a feed answer as UTF-8 JSON. A reused answer is written once and its bytes reused too,
 * which is most of the cost of answering the feed.
 */
function feedEnvelopeJson(answer: Paged<PostSummary>): Buffer {
  let json = serialized.get(answer)
  if (json === undefined) {
    json = Buffer.from(JSON.stringify({ code: 1, msg: '', data: answer }))
    serialized.set(answer, json)
  }
  return json
}

/** The signed-in user, or else the client's address together with the viewer id the service gave this browser. */
function viewerOf(request: FastifyRequest, reply: FastifyReply): Viewer {
  if (request.user) return { key: `u${request.user.id}` }
  const addressPrefix = `a${digest(request.ip)}:`
  return { key: addressPrefix + digest(viewerIdOf(request, reply)), addressPrefix }
}

const postsRoutes: FastifyPluginAsync = async (app) => {
  // Posts that ran out while the service was down are finished before the first request, not during it.
  app.addHook('onReady', async () => {
    finishExpired(app.sqlite, app.nowSeconds())
  })

  app.post<{ Body: FeedBody }>(paths.feed, { schema: feedSchema }, async (request, reply) => {
    const answer = feed(app.sqlite, {
      districtId: optionalId(request.body.businessdistrict_id),
      categoryId: optionalId(request.body.goodscategory_id),
      keyword: request.body.keyvalue,
      viewerId: request.user?.id,
      nowSeconds: app.nowSeconds(),
    })
    return reply.type('application/json; charset=utf-8').send(feedEnvelopeJson(answer))
  })

  app.post<{ Body: PostDetailsBody }>(
    paths.postDetails,
    { schema: postDetailsSchema, config: { rateLimit: { max: DETAILS_PER_IP_PER_MINUTE, timeWindow: '1 minute' } } },
    async (request, reply) =>
      ok(
        await postDetails(app.db, {
          orderSn: request.body.order_sn,
          viewerId: request.user?.id,
          viewer: () => viewerOf(request, reply),
          day: dayKey(app.clock()),
          log: request.log,
        }),
      ),
  )

  app.post<{ Body: CollectionToggleBody }>(
    paths.collectionToggle,
    { schema: collectionToggleSchema },
    async (request) => {
      const user = app.requireUser(request)
      const { collect, msg } = await toggleCollectionOf(app.db, { userId: user.id, postId: request.body.goods_id, now: app.nowSeconds() })
      return ok({ collect }, msg)
    },
  )

  app.post(paths.suggestedWords, async () => ok(await listSuggestedWords(app.db)))
}

export default postsRoutes
