import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { ok, refuse } from '../http/envelope.ts'
import { answerSchema } from '../http/schema.ts'
import { isStoredPictureAddress } from '../uploads/storage.ts'
import { isReportablePost, isReportReason, listReportReasons, saveReport } from './repository.ts'

export const MAX_REPORT_CHARS = 240
export const MAX_REPORT_PICTURES = 3
export const REPORTS_PER_IP_PER_MINUTE = 10

const idOrText = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2_147_483_647 }, { type: 'string', maxLength: 20 }] }

const reasonsAnswer = answerSchema({
  type: 'array',
  items: { type: 'object', properties: { aid: { type: 'integer' }, title: { type: 'string' } } },
})

/** A positive id from a number or its text; the empty text and anything else give undefined. */
function readId(value: number | string | undefined): number | undefined {
  if (typeof value === 'number') return value > 0 ? value : undefined
  return value !== undefined && /^\d{1,10}$/.test(value) && Number(value) > 0 ? Number(value) : undefined
}

interface SubmitBody {
  content?: string
  img?: string
  circlereporttype_id?: number | string
  circle_id?: number | string
}

const reportRoutes: FastifyPluginAsync = async (app) => {
  app.post(paths.reportReasons, { schema: { response: { 200: reasonsAnswer } } }, async () =>
    ok(await listReportReasons(app.db)),
  )

  app.post<{ Body: SubmitBody }>(
    paths.reportSubmit,
    {
      config: { rateLimit: { max: REPORTS_PER_IP_PER_MINUTE, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            content: { type: 'string' },
            img: { type: 'string', maxLength: 2000 },
            circlereporttype_id: idOrText,
            circle_id: idOrText,
          },
        },
      },
    },
    async (request) => {
      const user = app.requireUser(request)
      const body = request.body ?? {}

      const reasonId = readId(body.circlereporttype_id)
      if (reasonId === undefined || !(await isReportReason(app.db, reasonId))) refuse('请选择反馈类型', 400)

      const content = body.content ?? ''
      if (Array.from(content).length > MAX_REPORT_CHARS) refuse(`举报内容不能超过${MAX_REPORT_CHARS}字`, 400)

      // Only pictures this service stored may be cited, so a report never carries a foreign address.
      const img = (body.img ?? '').split(',').filter((address) => address !== '')
      if (img.length > MAX_REPORT_PICTURES) refuse(`最多上传${MAX_REPORT_PICTURES}张图片`, 400)
      for (const address of img) {
        if (!(await isStoredPictureAddress(app.db, address))) refuse('图片地址无效', 400)
      }

      // The screen may be opened without a post and then sends an empty `circle_id`.
      let postId: number | null = null
      if (body.circle_id !== undefined && body.circle_id !== '') {
        const id = readId(body.circle_id)
        if (id === undefined || !(await isReportablePost(app.db, id, user.id))) refuse('信息不存在', 404)
        postId = id
      }

      await saveReport(app.db, { userId: user.id, postId, reasonId, content, img, now: app.nowSeconds() })
      return ok(null, '提交成功')
    },
  )
}

export default reportRoutes
