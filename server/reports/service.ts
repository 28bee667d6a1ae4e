import type { Kysely } from 'kysely'
import { MAX_REPORT_CHARS, MAX_REPORT_PICTURES } from '../../protocol/limits.ts'
import type { BodyOf } from '../../protocol/schemas/common.ts'
import type { reportsApi } from '../../protocol/schemas/reports.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { inTransaction } from '../db/transaction.ts'
import { Listing } from '../db/tables/posts.table.ts'
import { escapeHtml, hasControlCharacters } from '../http/text.ts'
import { sendMessage } from '../messages/service.ts'
import { setListing } from '../publish/repository.ts'
import { readId } from '../http/ids.ts'
import { isStoredPictureAddress } from '../uploads/storage.ts'
import {
  findReport,
  insertReview,
  isReportablePost,
  isReportReason,
  listReportsForReview,
  saveReport,
} from './repository.ts'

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
  if (hasControlCharacters(content, true)) refuse('举报内容含有不支持的字符', 400)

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

export { listReportsForReview }

export type ReportDecision = 'upheld' | 'dismissed'

/**
 * The operator decides a report once: the decision and the reply are kept, an upheld report may take its post off
 * the shelf, and the reporter gets the reply as a system message (the report screen promises one). All of it
 * happens together or not at all; answers the message's id.
 */
export async function decideReport(
  db: Kysely<Database>,
  decision: { id: number; decision: ReportDecision; reply: string; takedown: boolean; operator: string; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const report = await findReport(trx, decision.id)
    if (!report) refuse(`举报不存在：${decision.id}`)
    if (decision.takedown && report.post_id === null) refuse('该举报没有对应的信息')
    const recorded = await insertReview(trx, {
      report_id: report.id,
      decision: decision.decision,
      reply: decision.reply,
      operator: decision.operator,
      reviewed_at: decision.now,
    })
    if (!recorded) refuse('该举报已处理')
    if (decision.takedown) await setListing(trx, report.post_id!, Listing.offShelf, decision.now)
    return sendMessage(
      trx,
      { userId: report.user_id, title: '举报处理结果', content: `<p>${escapeHtml(decision.reply)}</p>` },
      decision.now,
    )
  })
}
