/*
 * Exposes the identity record, its submission and its photos over HTTP, to signed-in callers only.
 * Each handler first resolves the user, then passes a context built for that request to the
 * service, which holds the submission rules. An uploaded photo goes from the multipart body
 * through re-encoding into the store, then gets a row naming its owner; the download route
 * consults that ownership before it opens the file.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { identityApi, identityPhotoAnswer } from '../../protocol/schemas/identity.ts'
import { ok, refuse } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { PictureError } from '../uploads/storage.ts'
import { readPrivatePhoto, storePrivatePhoto, PRIVATE_NAME_PATTERN } from './private-storage.ts'
import { addPrivateFile } from './repository.ts'
import { identityKeys } from './secret.ts'
import { mayReadPhoto, photoAddress, pruneLoosePhotos, readRecord, submit, type IdentityContext } from './service.ts'

export const PHOTO_UPLOADS_PER_IP_PER_MINUTE = 20
export const SUBMITS_PER_IP_PER_MINUTE = 10
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024

/**
 * Build it per request and do not keep it: now and today are read once here, so a held context
 * would judge birth dates and times by an old clock.
 */
export function identityContext(app: FastifyInstance): IdentityContext {
  return {
    db: app.db,
    storage: app.storage,
    keys: identityKeys(app.settings),
    now: app.nowSeconds(),
    today: app.clock(),
  }
}

const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.realNameRecord, { schema: routeSchema(identityApi.record, SIGNED_IN) }, async (request, reply) => {
    const user = app.requireUser(request)
    reply.header('cache-control', 'no-store')
    return ok(await readRecord(identityContext(app), user.id))
  })

  app.post(
    paths.realNameSubmit,
    {
      config: { rateLimit: { max: SUBMITS_PER_IP_PER_MINUTE } },
      schema: routeSchema(identityApi.submit, SIGNED_IN),
    },
    async (request) => {
      const user = app.requireUser(request)
      // Two taps cannot both pass the "under review" check: see submitIdentityRecord.
      await submit(identityContext(app), user.id, request.body)
      return ok(null, '提交成功')
    },
  )

  // The schema describes only the answer, because the multipart body is read by hand in the
  // handler.
  app.post(
    paths.identityPhotoUpload,
    {
      config: { rateLimit: { max: PHOTO_UPLOADS_PER_IP_PER_MINUTE } },
      schema: { ...SIGNED_IN, response: routeSchema(identityApi.photoUpload).response },
    },
    async (request) => {
      const user = app.requireUser(request)
      if (!request.isMultipart()) refuse('请选择要上传的图片', 400)
      let buffer: Buffer | undefined
      try {
        for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            // The first part named file wins. Other files must still be drained, or the parser
            // would wait on their unread streams and the loop would not finish.
            if (part.fieldname === 'file' && buffer === undefined) buffer = await part.toBuffer()
            else part.file.resume()
          }
        }
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过10MB', 413)
        const status = (error as { statusCode?: number }).statusCode
        // Client errors raised by the parser keep their own status; what remains is answered as a
        // malformed request.
        if (typeof status === 'number' && status >= 400 && status < 500) throw error
        refuse('请求格式错误', 400)
      }
      if (!buffer || buffer.length === 0) refuse('请选择要上传的图片', 400)
      let stored
      try {
        stored = await storePrivatePhoto(app.storage, buffer)
      } catch (error) {
        // Only a picture problem is the caller's fault; a failing store is thrown on rather than
        // reported as bad input.
        if (error instanceof PictureError)
          refuse(error.reason === 'not-a-picture' ? '只能上传图片文件' : error.message, 400)
        throw error
      }
      // The row comes after the file, so a failed write to the store leaves no row pointing at
      // nothing. Until the row exists, the photo has no recorded owner.
      await addPrivateFile(app.db, { name: stored.name, userId: user.id, size: stored.size, now: app.nowSeconds() })
      await pruneLoosePhotos(identityContext(app), user.id)
      return ok({ data: { file: photoAddress(stored.name) } }, '上传成功')
    },
  )

  app.get(
    paths.identityPhoto,
    { schema: { ...SIGNED_IN, querystring: identityApi.photo.body, response: identityPhotoAnswer } },
    async (request, reply) => {
      const user = app.requireUser(request)
      const name = request.query.name
      // Someone else's photo is answered like a missing one, so its existence is not told either.
      if (!PRIVATE_NAME_PATTERN.test(name) || !(await mayReadPhoto(app.db, name, user.id))) refuse('图片不存在', 404)
      const photo = await readPrivatePhoto(app.storage, name)
      // The row can outlive its file, so a permitted photo may still be missing from the store.
      if (!photo) refuse('图片不存在', 404)
      return (
        reply
          .header('cache-control', 'private, no-store')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('content-disposition', 'inline')
          .header('content-length', photo.size)
          .type('image/jpeg')
          // The JPEG streams out of the store as it is; the declared answer only describes it.
          .send(photo.body as never)
      )
    },
  )
}

export default identityRoutes
