/*
 * Connects the account paths to one account service and to the app's session functions. A handler
 * passes the request body on, takes the user's id from the session where one is needed, and wraps
 * the result with `ok` and its message. Handlers catch nothing, so a refusal thrown by the service
 * leaves them as an error and the success message is never reached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { accountsApi } from '../../protocol/schemas/accounts.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { codeKey } from '../sms/secret.ts'
import { createAccountService } from './service.ts'

/**
 * Only the maximum is handed to the limiter below; the length of the window is not set in this
 * module.
 */
export const SIGN_IN_PER_IP_PER_MINUTE = 20
/** Attempts a minute one address may make on the requests that take a number and a secret (password or code). */
const perAddress = { rateLimit: { max: SIGN_IN_PER_IP_PER_MINUTE } }

/** Answers that carry a token or account data are never kept by a cache. */
function noStore(reply: FastifyReply) {
  // Has to run before the handler returns, because Fastify sends the reply once the handler's
  // promise resolves.
  reply.header('cache-control', 'no-store')
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once, when the plugin is registered, so these members of `app` must exist by then.
  // `createSession` and `endSessions` are passed as bare functions and lose `app` as their
  // receiver.
  const accounts = createAccountService({
    db: app.db,
    now: app.nowSeconds,
    key: codeKey(app.settings),
    createSession: app.createSession,
    endSessions: app.endSessions,
    storage: app.storage,
  })

  app.post(
    paths.passwordSignIn,
    { config: perAddress, schema: routeSchema(accountsApi.passwordSignIn) },
    async (request, reply) => {
      const answer = await accounts.signInByPassword(request.body)
      noStore(reply)
      return ok(answer, '登录成功')
    },
  )

  app.post(
    paths.codeSignIn,
    { config: perAddress, schema: routeSchema(accountsApi.codeSignIn) },
    async (request, reply) => {
      const answer = await accounts.signInByCode(request.body)
      noStore(reply)
      return ok(answer, '登录成功')
    },
  )

  app.post(
    paths.register,
    { config: perAddress, schema: routeSchema(accountsApi.register) },
    async (request, reply) => {
      const answer = await accounts.register(request.body)
      noStore(reply)
      return ok(answer, '注册成功')
    },
  )

  // Unlike registration, a reset hands out no token: the answer's data is null, so it needs no
  // `noStore`, and the user signs in afterwards with the new password.
  app.post(
    paths.passwordReset,
    { config: perAddress, schema: routeSchema(accountsApi.passwordReset) },
    async (request) => {
      await accounts.resetPassword(request.body)
      return ok(null, '密码重置成功')
    },
  )

  app.post(
    paths.codeCheck,
    { config: perAddress, schema: routeSchema(accountsApi.codeCheck, SIGNED_IN) },
    async (request) => {
      // The id comes from the session and not from the body, so a request can only act on the
      // account it is signed in to.
      await accounts.checkCode(app.requireUser(request).id, request.body)
      return ok(null, '验证成功')
    },
  )

  // Carries no `perAddress` limit, since the request brings neither a password nor a code to
  // guess.
  app.post(
    paths.passwordStatus,
    { schema: routeSchema(accountsApi.passwordStatus, SIGNED_IN) },
    async (request, reply) => {
      const status = await accounts.passwordStatus(app.requireUser(request).id)
      noStore(reply)
      return ok(status)
    },
  )

  app.post(
    paths.passwordChange,
    { config: perAddress, schema: routeSchema(accountsApi.passwordChange, SIGNED_IN) },
    async (request) => {
      await accounts.changePassword(app.requireUser(request).id, request.body)
      return ok(null, '修改成功')
    },
  )

  // Second step of the phone change: it is refused unless the old phone was proven through
  // `paths.codeCheck` within the last ten minutes.
  app.post(
    paths.phoneChange,
    { config: perAddress, schema: routeSchema(accountsApi.phoneChange, SIGNED_IN) },
    async (request) => {
      await accounts.changePhone(app.requireUser(request).id, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post(paths.cancellationReasons, { schema: routeSchema(accountsApi.cancelReasons) }, async () =>
    ok(await accounts.cancelReasons()),
  )

  app.post(paths.accountCancel, { schema: routeSchema(accountsApi.cancel, SIGNED_IN) }, async (request) => {
    await accounts.cancel(app.requireUser(request).id, request.body)
    return ok(null, '注销成功')
  })

  app.post(paths.boundPhone, { schema: routeSchema(accountsApi.boundPhone, SIGNED_IN) }, async (request, reply) => {
    const mobile = await accounts.boundPhone(app.requireUser(request).id)
    noStore(reply)
    return ok(mobile)
  })

  // Not marked `SIGNED_IN`, so a request without a session, such as a second sign-out, is answered
  // with success instead of 401. Only the session of this request ends.
  app.post(paths.logout, { schema: routeSchema(accountsApi.logout) }, async (request) => {
    await app.endRequestSession(request)
    return ok(null, '已退出登录')
  })
}

export default accountRoutes
