import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { PHONE_PATTERN, SMS_CODE_PATTERN, SMS_CODE_TYPES, type SmsCodeType } from '../../protocol/schemas/accounts.ts'
import { isRegisteredMobile } from '../accounts/repository.ts'
import type { Database } from '../db/database.ts'
import type { SmsMessage, SmsSender } from '../deps.ts'
import { refuse } from '../http/envelope.ts'
import {
  countSentForAddressSince,
  countSentToNumberSince,
  countWrongEntry,
  deleteCode,
  findLiveCode,
  lastSentAt,
  markCodeVerified,
  spendCode,
  storeCode,
  hasVerifiedCode,
  takeVerifiedCode,
} from './repository.ts'

export const SMS_CODE_DIGITS = 4
export const SMS_CODE_TTL_SECONDS = 5 * 60
/** How long a code the code check accepted stays usable for the step that follows. */
export const SMS_VERIFIED_TTL_SECONDS = 10 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_HOURLY_LIMIT = 5
export const SMS_DAILY_LIMIT = 10
/** Per client address: generous, since many phones share one address behind a carrier's gateway. */
export const SMS_ADDRESS_HOURLY_LIMIT = 20
export const SMS_ADDRESS_DAILY_LIMIT = 60
/** Wrong entries a code survives; the fifth spends it and a new one must be asked for. */
export const SMS_MAX_ATTEMPTS = 5

export const MOBILE_PATTERN = new RegExp(PHONE_PATTERN)
const CODE_PATTERN = new RegExp(SMS_CODE_PATTERN)

export const CODE_SENT = '验证码已发送'
export const WRONG_CODE = '验证码错误'
export const CODE_GONE = '验证码已失效，请重新获取'
export const BAD_CODE_TYPE = '验证码类型错误'

export function isSmsCodeType(value: string): value is SmsCodeType {
  return (SMS_CODE_TYPES as readonly string[]).includes(value)
}

/** The number as accounts keep it: full-width digits become ASCII and blanks go. */
export function normalizeMobile(mobile: string): string {
  return mobile.normalize('NFKC').replace(/\s+/g, '')
}

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
}

