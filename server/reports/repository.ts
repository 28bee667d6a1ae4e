/*
 * Reads and writes the rows behind reporting: the reasons on offer, the reports and the decisions
 * on them. A report counts as undecided as long as no row in `report_reviews` names it, so its
 * state comes from a join and not from a flag in `reports`. The two yes-or-no tests serve the
 * submit checks, which must run before `saveReport`, as that stores what it is given.
 */
import type { Kysely } from 'kysely'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { reportsApi } from '../../protocol/schemas/reports.ts'
import type { Database, NewReportReview } from '../db/database.ts'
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
  // An unknown post and a hidden one both give false, so the caller cannot answer them
  // differently.
  return post !== undefined && isVisibleTo(post, reporterId)
}

export async function saveReport(
  db: Kysely<Database>,
  report: { userId: number; postId: number | null; reasonId: number; content: string; img: string[]; now: number },
): Promise<void> {
  // The pictures share one column, joined by commas; an empty list becomes an empty string. An
  // address must therefore hold no comma itself.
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

/** Reports for the operator, oldest first: those not decided yet, or with `all` every one with its decision. */
export async function listReportsForReview(db: Kysely<Database>, all: boolean) {
  // The left joins keep reports that have no post or no decision, with nulls in those columns. The
  // inner joins would drop a report whose user or reason row is gone.
  let query = db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('report_reasons as why', 'why.aid', 'r.reason_id')
    .leftJoin('posts as p', 'p.aid', 'r.post_id')
    .leftJoin('report_reviews as rv', 'rv.report_id', 'r.id')
    .select([
      'r.id',
      'u.mobile as reporter',
      'why.title as reason',
      'p.order_sn',
      'p.title',
      'r.content',
      'r.img',
      'r.created_at',
      'rv.decision',
    ])
    .orderBy('r.created_at')
    .orderBy('r.id')
  // After the left join a null here means that no review row matched.
  if (!all) query = query.where('rv.report_id', 'is', null)
  return query.execute()
}

export async function findReport(db: Kysely<Database>, id: number) {
  return db.selectFrom('reports').select(['id', 'user_id', 'post_id']).where('id', '=', id).executeTakeFirst()
}

/** Records the decision once: false when the report was decided before. */
export async function insertReview(db: Kysely<Database>, review: NewReportReview): Promise<boolean> {
  const result = await db
    .insertInto('report_reviews')
    .values(review)
    .onConflict((oc) => oc.column('report_id').doNothing())
    .executeTakeFirst()
  // A conflict on `report_id` inserts nothing and counts 0 rows, which gives false. The driver's
  // count is a bigint, hence `Number` before the comparison.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
