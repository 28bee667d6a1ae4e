import { removeIdentityData } from '../identity/service.ts'
import { randomBytes } from 'node:crypto'
import { accountsApi, PASSWORD_PATTERN } from '../../protocol/schemas/accounts.ts'
import type { DataOf } from '../../protocol/schemas/common.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { inTransaction } from '../db/transaction.ts'
import { refuse } from '../http/envelope.ts'
import { inTurn } from '../db/in-turn.ts'
import { readId } from '../http/ids.ts'
import {
  BAD_CODE_TYPE,
  consumeCode,
  hasVerification,
  MOBILE_PATTERN,
  normalizeMobile,
  takeVerification,
  verifyCode,
  type SmsDeps,
} from '../sms/service.ts'
import { keyOfPublicPath, type FileStore } from '../storage/store.ts'
import { isOwnPicturePath } from '../uploads/storage.ts'
import { HASHING_BUSY, hashPassword, verifyPassword } from './password.ts'
import {
  cancelAccount,
  clearFailedSignIns,
  deleteCancelReason,
  findCancelReason,
  findUserById,
  findUserByMobile,
  insertCancelReason,
  insertUser,
  isCancelReason,
  isRegisteredMobile,
  listCancelReasons,
  reserveSignInCheck,
  setMobile,
  setPasswordHash,
  setUserStatus,
  settleSignInCheck,
  updateCancelReason,
  uploadedFilesOf,
  UserStatus,
} from './repository.ts'
import { deleteSessionsOfUser } from './sessions.repository.ts'
import { toUserInfo } from './userinfo.ts'

export const WRONG_CREDENTIALS = '手机号或密码错误'
export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试'
export const ACCOUNT_DISABLED = '该账号已停用，请联系客服'
export const NOT_REGISTERED = '该手机号未注册，请先注册'
export const ALREADY_REGISTERED = '该手机号已注册'
export const NUMBER_IN_USE = '该手机号已被使用'
export const PASSWORD_RULE = '密码不合法(请输入6-12位字母+数字)'
export const OLD_PHONE_NOT_VERIFIED = '请先验证原手机号'

const PASSWORD = new RegExp(PASSWORD_PATTERN)
/** How long a password check waits for the checks of the same number before it is turned away as busy. */
const CHECK_WAIT_MS = 10_000

type SignInAnswer = DataOf<typeof accountsApi.passwordSignIn>

export interface AccountDeps extends SmsDeps {
  createSession: (userId: number) => Promise<string>
  endSessions: (userId: number) => Promise<void>
  /** Where uploaded pictures ("/upload/...") and identity-card photos are kept. */
  storage: FileStore
}

/** Fields as they arrive: absent ones are empty texts. */
type Fields<K extends string> = Partial<Record<K, string>>

/**
 * Unknown numbers are checked against this hash, so an answer takes as long whether the number has an account or
 * not. Made once per process; no password can match it.
 */
let dummyHash: Promise<string> | undefined
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(24).toString('hex'))
  return dummyHash
}

/** The number checked as the sign-in screens check it. */
function signInNumber(raw: string | undefined): string {
  const mobile = normalizeMobile(raw ?? '')
  if (mobile === '') refuse('手机号不能为空', 400)
  if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
  return mobile
}

function expectType(raw: string | undefined, ...allowed: string[]): string {
  const type = (raw ?? '').trim()
  if (!allowed.includes(type)) refuse(BAD_CODE_TYPE, 400)
  return type
}

function newPasswordOf(raw: string | undefined, emptyMessage: string): string {
  const password = raw ?? ''
  if (password === '') refuse(emptyMessage, 400)
  if (!PASSWORD.test(password)) refuse(PASSWORD_RULE, 400)
  return password
}

function codeOf(raw: string | undefined, emptyMessage: string): string {
  const code = (raw ?? '').trim()
  if (code === '') refuse(emptyMessage, 400)
  return code
}

