import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_PICTURE_BYTES } from '../../protocol/limits.ts'
import { paths } from '../../protocol/paths.ts'
import type { PictureRecord } from '../../protocol/records.ts'
import { uploadsApi } from '../../protocol/schemas/uploads.ts'
import { ok, refuse } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { PictureError, recordUpload, storePicture } from './storage.ts'

export const UPLOADS_PER_IP_PER_MINUTE = 60
export const TOO_LARGE = '图片不能超过10MB'

function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: number } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    paths.imageUpload,
    {
      config: { rateLimit: { max: UPLOADS_PER_IP_PER_MINUTE } },
      // The body is a multipart form, not the JSON the declared body describes: only the answer is declared.
      schema: { ...SIGNED_IN, response: routeSchema(uploadsApi.upload).response },
    },
    async (request) => {
      const user = app.requireUser(request)
      if (!request.isMultipart()) refuse('请选择要上传的图片', 400)

      // The form also carries `module` and `dir`; where a picture goes is the service's choice alone, so they and
      // the client's file name are never read.
      let buffer: Buffer | undefined
      try {
        for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && buffer === undefined) buffer = await part.toBuffer()
            else part.file.resume()
          }
        }
      } catch (error) {
        if (isFileTooLarge(error)) refuse(TOO_LARGE, 413)
        // Limits (too many files or fields) carry their own status; anything else is a form that cannot be read,
        // such as a missing boundary or a body cut short, and is the sender's fault, not the service's.
        if (hasClientStatus(error)) throw error
        refuse('请求格式错误', 400)
      }
      if (!buffer || buffer.length === 0) refuse('请选择要上传的图片', 400)

      let picture
      try {
        picture = await storePicture(app.storage, buffer, { now: app.clock() })
      } catch (error) {
        if (error instanceof PictureError) {
          refuse(error.reason === 'not-a-picture' ? '只能上传图片文件' : error.message, 400)
        }
        throw error
      }
      await recordUpload(app.db, picture, user.id, app.nowSeconds())

      const record: PictureRecord & { data: { thumb: string } } = { data: { file: picture.file, thumb: picture.thumb } }
      return ok(record, '上传成功')
    },
  )
}

export default uploadRoutes
