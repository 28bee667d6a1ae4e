import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { apiUrls } from '../../protocol/paths.ts'
import type { SignInAnswer } from '../../protocol/records.ts'
import { ok, refuse } from '../http/envelope.ts'
import { oneAtATime } from '../http/one-at-a-time.ts'
import { textField } from '../http/schema.ts'
import { MOBILE_PATTERN } from '../sms/repository.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { clearFailedSignIns, findUserByMobile, lockedUntil, recordFailedSignIn } from './repository.ts'
import { toUserInfo } from './userinfo.ts'

export const WRONG_CREDENTIALS = '手机号或密码错误'
export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试'
export const ACCOUNT_DISABLED = '该账号已停用，请联系客服'
export const SIGN_IN_PER_IP_PER_MINUTE = 20

/**
 * Unknown numbers are checked against this hash, so an answer takes as long whether the number has an account or
 * not. Made once per process; no password can match it.
 */
let dummyHash: Promise<string> | undefined
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(24).toString('hex'))
  return dummyHash
}

interface SignInBody {
  mobile?: string
  password?: string
}

/**
 * The number as the account keeps it: full-width digits become ASCII and blanks go, so every spelling of one number
 * meets the same account and the same count of wrong passwords.
 */
export function normalizeMobile(mobile: string): string {
  return mobile.normalize('NFKC').replace(/\s+/g, '')
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  // Attempts for one number run in turn, so a burst of parallel guesses meets the lock like guesses in a row.
  const perNumber = oneAtATime()

  app.post<{ Body: SignInBody }>(
    apiUrls.post5c78dbfd977cf,
    {
      config: { rateLimit: { max: SIGN_IN_PER_IP_PER_MINUTE, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { mobile: textField(32), password: textField(64) },
        },
      },
    },
    async (request, reply) => {
      const mobile = normalizeMobile(request.body?.mobile ?? '')
      const password = request.body?.password ?? ''
      if (mobile === '') refuse('手机号不能为空', 400)
      if (password === '') refuse('密码不能为空', 400)
      // No account has such a number; refusing it here keeps junk out of the failure counts.
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
      const answer = await perNumber(mobile, async (): Promise<SignInAnswer> => {
        const now = app.nowSeconds()
        if (await lockedUntil(app.db, mobile, now)) refuse(TOO_MANY_FAILURES, 429)
        const user = await findUserByMobile(app.db, mobile)
        const matches = await verifyPassword(password, user?.password_hash || (await dummyPasswordHash()))
        if (!user || !matches) {
          await recordFailedSignIn(app.db, mobile, now)
          refuse(WRONG_CREDENTIALS, 400)
        }
        await clearFailedSignIns(app.db, mobile)
        // Told only to someone who knows the password, so it reveals nothing to a guesser.
        if (user.status !== 1) refuse(ACCOUNT_DISABLED, 403)
        const token = await app.createSession(user.id)
        return { userinfo: toUserInfo(user, token) }
      })
      reply.header('cache-control', 'no-store')
      return ok(answer, '登录成功')
    },
  )
}

export default accountRoutes
