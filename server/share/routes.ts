import type { FastifyPluginAsync } from 'fastify'
import { SHARE_PAGE_PATH } from '../../protocol/paths.ts'
import { gonePage, sharePage } from './page.ts'
import { findPublicPost } from './repository.ts'

/** Order numbers are digits; anything longer than this names no post. */
const MAX_ORDER_SN_CHARS = 64

/** The page shows no script and loads nothing but its pictures. */
export function sharePagePolicy(pictureOrigin: string | undefined): string {
  return [
    "default-src 'none'",
    `img-src 'self'${pictureOrigin ? ` ${pictureOrigin}` : ''}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The page behind a post's share link, outside the API: a browser or a chat app's link preview reads it. Any order
 * number a link can carry is answered with a page; one that names no visible post gets the plain "gone" page.
 */
const shareRoutes: FastifyPluginAsync = async (app) => {
  const publicUrl = app.settings.PUBLIC_URL
  const policy = sharePagePolicy(publicUrl ? new URL(publicUrl).origin : undefined)
  app.get<{ Querystring: Record<string, unknown> }>(SHARE_PAGE_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', policy).header('cache-control', 'no-cache')
    const orderSn = request.query.order_sn
    const post =
      typeof orderSn === 'string' && orderSn !== '' && orderSn.length <= MAX_ORDER_SN_CHARS
        ? await findPublicPost(app.db, orderSn)
        : undefined
    if (!post) return reply.code(404).send(gonePage())
    const base = publicUrl ?? `${request.protocol}://${request.host}`
    return reply.send(sharePage(post, base))
  })
}

export default shareRoutes