export function createAccountService(deps: AccountDeps) {
  const { db } = deps

  /**
   * Judges a password against the number's lock. The check is reserved in the database before the slow hash and
   * settled after it, outside any transaction, so a burst of parallel guesses (to any process) meets the lock like
   * guesses in a row: five are judged at most at a time, the others wait their turn and then find the lock.
   */
  async function checkPassword(mobile: string, judge: () => Promise<boolean>): Promise<boolean> {
    const turn = await inTurn(() => reserveSignInCheck(db, mobile, deps.now()), CHECK_WAIT_MS)
    if (turn === 'locked') refuse(TOO_MANY_FAILURES, 429)
    if (turn === 'timeout') refuse(HASHING_BUSY, 429)
    let matches: boolean
    try {
      matches = await judge()
    } catch (error) {
      await settleSignInCheck(db, mobile, deps.now(), false)
      throw error
    }
    await settleSignInCheck(db, mobile, deps.now(), !matches)
    return matches
  }

  async function signedIn(userId: number): Promise<SignInAnswer> {
    const user = await findUserById(db, userId)
    if (!user) refuse(WRONG_CREDENTIALS)
    return { userinfo: toUserInfo(user, await deps.createSession(user.id)) }
  }

  async function activeUser(userId: number) {
    const user = await findUserById(db, userId)
    if (!user || user.status !== UserStatus.active) refuse('请先登录', 401)
    return user
  }

  return {
    /**
     * Password sign-in. Five wrong passwords lock the number for 15 minutes, even against the right one; the
     * owner lifts the lock early by signing in with an SMS code or resetting the password.
     */
    async signInByPassword(body: Fields<'mobile' | 'password'>): Promise<SignInAnswer> {
      const mobile = normalizeMobile(body.mobile ?? '')
      const password = body.password ?? ''
      if (mobile === '') refuse('手机号不能为空', 400)
      if (password === '') refuse('密码不能为空', 400)
      // No account has such a number; refusing it here keeps junk out of the failure counts.
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
      const user = await findUserByMobile(db, mobile)
      const stored = user?.password_hash || (await dummyPasswordHash())
      const matches = await checkPassword(mobile, () => verifyPassword(password, stored))
      if (!user || !matches) refuse(WRONG_CREDENTIALS, 400)
      await clearFailedSignIns(db, mobile)
      // Told only to someone who knows the password, so it reveals nothing to a guesser.
      if (user.status !== UserStatus.active) refuse(ACCOUNT_DISABLED, 403)
      return signedIn(user.id)
    },

    /** Code sign-in (`type` "3"). Creates no account; proves the owner, so it lifts the password lock. */
    async signInByCode(body: Fields<'mobile' | 'code' | 'type'>): Promise<SignInAnswer> {
      const mobile = signInNumber(body.mobile)
      const code = codeOf(body.code, '验证码不能为空')
      const type = expectType(body.type, '3')
      await consumeCode(deps, { mobile, type, code })
      // Past this point the caller holds the code sent to the number: telling them about the account is safe.
      const user = await findUserByMobile(db, mobile)
      if (!user) refuse(NOT_REGISTERED)
      if (user.status !== UserStatus.active) refuse(ACCOUNT_DISABLED, 403)
      await clearFailedSignIns(db, mobile)
      return signedIn(user.id)
    },

    /** Registration (`type` 1). A number in use is refused only once the right code was given. */
    async register(body: Fields<'mobile' | 'code' | 'password' | 'type'>): Promise<SignInAnswer> {
      const mobile = signInNumber(body.mobile)
      const code = codeOf(body.code, '验证码不能为空')
      const password = newPasswordOf(body.password, '密码不能为空')
      const type = expectType(body.type, '1')
      await consumeCode(deps, { mobile, type, code })
      if (await isRegisteredMobile(db, mobile)) refuse(ALREADY_REGISTERED)
      const user = await insertUser(db, {
        mobile,
        passwordHash: await hashPassword(password),
        nickname: `用户${mobile.slice(-4)}`,
        now: deps.now(),
      })
      if (!user) refuse(ALREADY_REGISTERED)
      return signedIn(user.id)
    },

    /**
     * Password reset by code (`type` "2"): a fresh code, or one the code check verified a moment ago. Ends every
     * session of the account and lifts the password lock.
     */
    async resetPassword(body: Fields<'mobile' | 'code' | 'password' | 'type'>): Promise<void> {
      const mobile = signInNumber(body.mobile)
      const code = codeOf(body.code, '验证码不能为空')
      const password = newPasswordOf(body.password, '密码不能为空')
      const type = expectType(body.type, '2')
      await consumeCode(deps, { mobile, type, code })
      const user = await findUserByMobile(db, mobile)
      if (!user) refuse(NOT_REGISTERED)
      await setPasswordHash(db, user.id, await hashPassword(password))
      await deps.endSessions(user.id)
      await clearFailedSignIns(db, mobile)
    },

    /** The code check (`type` 2 or 4) for the signed-in user's bound phone: verified for the step that follows. */
    async checkCode(userId: number, body: Fields<'code' | 'type'>): Promise<void> {
      const code = codeOf(body.code, '请输入验证码')
      const type = expectType(body.type, '2', '4')
      const user = await activeUser(userId)
      await verifyCode(deps, { mobile: user.mobile, type, code })
    },

    async passwordStatus(userId: number): Promise<{ falg: number }> {
      const user = await activeUser(userId)
      return { falg: user.password_hash === '' ? 0 : 1 }
    },

    /** Change by the old password; wrong old passwords count towards the same lock as sign-in. */
    async changePassword(userId: number, body: Fields<'security_code' | 'password' | 'password_code'>): Promise<void> {
      const old = body.security_code ?? ''
      if (old === '') refuse('请输入旧密码', 400)
      const password = newPasswordOf(body.password, '请输入新密码')
      if (old === password) refuse('旧密码和新密码不能一致', 400)
      const confirmation = body.password_code ?? ''
      if (confirmation === '') refuse('请输入确认新密码', 400)
      if (confirmation !== password) refuse('两次输入密码不一致', 400)
      const user = await activeUser(userId)
      if (!(await checkPassword(user.mobile, () => verifyPassword(old, user.password_hash)))) refuse('旧密码错误')
      await setPasswordHash(db, user.id, await hashPassword(password))
      await deps.endSessions(user.id)
      await clearFailedSignIns(db, user.mobile)
    },

    /**
     * Moves the account to a new number (`type` "5" code sent to it), only after the bound phone passed the code
     * check (type 4) in the last 10 minutes, and only to a number no account uses.
     */
    async changePhone(userId: number, body: Fields<'mobile' | 'code' | 'type'>): Promise<void> {
      const mobile = normalizeMobile(body.mobile ?? '')
      if (mobile === '') refuse('请输入手机号', 400)
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
      const code = codeOf(body.code, '请输入验证码')
      const type = expectType(body.type, '5')
      const user = await activeUser(userId)
      if (mobile === user.mobile) refuse('新手机号不能与原手机号相同')
      // Looked at first without spending it, so a mistyped new code does not cost the old phone's proof.
      if (!(await hasVerification(deps, user.mobile, '4'))) refuse(OLD_PHONE_NOT_VERIFIED)
      await consumeCode(deps, { mobile, type, code })
      if (await isRegisteredMobile(db, mobile)) refuse(NUMBER_IN_USE)
      if (!(await takeVerification(deps, user.mobile, '4'))) refuse(OLD_PHONE_NOT_VERIFIED)
      if (!(await setMobile(db, user.id, mobile))) refuse(NUMBER_IN_USE)
      await deps.endSessions(user.id)
      await clearFailedSignIns(db, user.mobile)
    },

    cancelReasons: () => listCancelReasons(db),

    /** Cancels the signed-in account; see `cancelAccount` for what goes. The picture files go afterwards. */
    async cancel(userId: number, body: { unset_reason?: string; cancel_type?: number | string }): Promise<void> {
      await activeUser(userId)
      const reason = (body.unset_reason ?? '').trim()
      const chosen = readId(body.cancel_type)
      const reasonId = chosen !== undefined && (await isCancelReason(db, chosen)) ? chosen : null
      // Only paths of the service's own form are removed, so a stray record can never name a file elsewhere.
      const files = (await uploadedFilesOf(db, userId)).filter(isOwnPicturePath)
      // The identity record and its private photos go first: they are the most personal data the account holds.
      await removeIdentityData(db, deps.storage, userId)
      await cancelAccount(db, { userId, reasonId, reason, now: deps.now() })
      // The account is gone whatever happens to its files; one the store kept is only an orphan.
      await deps.storage.delete(files.flatMap((file) => keyOfPublicPath(file) ?? [])).catch(() => undefined)
    },

    async boundPhone(userId: number): Promise<string> {
      return (await activeUser(userId)).mobile
    },
  }
}

