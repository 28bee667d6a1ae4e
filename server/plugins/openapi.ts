import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifySchema, HTTPMethods } from 'fastify'
import fp from 'fastify-plugin'
import { paths } from '../../protocol/paths.ts'
import { completeDocument } from './openapi-answers.ts'

/** One endpoint of the service as it was registered: what the protocol document and the route tests are built from. */
interface ApiRoute {
  method: HTTPMethods
  url: string
  schema?: FastifySchema
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint under the API prefix, in the order it was registered (HEAD twins of GET routes left out). */
    apiRoutes: readonly ApiRoute[]
  }
}

/** Each path's readable name in the protocol table, for the document's operation ids. */
const nameOfPath = new Map<string, string>(Object.entries(paths).map(([name, path]) => [path, name]))

export const OPENAPI_PATH = '/openapi.json'
/** The browsable page of the document, served in demo mode only. */
export const OPENAPI_PAGE_PATH = '/docs'
/**
 * The browsing page's content policy: its scripts, styles and pictures come from the service itself (the document
 * validator's badge, which would call out, is off), nothing may frame it or run inline script; the viewer sets one
 * inline style, which is let through.
 */
export const OPENAPI_PAGE_POLICY =
  "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; form-action 'self'; " +
  "frame-ancestors 'none'; img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; " +
  "style-src 'self' 'unsafe-inline'"

/**
 * Publishes the protocol as an OpenAPI 3.1 document built from the route schemas, at `<prefix>/openapi.json`, and
 * in demo mode a page to browse it at `<prefix>/docs`. Register it before the routes, so it sees them all.
 */
export default fp<{ apiPrefix: string }>(
  async (app, { apiPrefix }) => {
    const routes: ApiRoute[] = []
    app.decorate('apiRoutes', routes)
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(`${apiPrefix}/`) || (route.schema as { hide?: boolean } | undefined)?.hide) return
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push({ method: method as HTTPMethods, url: route.url, schema: route.schema })
      }
    })

    await app.register(swagger, {
      transformObject: (document) =>
        'openapiObject' in document ? completeDocument(document.openapiObject, apiPrefix) : document.swaggerObject,
      // The document describes the API only, not the app's pages and pictures served beside it.
      transform: ({ schema, url }) => {
        if (!url.startsWith(`${apiPrefix}/`)) return { url, schema: { ...schema, hide: true } }
        const name = nameOfPath.get(url.slice(apiPrefix.length))
        return { url, schema: name ? { ...schema, operationId: name, summary: name } : schema }
      },
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Mirvane service',
          version: '1.0.0',
          description:
            'Every answer is the envelope { code, msg, data }: code 1 success, 0 refusal (data null, msg a readable ' +
            'Chinese text). Bodies are accepted as JSON and as form fields; ids may be numbers or their text. ' +
            'Signed-in endpoints read the session token from the "user-token" header.',
        },
        components: {
          securitySchemes: { userToken: { type: 'apiKey', in: 'header', name: 'user-token' } },
        },
      },
    })

    app.get(`${apiPrefix}${OPENAPI_PATH}`, { schema: { hide: true } }, async () => app.swagger())

    if (app.settings.MIRVANE_MODE === 'demo') {
      await app.register(swaggerUi, {
        routePrefix: `${apiPrefix}${OPENAPI_PAGE_PATH}`,
        uiConfig: { docExpansion: 'list', deepLinking: false, validatorUrl: null },
        staticCSP: OPENAPI_PAGE_POLICY,
      })
    }
  },
  { name: 'openapi', dependencies: ['settings'] },
)
