import type { Kysely } from 'kysely'
import { MAX_REPORT_CHARS, MAX_REPORT_PICTURES } from '../../protocol/limits.ts'
import type { BodyOf } from '../../protocol/schemas/common.ts'
import type { reportsApi } from '../../protocol/schemas/reports.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { readId } from '../http/ids.ts'
import { isStoredPictureAddress } from '../uploads/storage.ts'
import { isReportablePost, isReportReason, saveReport } from './repository.ts'

const NO_REASON = '请选择反馈类型'
const TOO_LONG = `举报内容不能超过${MAX_REPORT_CHARS}字`
const TOO_MANY_PICTURES = `最多上传${MAX_REPORT_PICTURES}张图片`
const FOREIGN_PICTURE = '图片地址无效'
const NO_SUCH_POST = '信息不存在'

/**
 * Stores a report after its checks, in the order the screen shows them: a known reason, the text's length,
 * pictures this service stored (so a report never carries a foreign address), and a post the reporter may see
 * (so a report cannot tell whether someone's draft exists).
 */
export async function submitReport(
  db: Kysely<Database>,
  reporterId: number,
  body: BodyOf<typeof reportsApi.reportSubmit>,
  now: number,
): Promise<void> {
  const reasonId = readId(body.circlereporttype_id)
  if (reasonId === undefined || !(await isReportReason(db, reasonId))) refuse(NO_REASON, 400)

  const content = body.content ?? ''
  if (Array.from(content).length > MAX_REPORT_CHARS) refuse(TOO_LONG, 400)

  const img = (body.img ?? '').split(',').filter((address) => address !== '')
  if (img.length > MAX_REPORT_PICTURES) refuse(TOO_MANY_PICTURES, 400)
  for (const address of img) {
    if (!(await isStoredPictureAddress(db, address))) refuse(FOREIGN_PICTURE, 400)
  }

  // The screen may be opened without a post and then sends an empty `circle_id`.
  let postId: number | null = null
  if (body.circle_id !== undefined && body.circle_id !== '') {
    const id = readId(body.circle_id)
    if (id === undefined || !(await isReportablePost(db, id, reporterId))) refuse(NO_SUCH_POST, 404)
    postId = id
  }

  await saveReport(db, { userId: reporterId, postId, reasonId, content, img, now })
}