/** The operator's changes to accounts. Each takes the database or the operator's transaction. */

const CANCEL_REASON_MISSING = (aid: number) => `注销原因不存在：${aid}`

export async function addCancelReason(db: Kysely<Database>, name: string, sort: number): Promise<number> {
  return insertCancelReason(db, name, sort)
}

export async function editCancelReason(
  db: Kysely<Database>,
  aid: number,
  changes: { name?: string; sort?: number },
): Promise<{ before: { name: string; sort: number } }> {
  const current = await findCancelReason(db, aid)
  if (!current) refuse(CANCEL_REASON_MISSING(aid))
  if (changes.name === undefined && changes.sort === undefined) refuse('没有要修改的内容')
  await updateCancelReason(db, aid, changes.name ?? current.name, changes.sort ?? current.sort)
  return { before: { name: current.name, sort: current.sort } }
}

/** Cancellations made with the reason keep its text. */
export async function removeCancelReason(db: Kysely<Database>, aid: number): Promise<{ name: string }> {
  const current = await findCancelReason(db, aid)
  if (!current) refuse(CANCEL_REASON_MISSING(aid))
  await deleteCancelReason(db, aid)
  return { name: current.name }
}

/** Stops an account: it can no longer sign in, and the sessions it has end now. */
export async function disableUser(db: Kysely<Database>, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user || user.cancelled_at > 0) refuse('该账号已注销')
    if (!(await setUserStatus(trx, userId, UserStatus.inactive))) refuse('该账号已停用')
    await deleteSessionsOfUser(trx, userId)
  })
}

/** Lets a stopped account sign in again; a cancelled one is gone for good. */
export async function enableUser(db: Kysely<Database>, userId: number): Promise<void> {
  const user = await findUserById(db, userId)
  if (!user || user.cancelled_at > 0) refuse('该账号已注销，不能恢复')
  if (!(await setUserStatus(db, userId, UserStatus.active))) refuse('该账号未停用')
}

/** The hash of a password an operator sets, once it passes the rule the sign-in screens apply. */
export async function operatorPasswordHash(password: string): Promise<string> {
  if (!new RegExp(PASSWORD_PATTERN).test(password)) refuse(PASSWORD_RULE)
  return hashPassword(password)
}

/** Replaces an account's password (hashed beforehand, outside any transaction) and ends its sessions. */
export async function resetPassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user || user.cancelled_at > 0) refuse('该账号已注销')
    await setPasswordHash(trx, userId, passwordHash)
    await deleteSessionsOfUser(trx, userId)
    await clearFailedSignIns(trx, user.mobile)
  })
}
