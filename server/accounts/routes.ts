import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { apiUrls, paths } from '../../protocol/paths.ts'
import { accountsApi } from '../../protocol/schemas/accounts.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { codeKey } from '../sms/secret.ts'
import { createAccountService } from './service.ts'

export const SIGN_IN_PER_IP_PER_MINUTE = 20
/** Attempts a minute one address may make on the requests that take a number and a secret (password or code). */
const perAddress = { rateLimit: { max: SIGN_IN_PER_IP_PER_MINUTE } }

/** Answers that carry a token or account data are never kept by a cache. */
function noStore(reply: FastifyReply) {
  reply.header('cache-control', 'no-store')
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = createAccountService({
    db: app.db,
    now: app.nowSeconds,
    key: codeKey(app.settings),
    createSession: app.createSession,
    endSessions: app.endSessions,
    dataDir: app.settings.DATA_DIR,
  })

  app.post(
    apiUrls.post5c78dbfd977cf,
    { config: perAddress, schema: routeSchema(accountsApi.passwordSignIn) },
    async (request, reply) => {
      const answer = await accounts.signInByPassword(request.body)
      noStore(reply)
      return ok(answer, '登录成功')
    },
  )

  app.post(
    apiUrls.post5c78dca45ebc1,
    { config: perAddress, schema: routeSchema(accountsApi.codeSignIn) },
    async (request, reply) => {
      const answer = await accounts.signInByCode(request.body)
      noStore(reply)
      return ok(answer, '登录成功')
    },
  )

  app.post(
    apiUrls.post62e4f2138bd91,
    { config: perAddress, schema: routeSchema(accountsApi.register) },
    async (request, reply) => {
      const answer = await accounts.register(request.body)
      noStore(reply)
      return ok(answer, '注册成功')
    },
  )

  app.post(
    apiUrls.post5caeeba9866aa,
    { config: perAddress, schema: routeSchema(accountsApi.passwordReset) },
    async (request) => {
      await accounts.resetPassword(request.body)
      return ok(null, '密码重置成功')
    },
  )

  app.post(paths.codeCheck, { config: perAddress, schema: routeSchema(accountsApi.codeCheck) }, async (request) => {
    await accounts.checkCode(app.requireUser(request).id, request.body)
    return ok(null, '验证成功')
  })

  app.post(apiUrls.post5f64a4d364b44, { schema: routeSchema(accountsApi.passwordStatus) }, async (request, reply) => {
    const status = await accounts.passwordStatus(app.requireUser(request).id)
    noStore(reply)
    return ok(status)
  })

  app.post(
    apiUrls.post5da9ab4c4c7af,
    { config: perAddress, schema: routeSchema(accountsApi.passwordChange) },
    async (request) => {
      await accounts.changePassword(app.requireUser(request).id, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post(
    apiUrls.post5f6c915d69d1f,
    { config: perAddress, schema: routeSchema(accountsApi.phoneChange) },
    async (request) => {
      await accounts.changePhone(app.requireUser(request).id, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post(apiUrls.post61e53ff1f2406, { schema: routeSchema(accountsApi.cancelReasons) }, async () =>
    ok(await accounts.cancelReasons()),
  )

  app.post(apiUrls.post60fa21d76a8f1, { schema: routeSchema(accountsApi.cancel) }, async (request) => {
    await accounts.cancel(app.requireUser(request).id, request.body)
    return ok(null, '注销成功')
  })

  app.post(paths.boundPhone, { schema: routeSchema(accountsApi.boundPhone) }, async (request, reply) => {
    const mobile = await accounts.boundPhone(app.requireUser(request).id)
    noStore(reply)
    return ok(mobile)
  })

  app.post(paths.logout, { schema: routeSchema(accountsApi.logout) }, async (request) => {
    await app.endRequestSession(request)
    return ok(null, '已退出登录')
  })
}

export default accountRoutes
