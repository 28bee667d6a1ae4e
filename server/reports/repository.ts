import type { Kysely } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { reportsApi } from '../../protocol/schemas/reports.ts'
import type { Database } from '../db/database.ts'
import { findPostAccess, isVisibleTo } from '../posts/repository.ts'

export async function listReportReasons(db: Kysely<Database>): Promise<DataOf<typeof reportsApi.reportReasons>> {
  return db.selectFrom('report_reasons').select(['aid', 'title']).orderBy('sort').orderBy('aid').execute()
}

export async function isReportReason(db: Kysely<Database>, aid: number): Promise<boolean> {
  const row = await db.selectFrom('report_reasons').select('aid').where('aid', '=', aid).executeTakeFirst()
  return row !== undefined
}

/** Only a post the reporter may see can be reported, so a report cannot tell whether someone's draft exists. */
export async function isReportablePost(db: Kysely<Database>, aid: number, reporterId: number): Promise<boolean> {
  const post = await findPostAccess(db, aid)
  return post !== undefined && isVisibleTo(post, reporterId)
}

export async function saveReport(
  db: Kysely<Database>,
  report: { userId: number; postId: number | null; reasonId: number; content: string; img: string[]; now: number },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      post_id: report.postId,
      reason_id: report.reasonId,
      content: report.content,
      img: report.img.join(','),
      created_at: report.now,
    })
    .execute()
}
