import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { KEPT_PAGE_HEADER } from '../../protocol/page.ts'
import { UPLOAD_PREFIX } from '../../protocol/paths.ts'
import { refusalBody } from '../http/envelope.ts'
import { servePictures } from '../uploads/serve.ts'
import { fileReader, firstPageWriter, inlineScriptSources } from './first-page.ts'
import { appContentPolicy } from './headers.ts'

const YEAR_SECONDS = 365 * 86400
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

/** The methods a known path answers to (empty for a path the service does not have). */
function methodsOf(app: FastifyInstance, url: string): string[] {
  return METHODS.filter((method) => app.hasRoute({ url, method }))
}

/** How long the built page is served from memory before its file is looked at again (a new build). */
const RECHECK_MS = 1000

/** A built file kept in memory, looked at again at most every `RECHECK_MS`, so no request waits for the disk. */
function keptFile(path: string): () => Buffer {
  let kept: { stamp: string; bytes: Buffer } | undefined
  let checkedAt = 0
  return () => {
    const now = Date.now()
    if (kept && now - checkedAt < RECHECK_MS) return kept.bytes
    checkedAt = now
    const { mtimeMs, size } = statSync(path)
    const stamp = `${mtimeMs}:${size}`
    if (kept?.stamp !== stamp) kept = { stamp, bytes: readFileSync(path) }
    return kept.bytes
  }
}

/**
 * The built app at "/" and the stored pictures under "/upload/". Hashed build assets never change and are cached
 * for a year; index.html is revalidated so a new build is picked up. Unknown API paths answer the envelope 404;
 * other page addresses fall back to index.html so a reload inside the app still opens it. A page opened by a browser
 * comes with the first screen's answers written in, and so does the page the offline worker keeps for the next
 * opening (asked for with KEPT_PAGE_HEADER); anything else asking for index.html (the worker's precache) gets the
 * built file itself.
 */
export default fp(
  async (app) => {
    const staticDir = app.settings.STATIC_DIR
    const built = existsSync(join(staticDir, 'index.html'))

    await servePictures(app)

    const firstPage = built
      ? firstPageWriter(app, fileReader(join(staticDir, 'index.html')), () => app.clock().getTime())
      : undefined
    const builtIndex = built ? keptFile(join(staticDir, 'index.html')) : undefined
    // The built page's own inline scripts are allowed by their hashes, worked out again for a new build.
    let policyOf: { page: Buffer; policy: string } | undefined
    const pagePolicy = (page: Buffer) => {
      if (policyOf?.page !== page)
        policyOf = { page, policy: appContentPolicy(app.settings, inlineScriptSources(page.toString('utf8'))) }
      return policyOf.policy
    }
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      if (builtIndex) reply.header('content-security-policy', pagePolicy(builtIndex()))
      const opening =
        request.headers['sec-fetch-dest'] === 'document' || request.headers[KEPT_PAGE_HEADER] !== undefined
      if (!firstPage || !builtIndex || !opening) {
        // The built page itself, from memory.
        return reply.send(builtIndex!())
      }
      return reply.send(await firstPage())
    }

    if (built) {
      app.get('/', sendPage)
      app.get('/index.html', sendPage)
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: false,
        list: false,
        dotfiles: 'deny',
        // One route per built file, found once at start: an address that is none of them (a page address, an
        // unknown file) goes straight to the not-found handler without looking on disk. A new build is served
        // after a restart, as the page the service writes names the build's files.
        wildcard: false,
        globIgnore: ['index.html'],
        setHeaders(reply, path) {
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
          else reply.header('cache-control', 'no-cache')
        },
      })
    } else {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('Mirvane 服务已启动，但前端尚未构建：请先运行 npm run build（或 npm start）。'),
      )
    }

    /** 405 naming the methods of a known service path, else 404; the envelope either way. */
    const unknownRoute = (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0]
      const allowed = path.startsWith('/api/') ? methodsOf(app, path) : []
      if (allowed.length > 0) {
        return reply.status(405).header('allow', allowed.join(', ')).send(refusalBody('请求方式不支持'))
      }
      return reply.status(404).send(refusalBody('接口不存在'))
    }

    // No route takes QUERY; Fastify would refuse one without a content type (400) before the handler below sees it.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'QUERY') return unknownRoute(request, reply)
    })

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]
      const wantsPage =
        built &&
        request.method === 'GET' &&
        !path.startsWith('/api/') &&
        !path.startsWith(UPLOAD_PREFIX) &&
        !/\.[a-z0-9]+$/i.test(path) &&
        String(request.headers.accept ?? '').includes('text/html')
      if (wantsPage) return sendPage(request, reply)
      return unknownRoute(request, reply)
    })
  },
  { name: 'static', dependencies: ['settings', 'storage'] },
)