/** Keyed, and bound to its number and purpose, so a code for one cannot be replayed for another. */
export function codeHash(key: Buffer, mobile: string, type: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${type}\n${code}`).digest('hex')
}

/** What reaches the phone: the code, or a notice when no code could be of use to the number's owner. */
export function messageFor(type: SmsCodeType, registered: boolean, code: string): SmsMessage {
  const minutes = String(SMS_CODE_TTL_SECONDS / 60)
  if (type === '1') return { template: registered ? 'registered' : 'code', params: [code, minutes] }
  if (type === '5')
    return registered ? { template: 'in_use', params: [] } : { template: 'code', params: [code, minutes] }
  return registered ? { template: 'code', params: [code, minutes] } : { template: 'not_registered', params: [] }
}

const TEXTS: Record<SmsMessage['template'], (params: string[]) => string> = {
  code: ([code, minutes]) => `您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`,
  registered: ([code, minutes]) =>
    `您的验证码是${code}，${minutes}分钟内有效。该手机号已注册，可直接登录或找回密码；如非本人操作，请忽略本短信。`,
  not_registered: () => '该手机号尚未注册，请先注册后再使用；如非本人操作，请忽略本短信。',
  in_use: () => '该手机号已绑定其他账号，不能再绑定；如非本人操作，请忽略本短信。',
}

export function textOf(message: SmsMessage, signName: string): string {
  return `【${signName}】${TEXTS[message.template](message.params)}`
}

export interface SmsDeps {
  db: Kysely<Database>
  /** The clock in unix seconds. */
  now: () => number
  /** The key of the code hashes. */
  key: Buffer
}

export interface SendDeps extends SmsDeps {
  /** Undefined when no sender is configured: nothing can be sent. */
  sender: SmsSender | undefined
  signName: string
  onSendError: (error: unknown) => void
}

export interface SendRequest {
  mobile: string
  type: string
  clientIp: string
}

/**
 * The code button's request. Answers the same whether the number has an account or not: every refusal here
 * depends on the number's format, the purpose and the sending limits only, and the text itself tells the owner what
 * applies (a notice instead of a code when a code could not help them).
 */
export function createCodeSender(deps: SendDeps) {
  return async function sendCode(request: SendRequest): Promise<void> {
    const mobile = normalizeMobile(request.mobile)
    const type = request.type.trim()
    if (mobile === '') refuse('请输入手机号', 400)
    if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
    if (!isSmsCodeType(type)) refuse(BAD_CODE_TYPE, 400)
    const sender = deps.sender
    if (!sender) refuse('短信服务未配置', 503)

    // The limits are checked and the code stored in one write transaction, so of parallel requests for one number
    // (in this process or another) only the first passes the resend check. The text goes out after it commits.
    const code = newSmsCode()
    const { id, registered } = await deps.db.transaction().execute(async (trx) => {
      const now = deps.now()
      const last = await lastSentAt(trx, mobile)
      if (last !== undefined && now - last < SMS_RESEND_SECONDS) refuse('验证码发送过于频繁，请稍后再试', 429)
      if ((await countSentToNumberSince(trx, mobile, now - 3600)) >= SMS_HOURLY_LIMIT) {
        refuse('验证码发送次数过多，请1小时后再试', 429)
      }
      if ((await countSentToNumberSince(trx, mobile, now - 86400)) >= SMS_DAILY_LIMIT) {
        refuse('今日验证码发送次数已达上限，请明天再试', 429)
      }
      if (
        (await countSentForAddressSince(trx, request.clientIp, now - 3600)) >= SMS_ADDRESS_HOURLY_LIMIT ||
        (await countSentForAddressSince(trx, request.clientIp, now - 86400)) >= SMS_ADDRESS_DAILY_LIMIT
      ) {
        refuse('操作过于频繁，请稍后再试', 429)
      }
      // A code is stored even when only a notice goes out, so every number meets the same limits and the same
      // answers later, whether it has an account or not.
      const stored = await storeCode(trx, {
        mobile,
        type,
        codeHash: codeHash(deps.key, mobile, type, code),
        clientIp: request.clientIp,
        now,
        expiresAt: now + SMS_CODE_TTL_SECONDS,
      })
      return { id: stored, registered: await isRegisteredMobile(trx, mobile) }
    })
    const message = messageFor(type, registered, code)
    try {
      await sender.send(mobile, textOf(message, deps.signName), message)
    } catch (error) {
      await deleteCode(deps.db, id)
      deps.onSendError(error)
      refuse('短信发送失败，请稍后再试', 502)
    }
  }
}

export interface CodeEntry {
  mobile: string
  type: string
  code: string
}

type Outcome = 'ok' | 'wrong' | 'gone'

/**
 * Checks a typed code against the live code of the number and purpose, in one transaction so parallel entries meet
 * the attempt count in turn. A wrong entry counts against the code; the fifth spends it. On a match `onMatch` runs
 * in the same transaction (spend it, or mark it verified).
 */
async function matchCode(
  deps: SmsDeps,
  entry: CodeEntry,
  onMatch: (db: Transaction<Database>, id: number, verifiedAt: number, now: number) => Promise<void>,
): Promise<void> {
  const mobile = normalizeMobile(entry.mobile)
  // Some input methods type full-width digits; they are the same code.
  const code = entry.code.normalize('NFKC').replace(/\s+/g, '')
  if (!CODE_PATTERN.test(code)) refuse(WRONG_CODE)
  const outcome = await deps.db.transaction().execute(async (trx): Promise<Outcome> => {
    const now = deps.now()
    const live = await findLiveCode(trx, mobile, entry.type, now)
    if (!live || live.attempts >= SMS_MAX_ATTEMPTS) return 'gone'
    const expected = Buffer.from(live.code_hash, 'hex')
    const given = Buffer.from(codeHash(deps.key, mobile, entry.type, code), 'hex')
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      await countWrongEntry(trx, live.id, SMS_MAX_ATTEMPTS)
      return 'wrong'
    }
    await onMatch(trx, live.id, live.verified_at, now)
    return 'ok'
  })
  if (outcome === 'gone') refuse(CODE_GONE)
  if (outcome === 'wrong') refuse(WRONG_CODE)
}

/** Takes a code for the step it was sent for: right, live, for this number and purpose; it works once. */
export async function consumeCode(deps: SmsDeps, entry: CodeEntry): Promise<void> {
  await matchCode(deps, entry, (db, id) => spendCode(db, id))
}

/**
 * The code check: a right code stays usable for the step that follows (which consumes it) for 10 minutes from its
 * first check; checking it again does not stretch that time.
 */
export async function verifyCode(deps: SmsDeps, entry: CodeEntry): Promise<void> {
  await matchCode(deps, entry, async (db, id, verifiedAt, now) => {
    if (verifiedAt === 0) await markCodeVerified(db, id, now, now + SMS_VERIFIED_TTL_SECONDS)
  })
}

/** True when the code check passed for the number and purpose in the last 10 minutes (nothing is spent). */
export async function hasVerification(deps: SmsDeps, mobile: string, type: SmsCodeType): Promise<boolean> {
  return hasVerifiedCode(deps.db, mobile, type, deps.now())
}

/** Spends the verification of the number for the purpose, when the code check passed in the last 10 minutes. */
export async function takeVerification(deps: SmsDeps, mobile: string, type: SmsCodeType): Promise<boolean> {
  return takeVerifiedCode(deps.db, mobile, type, deps.now())
}
