/** A service with a fake clock and the demo outbox, and the requests the account tests make. */
import type { LightMyRequestResponse } from 'fastify'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { paths } from '../../protocol/paths.ts'
import { createSmsOutbox } from '../sms/outbox.ts'
import { storeCode } from '../sms/repository.ts'
import { codeKey } from '../sms/secret.ts'
import { codeHash, SMS_CODE_TTL_SECONDS } from '../sms/service.ts'
import { buildTestApp, makeUser, type TestAppOptions } from '../test/helpers.ts'
import { hashPassword } from './password.ts'

export const PASSWORD = 'abc12345'
/** A number no account has. */
export const UNKNOWN = '13711112222'

let address = 0

export async function accountFixture(options: TestAppOptions = {}) {
  let now = new Date('2025-03-01T10:00:00Z')
  const outbox = createSmsOutbox({ print: false })
  const app = await buildTestApp({ clock: () => now, smsSender: outbox, ...options })
  const user = await makeUser(app, { password_hash: await hashPassword(PASSWORD) })

  /**
   * Posts a body; each request comes from its own address unless one is given, so the per-address limits of the
   * service's rate limiter stay out of tests about other rules.
   */
  const post = (url: string, payload: Record<string, unknown> = {}, token?: string, remoteAddress?: string) =>
    app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload,
      headers: token ? { [TOKEN_HEADER]: token } : {},
      remoteAddress: remoteAddress ?? `10.1.${Math.floor(++address / 250) % 250}.${(address % 250) + 1}`,
    })

  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms)
  }

  /**
   * Asks for a code by the code button's request and reads it from the outbox. The clock moves on by the resend
   * wait first, so consecutive codes for one number are never refused for coming too soon.
   */
  const codeFor = async (mobile: string, type: string): Promise<string> => {
    advance(61_000)
    const res = await post(paths.smsSend, { mobile, type })
    if (res.json().code !== 1) throw new Error(`no code sent: ${res.body}`)
    const code = outbox.lastCode(mobile)
    if (!code) throw new Error(`the text to ${mobile} carries no code: ${outbox.lastText(mobile)}`)
    return code
  }

  /**
   * Stores a live code without sending it: what the owner of a number would read from a text that, in this
   * service, carries only a notice (a number without an account, a number in use).
   */
  const plantCode = async (mobile: string, type: string, code = '2468'): Promise<string> => {
    const seconds = app.nowSeconds()
    await storeCode(app.db, {
      mobile,
      type,
      codeHash: codeHash(codeKey(app.settings), mobile, type, code),
      clientIp: '10.0.0.1',
      now: seconds,
      expiresAt: seconds + SMS_CODE_TTL_SECONDS,
    })
    return code
  }

  /** A fresh session of a user, as a sign-in would start it. */
  const sessionOf = (userId: number) => app.createSession(userId)

  return { app, user, outbox, post, advance, codeFor, plantCode, sessionOf, now: () => now }
}

export type AccountFixture = Awaited<ReturnType<typeof accountFixture>>

/** The envelope without its data, the part an observer compares between a known and an unknown number. */
export function outcome(res: LightMyRequestResponse) {
  const { code, msg } = res.json()
  return { status: res.statusCode, code, msg }
}

/** A 4-digit code that differs from the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}
