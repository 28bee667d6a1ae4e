import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CursorPage, PostSummary } from '../../protocol/records.ts'
import { paths } from '../../protocol/paths.ts'
import { postsApi } from '../../protocol/schemas/posts.ts'
import { SharedBytes } from '../http/compression.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { dayKey } from '../http/time.ts'
import { digest, viewerIdOf } from '../http/viewer-id.ts'
import { finishExpired, newFeedCache } from './feed.ts'
import type { Viewer } from './repository.ts'
import { listSuggestedWords } from './repository.ts'
import { feed, postDetails, toggleCollectionOf } from './service.ts'

/** Details per client address; far above what a reader taps, well below what a counting script would need. */
export const DETAILS_PER_IP_PER_MINUTE = 120

/** An optional id filter: a number filters, the empty text means "all". */
const filterId = (value: number | string | undefined) => (typeof value === 'number' ? value : undefined)

const serialized = new WeakMap<CursorPage<PostSummary>, SharedBytes>()

/**
 * The success envelope of a feed answer as UTF-8 JSON. A reused answer is written (and compressed) once and its
 * bytes reused too, which is most of the cost of answering the feed.
 */
function feedBytes(answer: CursorPage<PostSummary>): SharedBytes {
  let bytes = serialized.get(answer)
  if (bytes === undefined) {
    bytes = new SharedBytes(Buffer.from(JSON.stringify({ code: 1, msg: '', data: answer })))
    serialized.set(answer, bytes)
  }
  return bytes
}

/** The signed-in user, or else the client's address together with the viewer id the service gave this browser. */
function viewerOf(request: FastifyRequest, reply: FastifyReply): Viewer {
  if (request.user) return { key: `u${request.user.id}` }
  const addressPrefix = `a${digest(request.ip)}:`
  return { key: addressPrefix + digest(viewerIdOf(request, reply)), addressPrefix }
}

const postsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Posts that ran out while the service was down are finished before the first request, not during it.
  app.addHook('onReady', async () => {
    await finishExpired(app.db, app.nowSeconds())
  })
  const answers = app.deps.feedCache === false ? undefined : newFeedCache()

  // The declared answer validates and documents the feed; its bytes are written once per answer and sent as they
  // are (compressed once when the phone accepts it), past the serialiser (the answer is built from the same schema's records).
  app.post(paths.feed, { schema: routeSchema(postsApi.feed) }, async (request, reply) => {
    const answer = await feed(app.db, answers, {
      districtId: filterId(request.body.businessdistrict_id),
      categoryId: filterId(request.body.goodscategory_id),
      keyword: request.body.keyvalue,
      cursor: request.body.cursor,
      viewerId: request.user?.id,
      nowSeconds: app.nowSeconds(),
    })
    const { bytes, encoding } = feedBytes(answer).for(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    // An encoded answer is passed over by the compression hook, which would otherwise compress it again.
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(bytes as never)
  })

  app.post(
    paths.postDetails,
    {
      schema: routeSchema(postsApi.postDetails),
      config: { rateLimit: { max: DETAILS_PER_IP_PER_MINUTE } },
    },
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

  app.post(paths.collectionToggle, { schema: routeSchema(postsApi.collectionToggle, SIGNED_IN) }, async (request) => {
    const user = app.requireUser(request)
    const { collect, msg } = await toggleCollectionOf(app.db, {
      userId: user.id,
      postId: request.body.goods_id,
      now: app.nowSeconds(),
    })
    return ok({ collect }, msg)
  })

  app.post(paths.suggestedWords, { schema: routeSchema(postsApi.suggestedWords) }, async () =>
    ok(await listSuggestedWords(app.db)),
  )
}

export default postsRoutes
