import fp from 'fastify-plugin'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../http/envelope.ts'

/** The signed-in user as a request knows it. */
export interface RequestUser {
  id: number
  mobile: string
  nickname: string
}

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
    /** Ends every session of a user (password change, cancellation). */
    endSessions: (userId: number) => Promise<void>
  }
}

export const TOKEN_HEADER = 'user-token'
export const SESSION_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null)

    app.decorate('createSession', async (userId: number) => {
      const token = randomBytes(32).toString('hex')
      const now = app.nowSeconds()
      await app.db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * 86400 })
        .execute()
      return token
    })

    app.decorate('endSessions', async (userId: number) => {
      await app.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    })

    app.decorate('requireUser', (request: FastifyRequest) => {
      if (!request.user) throw new Refusal('请先登录', 401)
      return request.user
    })

    const findSession = app.sqlite.prepare<[string, number], RequestUser>(
      `SELECT u.id, u.mobile, u.nickname FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
    )

    app.addHook('onRequest', async (request) => {
      const header = request.headers[TOKEN_HEADER]
      const token = Array.isArray(header) ? header[0] : header
      // Tokens are 64 hex characters; anything else cannot match and is not worth a lookup.
      if (!token || !/^[0-9a-f]{64}$/i.test(token)) return
      request.user = findSession.get(hashToken(token.toLowerCase()), app.nowSeconds()) ?? null
    })
  },
  { name: 'auth', dependencies: ['settings', 'database'] },
)
