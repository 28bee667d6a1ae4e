import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { isRegisteredMobile } from '../accounts/repository.ts'
import type { SmsSender } from '../deps.ts'
import { ok, refuse } from '../http/envelope.ts'
import { oneAtATime } from '../http/one-at-a-time.ts'
import { createSmsOutbox } from './outbox.ts'
import {
  countSentSince,
  deleteSmsCode,
  isSmsCodeType,
  lastSentAt,
  MOBILE_PATTERN,
  newSmsCode,
  SMS_CODE_TTL_SECONDS,
  SMS_DAILY_LIMIT,
  SMS_RESEND_SECONDS,
  storeSmsCode,
} from './repository.ts'

export const SMS_PER_IP_PER_MINUTE = 5
/** Types whose code goes to a number that must already have an account (reset, code sign-in, phone check). */
const NEEDS_ACCOUNT = new Set(['2', '3', '4'])

interface SendBody {
  mobile?: string
  type?: string
}

const smsRoutes: FastifyPluginAsync = async (app) => {
  // Demo mode keeps texts in an outbox and prints them; production sends nothing unless a sender is configured.
  const sender: SmsSender | undefined =
    app.deps.smsSender ?? (app.settings.MIRVANE_MODE === 'demo' ? createSmsOutbox() : undefined)
  // Requests for one number run in turn, so parallel requests cannot all pass the resend and daily checks.
  const perNumber = oneAtATime()

  app.post<{ Body: SendBody }>(
    paths.smsSend,
    {
      config: { rateLimit: { max: SMS_PER_IP_PER_MINUTE, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 32 }, type: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request) => {
      const mobile = request.body?.mobile ?? ''
      const type = String(request.body?.type ?? '')
      if (mobile === '') refuse('请输入手机号', 400)
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的手机号', 400)
      if (!isSmsCodeType(type)) refuse('验证码类型错误', 400)
      if (!sender) refuse('短信服务未配置', 503)

      await perNumber(mobile, async () => {
        const now = app.nowSeconds()
        const last = await lastSentAt(app.db, mobile)
        if (last !== undefined && now - last < SMS_RESEND_SECONDS) refuse('验证码发送过于频繁，请稍后再试', 429)
        if ((await countSentSince(app.db, mobile, now - 86400)) >= SMS_DAILY_LIMIT) {
          refuse('今日验证码发送次数已达上限，请明天再试', 429)
        }

        const registered = await isRegisteredMobile(app.db, mobile)
        if (type === '1' && registered) refuse('该手机号已注册', 400)
        if (NEEDS_ACCOUNT.has(type) && !registered) refuse('该手机号未注册', 400)

        const code = newSmsCode()
        const id = await storeSmsCode(app.db, mobile, type, code, now)
        try {
          await sender.send(mobile, `【Mirvane】您的验证码是${code}，${SMS_CODE_TTL_SECONDS / 60}分钟内有效，请勿告诉他人。`)
        } catch (error) {
          await deleteSmsCode(app.db, id)
          request.log.error({ err: error }, 'sms sending failed')
          refuse('短信发送失败，请稍后再试', 502)
        }
      })
      return ok(null, '验证码已发送')
    },
  )
}

export default smsRoutes
