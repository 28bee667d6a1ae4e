import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export const SMS_CODE_DIGITS = 4
export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
/** Wrong entries a code survives; after that it is spent and a new one must be asked for. */
export const SMS_MAX_ATTEMPTS = 5

export const SMS_CODE_TYPES = ['1', '2', '3', '4', '5'] as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number]

export function isSmsCodeType(value: string): value is SmsCodeType {
  return (SMS_CODE_TYPES as readonly string[]).includes(value)
}

/** Mainland mobile numbers. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
}

/** The code is bound to its number and purpose, so a code for one cannot be replayed for another. */
function codeHash(mobile: string, type: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${type}\n${code}`).digest('hex')
}

/** Unix second of the last code sent to the number (any purpose), or undefined. */
export async function lastSentAt(db: Kysely<Database>, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.last ?? undefined
}

export async function countSentSince(db: Kysely<Database>, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores the hash of a new code; earlier codes for the same number and purpose stop working. Returns its id. */
export async function storeSmsCode(
  db: Kysely<Database>,
  mobile: string,
  type: string,
  code: string,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ expires_at: 0 })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('expires_at', '>', now)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: codeHash(mobile, type, code),
        expires_at: now + SMS_CODE_TTL_SECONDS,
        attempts: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteSmsCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export type SmsCheck = { ok: true } | { ok: false; msg: string }

export interface VerifyOptions {
  /**
   * Leave the code usable after a match. The phone verification step checks a code that the following request
   * carries again; that following request consumes it.
   */
  keep?: boolean
}

/**
 * Checks a code the user typed against the latest unexpired code sent to the number for the purpose. Each wrong
 * entry counts against the code; a matching code is spent (unless `keep`), so it works once.
 */
export async function verifySmsCode(
  db: Kysely<Database>,
  mobile: string,
  type: string | number,
  code: string,
  clock: () => Date,
  options: VerifyOptions = {},
): Promise<SmsCheck> {
  const now = Math.floor(clock().getTime() / 1000)
  const purpose = String(type)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('type', '=', purpose)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '验证码已失效，请重新获取' }

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(mobile, purpose, String(code)), 'hex')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { ok: false, msg: '验证码错误' }
  }
  if (!options.keep) {
    // Spending is conditional on the code still being live, so two parallel requests cannot both use it.
    const spent = await db
      .updateTable('sms_codes')
      .set({ expires_at: 0 })
      .where('id', '=', row.id)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 0) return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  return { ok: true }
}
