/*
 * Registers the POST route that texts a code to a phone. Key, sender and sign name are resolved
 * once while the plugin loads, and each request then runs the closure built from them, so the
 * success answer goes out only when sendCode finishes without an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { accountsApi } from '../../protocol/schemas/accounts.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { codeKey } from './secret.ts'
import { chooseSmsSender } from './sender.ts'
import { CODE_SENT, createCodeSender } from './service.ts'

export const SMS_PER_IP_PER_MINUTE = 5

const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sendCode = createCodeSender({
    db: app.db,
    now: app.nowSeconds,
    key: codeKey(app.settings),
    sender: await chooseSmsSender(app.settings, app.deps.smsSender),
    signName: app.settings.SMS_SIGN_NAME,
    onSendError: (error) => app.log.error({ err: error }, 'sms sending failed'),
  })

  app.post(
    paths.smsSend,
    {
      config: { rateLimit: { max: SMS_PER_IP_PER_MINUTE } },
      schema: routeSchema(accountsApi.smsSend),
    },
    async (request) => {
      // An absent mobile becomes '' and so meets sendCode's own 400 for an empty number.
      await sendCode({ mobile: request.body.mobile ?? '', type: request.body.type ?? '', clientIp: request.ip })
      return ok(null, CODE_SENT)
    },
  )
}

export default smsRoutes
