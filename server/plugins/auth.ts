import fp from 'fastify-plugin'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import {
  deleteSession,
  deleteSessionsOfUser,
  insertSession,
  findSessionUser,
  type SessionUser,
} from '../accounts/sessions.repository.ts'
import { Refusal } from '../http/envelope.ts'

/** The signed-in user as a request knows it. */
export type RequestUser = SessionUser

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of a valid, unexpired "user-token"; null when signed out. */
    user: RequestUser | null
  }
  interface FastifyInstance {
    /** The signed-in user, or a 401 refusal "请先登录". */
    requireUser: (request: FastifyRequest) => RequestUser
    /** Starts a session for a user and returns the token to hand to the client. */
    createSession: (userId: number) => Promise<string>
    /** Ends every session of a user (password change or reset, phone change, cancellation). */
    endSessions: (userId: number) => Promise<void>
    /** Ends the session of the token the request carries, if any (sign-out). */
    endRequestSession: (request: FastifyRequest) => Promise<void>
  }
}

export const TOKEN_HEADER = 'user-token'
export const SESSION_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token of a request, when it has the form of one (64 hex characters); anything else cannot match. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[TOKEN_HEADER]
  const token = Array.isArray(header) ? header[0] : header
  return token && /^[0-9a-f]{64}$/i.test(token) ? token.toLowerCase() : undefined
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null)

    app.decorate('createSession', async (userId: number) => {
      const token = randomBytes(32).toString('hex')
      const now = app.nowSeconds()
      await insertSession(app.db, { tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_DAYS * 86400 })
      return token
    })

    app.decorate('endSessions', (userId: number) => deleteSessionsOfUser(app.db, userId))

    app.decorate('endRequestSession', async (request: FastifyRequest) => {
      const token = tokenOf(request)
      if (token) await deleteSession(app.db, hashToken(token))
    })

    app.decorate('requireUser', (request: FastifyRequest) => {
      if (!request.user) throw new Refusal('请先登录', 401)
      return request.user
    })

    app.addHook('onRequest', async (request) => {
      const token = tokenOf(request)
      if (token) request.user = (await findSessionUser(app.db, hashToken(token), app.nowSeconds())) ?? null
    })
  },
  { name: 'auth', dependencies: ['settings', 'database'] },
)
