import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { UPLOAD_PREFIX } from '../../protocol/paths.ts'
import { keyOfPublicPath, pictureTypeOf } from '../storage/store.ts'

const YEAR_SECONDS = 365 * 86400
/** A stored picture never changes under its name: caches keep it for a year without asking again. */
const PICTURE_CACHING = `public, max-age=${YEAR_SECONDS}, immutable`

/**
 * The stored pictures at "/upload/...", wherever they are kept. From the data folder they are files served as such
 * (ranges and revalidation included); from a bucket each is streamed through as it comes, with its own type and the
 * same caching. Only keys under the public root are ever reached, and only pictures: the private root lies beside
 * it, never under it. With PUBLIC_URL the app fetches pictures from there (a CDN in front of the bucket, say), and
 * these addresses still answer for the ones written before.
 */
export async function servePictures(app: FastifyInstance): Promise<void> {
  const store = app.storage
  if (store.kind === 'local') {
    await app.register(fastifyStatic, {
      root: join(app.settings.DATA_DIR, 'upload'),
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: YEAR_SECONDS * 1000,
      immutable: true,
    })
    return
  }

  app.get(`${UPLOAD_PREFIX}*`, async (request, reply) => {
    const key = keyOfPublicPath(request.url.split('?')[0])
    const type = key && pictureTypeOf(key)
    if (!key || !type) return reply.callNotFound()
    const picture = await store.get(key)
    if (!picture) return reply.callNotFound()
    // However the answer ends (sent, a 304, the phone gone mid-way), the file or the bucket's download is let go
    // then, not whenever the collector comes by.
    reply.raw.once('close', () => picture.body.destroy())
    reply.header('cache-control', PICTURE_CACHING)
    if (picture.lastModified) reply.header('last-modified', picture.lastModified.toUTCString())
    if (picture.etag) {
      reply.header('etag', picture.etag)
      if (request.headers['if-none-match'] === picture.etag) {
        picture.body.destroy()
        return reply.code(304).send()
      }
    }
    reply.header('content-length', picture.size).type(type)
    if (request.method === 'HEAD') {
      // Only the headers: the body is not fetched through for nothing, and an empty stream keeps its length.
      picture.body.destroy()
      return reply.send(Readable.from([]))
    }
    return reply.send(picture.body)
  })
}
