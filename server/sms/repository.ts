import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database.ts'

type Db = Kysely<Database> | Transaction<Database>

/** Unix second of the last code sent to the number (any purpose), or undefined. */
export async function lastSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.last == null ? undefined : Number(row.last)
}

/** Codes sent to the number (any purpose) since the given second. */
export async function countSentToNumberSince(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes one client address asked for since the given second. */
export async function countSentForAddressSince(db: Db, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface NewCode {
  mobile: string
  type: string
  codeHash: string
  clientIp: string
  now: number
  expiresAt: number
}

/**
 * Stores a new code, in the caller's transaction when there is one (the one that checked the sending limits); the
 * earlier live codes for the same number and purpose stop working. Returns its id.
 */
export async function storeCode(db: Db, code: NewCode): Promise<number> {
  if (!db.isTransaction) return db.transaction().execute((trx) => storeCode(trx, code))
  const trx = db
  await trx
    .updateTable('sms_codes')
    .set({ expires_at: 0 })
    .where('mobile', '=', code.mobile)
    .where('type', '=', code.type)
    .where('expires_at', '>', code.now)
    .execute()
  const row = await trx
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      type: code.type,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      attempts: 0,
      created_at: code.now,
      client_ip: code.clientIp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export interface LiveCode {
  id: number
  code_hash: string
  attempts: number
  verified_at: number
}

/** The live code for the number and purpose (there is at most one), or undefined. */
export async function findLiveCode(db: Db, mobile: string, type: string, now: number): Promise<LiveCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'verified_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Counts one wrong entry; the entry that reaches `maxAttempts` spends the code. */
export async function countWrongEntry(db: Db, id: number, maxAttempts: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      expires_at: eb
        .case()
        .when('attempts', '>=', maxAttempts - 1)
        .then(0)
        .else(eb.ref('expires_at'))
        .end(),
    }))
    .where('id', '=', id)
    .execute()
}

export async function spendCode(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ expires_at: 0 }).where('id', '=', id).execute()
}

/** Marks a code verified at `now` and keeps it live until `until` for the step that follows. */
export async function markCodeVerified(db: Db, id: number, now: number, until: number): Promise<void> {
  await db.updateTable('sms_codes').set({ verified_at: now, expires_at: until }).where('id', '=', id).execute()
}

/**
 * Spends the live, verified code of the number and purpose in one statement, so two requests cannot both use one
 * verification. True when there was one.
 */
export async function takeVerifiedCode(db: Db, mobile: string, type: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ expires_at: 0 })
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('verified_at', '>', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** True when the number and purpose have a live, verified code (without spending it). */
export async function hasVerifiedCode(db: Db, mobile: string, type: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('verified_at', '>', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}
