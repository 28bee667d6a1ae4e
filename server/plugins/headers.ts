import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'
import { FIRST_BANNER_SCRIPT } from '../../protocol/page.ts'
import { UPLOAD_PREFIX } from '../../protocol/paths.ts'
import type { Settings } from '../settings.ts'

/**
 * The origin a tile address template loads from, as a source a content policy names: "{s}" (the tile server's
 * sub-domain letter) in the leftmost label becomes "*", so "https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org".
 */
export function tileSource(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'subdomain-placeholder').replace(/\{[a-z]+\}/gi, '0'))
  const labels = url.host.split('.')
  const host = labels[0].includes('subdomain-placeholder') ? ['*', ...labels.slice(1)].join('.') : url.host
  return `${url.protocol}//${host}`
}

/** The page's one inline script (the first banner's), as the content policy names it. */
const FIRST_BANNER_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(FIRST_BANNER_SCRIPT).digest('base64')}'`

/**
 * The policy of the served app: its own scripts only (no eval, and no inline script but the page's first banner
 * script and the built page's own, `pageScripts`, each named by its hash), styles of its own plus the inline
 * ones its widgets set, pictures from itself, the picture base and the map tile host, blob and data addresses for
 * chosen and cropped pictures. Web pages and videos the app opens in its media screens may come from anywhere on
 * https. Nobody else may frame it.
 */
export function appContentPolicy(
  settings: Pick<Settings, 'MAP_TILE_URL' | 'PUBLIC_URL'>,
  pageScripts: readonly string[] = [],
): string {
  const pictures = settings.PUBLIC_URL ? ` ${new URL(settings.PUBLIC_URL).origin}` : ''
  const scripts = [...new Set([FIRST_BANNER_SCRIPT_SOURCE, ...pageScripts])].join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures} ${tileSource(settings.MAP_TILE_URL)}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${pictures}`,
    "media-src 'self' blob: https:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Stored pictures are shown, never run: opened on their own they may load nothing and run nothing. */
export const UPLOAD_CONTENT_POLICY = "default-src 'none'; sandbox"

/**
 * Security headers on every answer: no type sniffing (a stored picture is never taken for a page), the origin only
 * as referrer to other sites (tile servers ask for one), no framing by other sites, and a content policy for the
 * app's pages and for stored pictures. Cross-origin sharing is the CORS plugin's, for the phone apps' origins only.
 */
export default fp(
  async (app) => {
    const appPolicy = appContentPolicy(app.settings)
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('referrer-policy', 'strict-origin-when-cross-origin')
      reply.header('x-frame-options', 'SAMEORIGIN')
      const url = request.url
      if (url.startsWith(UPLOAD_PREFIX)) reply.header('content-security-policy', UPLOAD_CONTENT_POLICY)
      else if (!url.startsWith('/api/')) reply.header('content-security-policy', appPolicy)
    })
    // An answer made for a signed-in user (a profile, the feed with the user's collection marks) must never be kept
    // by a shared cache or the browser's own and shown to the next person on the device or the proxy.
    app.addHook('onSend', async (request, reply) => {
      if (!request.user) return
      // A route that already forbids storing keeps its own, stricter wording ("private, no-store").
      const own = String(reply.getHeader('cache-control') ?? '')
      if (!own.includes('no-store')) reply.header('cache-control', 'no-store')
    })
  },
  { name: 'headers', dependencies: ['settings'] },
)
