import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { paths } from '../../protocol/paths.ts'
import { ok, refuse } from '../http/envelope.ts'
import { optionalId } from '../http/schema.ts'
import { dayKey } from '../http/time.ts'
import {
  countView,
  feedEnvelopeJson,
  finishExpired,
  findPostAccess,
  findPostAccessByOrderSn,
  getPostDetail,
  isCollected,
  isPublic,
  isVisibleTo,
  listFeed,
  listSuggestedWords,
  toggleCollection,
} from './repository.ts'
import {
  collectionToggleSchema,
  feedSchema,
  postDetailsSchema,
  type CollectionToggleBody,
  type FeedBody,
  type PostDetailsBody,
} from './schemas.ts'

export const NOT_FOUND = '信息不存在或已下架'

/** Who is viewing: the signed-in user, or else a hash of the address and browser (never stored in clear). */
function viewerKey(request: FastifyRequest): string {
  if (request.user) return `u${request.user.id}`
  const agent = String(request.headers['user-agent'] ?? '')
  return `a${createHash('sha256').update(`${request.ip}\n${agent}`).digest('hex').slice(0, 32)}`
}

const postsRoutes: FastifyPluginAsync = async (app) => {
  // Posts that ran out while the service was down are finished before the first request, not during it.
  app.addHook('onReady', async () => {
    finishExpired(app.sqlite, app.nowSeconds())
  })

  app.post<{ Body: FeedBody }>(paths.feed, { schema: feedSchema }, async (request, reply) => {
    const answer = listFeed(app.sqlite, {
      districtId: optionalId(request.body.businessdistrict_id),
      categoryId: optionalId(request.body.goodscategory_id),
      keyword: request.body.keyvalue,
      viewerId: request.user?.id,
      nowSeconds: app.nowSeconds(),
    })
    return reply.type('application/json; charset=utf-8').send(feedEnvelopeJson(answer))
  })

  app.post<{ Body: PostDetailsBody }>(paths.postDetails, { schema: postDetailsSchema }, async (request) => {
    const viewerId = request.user?.id
    const post = await findPostAccessByOrderSn(app.db, request.body.order_sn)
    if (!post || !isVisibleTo(post, viewerId)) refuse(NOT_FOUND)
    if (isPublic(post)) await countView(app.db, post.aid, viewerKey(request), dayKey(app.clock()))
    return ok(await getPostDetail(app.db, post.aid, viewerId))
  })

  app.post<{ Body: CollectionToggleBody }>(
    paths.collectionToggle,
    { schema: collectionToggleSchema },
    async (request) => {
      const user = app.requireUser(request)
      const post = await findPostAccess(app.db, request.body.goods_id)
      if (!post) refuse(NOT_FOUND)
      // A post that has left the public lists can still be taken out of a collection, but not added.
      if (!isVisibleTo(post, user.id) && !(await isCollected(app.db, user.id, post.aid))) refuse(NOT_FOUND)
      const collect = await toggleCollection(app.db, user.id, post.aid, app.nowSeconds())
      return ok({ collect }, collect === 1 ? '收藏成功' : '取消收藏成功')
    },
  )

  app.post(paths.suggestedWords, async () => ok(await listSuggestedWords(app.db)))
}

export default postsRoutes
