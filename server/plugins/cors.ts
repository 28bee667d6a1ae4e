import cors from '@fastify/cors'
import fp from 'fastify-plugin'
import { API_PREFIX } from '../../protocol/paths.ts'
import { VIEWER_HEADER } from '../http/viewer-id.ts'

/** The request headers the app sends the service (the request client's and the picture upload's). */
const APP_REQUEST_HEADERS = ['content-type', 'user-token', 'accept-language', 'accept-serial', VIEWER_HEADER]
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600

/**
 * Cross-origin calls from the pages of the Android and iOS apps, which the phone serves itself (https://localhost,
 * capacitor://localhost): only the origins CORS_ORIGINS lists are answered with sharing headers, only the app's own
 * methods and headers, and no credentials (the session travels in the user-token header, the viewer id in its own
 * header), so a listed origin gains nothing a cookie would carry. Any other origin gets no sharing header and its
 * browser keeps the answer from it.
 */
export default fp(
  async (app) => {
    const origins = new Set(app.settings.CORS_ORIGINS)
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: APP_REQUEST_HEADERS,
      exposedHeaders: [VIEWER_HEADER],
      credentials: false,
      maxAge: PREFLIGHT_MAX_AGE_S,
      // An OPTIONS request that is no full preflight is answered like one, not with a plain-text refusal.
      strictPreflight: false,
    })
    // An API answer differs by the page asking for it: a cache keeps one per origin. A route that names its own Vary
    // (the feed's "accept-encoding") replaces the one set when the request came in, so it is put back before sending.
    app.addHook('onSend', async (request, reply) => {
      if (!request.url.startsWith(`${API_PREFIX}/`)) return
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Origin` : 'Origin')
    })
  },
  { name: 'cors', dependencies: ['settings'] },
)
