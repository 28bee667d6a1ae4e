/*
 * Holds the queries behind identity submissions, their review and the ownership rows of private
 * photos. A user has at most one identity record, which submitIdentityRecord inserts or replaces
 * and setIdentityReview moves on from a named state. The status column ties them together: while
 * it is in STANDING the row blocks replacement and reserves its number. Photo functions touch
 * table rows only; the files themselves are handled through the store.
 */
import type { Kysely } from 'kysely'
import type { Database, IdentityRecordRow, NewIdentityRecord } from '../db/database.ts'

export const PHOTO_KIND = 'idcard'

export async function findIdentityRecord(db: Kysely<Database>, userId: number): Promise<IdentityRecordRow | undefined> {
  return db.selectFrom('identity_records').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** States in which a submission stands and no other may replace it: under review (0) or certified (1). */
const STANDING = [0, 1]

/**
 * Saves a submission in one write transaction: refused when the user's record is under review or certified, or
 * when another account holds the number. Parallel submissions, in any process, then pass the checks once.
 */
export async function submitIdentityRecord(
  db: Kysely<Database>,
  row: NewIdentityRecord,
): Promise<'saved' | 'reviewing' | 'certified' | 'taken'> {
  // Leaves the key and created_at out of the update, so a resubmission replaces the rest of the
  // row but keeps its first creation time.
  const { user_id: _user, created_at: _created, ...update } = row
  return db.transaction().execute(async (trx) => {
    // Only standing rows of other users count: a number in someone's refused submission (2) is
    // free again, and a user's own row never blocks them here.
    const taken = await trx
      .selectFrom('identity_records')
      .select('user_id')
      .where('idcard_hash', '=', row.idcard_hash)
      .where('user_id', '!=', row.user_id)
      .where('status', 'in', STANDING)
      .executeTakeFirst()
    if (taken) return 'taken'
    // The state check is part of the write itself. With no row it inserts, with a row in state 2
    // it updates, and with a row in state 0 or 1 it changes nothing and the count below is 0.
    const result = await trx
      .insertInto('identity_records')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(update).where('identity_records.status', 'not in', STANDING))
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return 'saved'
    // Nothing was written, so the user's row must exist and be standing; its state tells which
    // refusal to give.
    const standing = await trx
      .selectFrom('identity_records')
      .select('status')
      .where('user_id', '=', row.user_id)
      .executeTakeFirstOrThrow()
    return standing.status === 1 ? 'certified' : 'reviewing'
  })
}

/** Whether another account holds the number, certified or under review. */
export async function isNumberTakenByOther(db: Kysely<Database>, hash: string, userId: number): Promise<boolean> {
  // The answer may be outdated by the time a row is written, which is why submitIdentityRecord
  // repeats this test inside its transaction.
  const row = await db
    .selectFrom('identity_records')
    .select('user_id')
    .where('idcard_hash', '=', hash)
    .where('user_id', '!=', userId)
    .where('status', 'in', STANDING)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Longest-waiting records come first, with user_id settling equal times. account is the login's
 * mobile, while mobile is the one given in the submission.
 */
export async function listIdentityRecords(db: Kysely<Database>, status?: number) {
  let query = db
    .selectFrom('identity_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.user_id',
      'u.mobile as account',
      'r.name',
      'r.sex',
      'r.mobile',
      'r.idcard_masked',
      'r.status',
      'r.reason',
      'r.updated_at',
    ])
    .orderBy('r.updated_at')
    .orderBy('r.user_id')
  // Compared with undefined because 0, under review, is a valid filter that a plain truth test
  // would skip.
  if (status !== undefined) query = query.where('r.status', '=', status)
  return query.execute()
}

/**
 * Changes the row only if it is still in the from state, so of two decisions made from state 0 the
 * second finds no row and gets false. A user without a record gets false too.
 */
export async function setIdentityReview(
  db: Kysely<Database>,
  userId: number,
  review: { from: number; status: number; reason: string; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('identity_records')
    .set({ status: review.status, reason: review.reason, reviewed_at: review.at })
    .where('user_id', '=', userId)
    .where('status', '=', review.from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The account's real name, set once its submission is certified. */
export async function setRealName(db: Kysely<Database>, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ real_name: name }).where('id', '=', userId).execute()
}

export async function addPrivateFile(
  db: Kysely<Database>,
  file: { name: string; userId: number; size: number; now: number },
) {
  await db
    .insertInto('private_files')
    .values({
      name: file.name,
      user_id: file.userId,
      kind: PHOTO_KIND,
      mime: 'image/jpeg',
      size: file.size,
      created_at: file.now,
    })
    .execute()
}

/**
 * Looks up by name alone; the caller has to compare user_id before handing the photo out.
 */
export async function findPrivateFile(db: Kysely<Database>, name: string) {
  return db.selectFrom('private_files').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function listPrivateFileNames(
  db: Kysely<Database>,
  userId: number,
): Promise<{ name: string; created_at: number }[]> {
  return db
    .selectFrom('private_files')
    .select(['name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('name')
    .execute()
}

export async function deletePrivateFiles(db: Kysely<Database>, names: string[]): Promise<void> {
  // An empty list would produce an IN with no values, which PostgreSQL rejects.
  if (names.length === 0) return
  await db.deleteFrom('private_files').where('name', 'in', names).execute()
}

export async function deleteIdentityRecord(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('identity_records').where('user_id', '=', userId).execute()
}
