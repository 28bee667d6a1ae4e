import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { SmsSender } from '../deps.ts'
import { buildTestApp, makeUser } from '../test/helpers.ts'
import { createSmsOutbox } from './outbox.ts'
import { verifySmsCode } from './repository.ts'

async function setup(options: { smsSender?: SmsSender; production?: boolean } = {}) {
  let now = new Date('2025-03-01T10:00:00Z')
  const clock = () => now
  const outbox = createSmsOutbox({ print: false })
  const app = await buildTestApp({
    clock,
    smsSender: options.smsSender ?? (options.production ? undefined : outbox),
    settings: options.production ? { MIRVANE_MODE: 'production' } : {},
  })
  const user = await makeUser(app)
  const send = (mobile: string, type: string | number) =>
    app.inject({ method: 'POST', url: `/api${paths.smsSend}`, payload: { mobile, type } })
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms)
  }
  return { app, user, outbox, send, advance, clock }
}

describe('SMS code sending', () => {
  it('sends a 4-digit code to a registered number for a sign-in code and keeps only its hash', async () => {
    const { app, user, outbox, send } = await setup()
    const res = await send(user.mobile, '3')
    expect(res.json()).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = outbox.lastCode(user.mobile)
    expect(code).toMatch(/^\d{4}$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', user.mobile).execute()
    expect(rows.map((r) => r.type)).toEqual(['3'])
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].code_hash).not.toBe(code)
  })

  it.each([
    ['a number that is not a mainland mobile', '12345678901', '3', '请输入正确的手机号'],
    ['a number too short', '1390000', '3', '请输入正确的手机号'],
    ['an unknown code type', 'REGISTERED', '9', '验证码类型错误'],
    ['a sign-in code for an unknown number', '13711112222', '3', '该手机号未注册'],
    ['a reset code for an unknown number', '13711112222', '2', '该手机号未注册'],
    ['a phone check code for an unknown number', '13711112222', '4', '该手机号未注册'],
    ['a registration code for a registered number', 'REGISTERED', '1', '该手机号已注册'],
  ])('refuses %s', async (_case, mobile, type, msg) => {
    const { user, outbox, send } = await setup()
    const number = mobile === 'REGISTERED' ? user.mobile : mobile
    const res = await send(number, type)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect(outbox.lastCode(number)).toBeUndefined()
  })

  it('sends a registration code to a new number, with the type given as a number', async () => {
    const { outbox, send } = await setup()
    expect((await send('13711112222', 1)).json().code).toBe(1)
    expect(outbox.lastCode('13711112222')).toMatch(/^\d{4}$/)
  })

  it('refuses a second code for the same number within 60 seconds and sends one after', async () => {
    const { user, send, advance } = await setup()
    expect((await send(user.mobile, '2')).json().code).toBe(1)
    advance(30_000)
    const again = await send(user.mobile, '3')
    expect(again.statusCode).toBe(429)
    expect(again.json()).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    advance(31_000)
    expect((await send(user.mobile, '3')).json().code).toBe(1)
  })

  it('limits how many codes one address may ask for in a minute', async () => {
    const { send } = await setup()
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(await send(`1371111${String(1000 + i)}`, '1'))
    expect(answers.slice(0, 5).every((r) => r.json().code === 1)).toBe(true)
    expect(answers[5].statusCode).toBe(429)
    expect(answers[5].json().code).toBe(0)
  })

  it('refuses to send without a configured sender in production', async () => {
    const { user, send } = await setup({ production: true })
    expect((await send(user.mobile, '3')).json()).toMatchObject({ code: 0, msg: '短信服务未配置' })
  })

  it('forgets the code when the sender fails, so the user may ask again at once', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('gateway down')
      },
    }
    const { app, user, send } = await setup({ smsSender: failing })
    const res = await send(user.mobile, '3')
    expect(res.json()).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await app.db.selectFrom('sms_codes').select('id').where('mobile', '=', user.mobile).execute()).toEqual([])
  })
})

describe('SMS code checking', () => {
  it('accepts the right code once, for its number and purpose only', async () => {
    const { app, user, outbox, send, clock } = await setup()
    await send(user.mobile, '2')
    const code = outbox.lastCode(user.mobile)!
    expect(await verifySmsCode(app.db, user.mobile, '3', code, clock)).toMatchObject({ ok: false })
    expect(await verifySmsCode(app.db, '13711112222', '2', code, clock)).toMatchObject({ ok: false })
    expect(await verifySmsCode(app.db, user.mobile, 2, code, clock)).toEqual({ ok: true })
    expect(await verifySmsCode(app.db, user.mobile, '2', code, clock)).toMatchObject({ ok: false })
  })

  it('keeps a checked code usable when asked, for the request that carries it again', async () => {
    const { app, user, outbox, send, clock } = await setup()
    await send(user.mobile, '2')
    const code = outbox.lastCode(user.mobile)!
    expect(await verifySmsCode(app.db, user.mobile, '2', code, clock, { keep: true })).toEqual({ ok: true })
    expect(await verifySmsCode(app.db, user.mobile, '2', code, clock)).toEqual({ ok: true })
  })

  it('refuses a code after five minutes', async () => {
    const { app, user, outbox, send, clock, advance } = await setup()
    await send(user.mobile, '3')
    advance(5 * 60 * 1000 + 1000)
    expect(await verifySmsCode(app.db, user.mobile, '3', outbox.lastCode(user.mobile)!, clock)).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('spends a code after five wrong entries, even before the right one comes', async () => {
    const { app, user, outbox, send, clock } = await setup()
    await send(user.mobile, '3')
    const code = outbox.lastCode(user.mobile)!
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    for (let i = 0; i < 5; i++) {
      expect(await verifySmsCode(app.db, user.mobile, '3', wrong, clock)).toEqual({ ok: false, msg: '验证码错误' })
    }
    expect((await verifySmsCode(app.db, user.mobile, '3', code, clock)).ok).toBe(false)
  })

  it('honours only the latest code sent for a purpose', async () => {
    const { app, user, outbox, send, clock, advance } = await setup()
    await send(user.mobile, '3')
    const first = outbox.lastCode(user.mobile)!
    advance(61_000)
    await send(user.mobile, '3')
    const second = outbox.lastCode(user.mobile)!
    if (first !== second) expect((await verifySmsCode(app.db, user.mobile, '3', first, clock)).ok).toBe(false)
    expect((await verifySmsCode(app.db, user.mobile, '3', second, clock)).ok).toBe(true)
  })
})
