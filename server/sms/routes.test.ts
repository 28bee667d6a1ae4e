/*
 * Exercises code sending and code sign-in through the HTTP endpoints of a test app, then the key
 * and the outbox file they rely on. A typical test asks for a code, reads it from the in-memory
 * outbox, moves the fixture's clock and signs in, so limits and expiry are tested without waiting.
 * Expiry, replacement, use and too many wrong entries share one outcome: the row in sms_codes is
 * no longer live. The key tests work on temporary folders, and one of them starts several
 * processes at once.
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { accountFixture, otherCode, outcome, UNKNOWN } from '../accounts/test-fixture.ts'
import type { SmsSender } from '../deps.ts'
import { buildTestApp, callApi, makeUser } from '../test/helpers.ts'
import { lastOutboxCode, OUTBOX_FILE, readOutbox } from './outbox.ts'
import { CODE_KEY_FILE, codeKey } from './secret.ts'
import { createCodeSender } from './service.ts'

/**
 * Builds a new fixture on each call, so the clock, outbox and sending counts of one test do not
 * carry over to the next. The fixture's `advance` takes milliseconds, while the stored times are
 * Unix seconds.
 */
async function setup() {
  const fixture = await accountFixture()
  const send = (mobile: string, type: string | number, remoteAddress?: string) =>
    fixture.post(paths.smsSend, { mobile, type }, undefined, remoteAddress)
  /** Signs in by code: the endpoint that takes a type-3 code and spends it. */
  const codeSignIn = (mobile: string, code: string) => fixture.post(paths.codeSignIn, { mobile, code, type: '3' })
  return { ...fixture, send, codeSignIn }
}

describe('SMS code sending', () => {
  it('sends a 4-digit code and keeps only a keyed hash of it', async () => {
    const { app, user, outbox, send } = await setup()
    const res = await send(user.mobile, '3')
    expect(res.json()).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const code = outbox.lastCode(user.mobile)!
    expect(code).toMatch(/^\d{4}$/)
    expect(outbox.lastText(user.mobile)).toContain(`验证码是${code}，5分钟内有效`)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', user.mobile).execute()
    expect(rows.map((r) => r.type)).toEqual(['3'])
    // The quotes matter: they look for the code as a whole stored string, so the same four digits
    // turning up inside a hash or a timestamp do not fail the test.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    // An unkeyed hash of the number, purpose and code (10,000 tries offline) does not give the stored value.
    expect(rows[0].code_hash).not.toBe(createHash('sha256').update(`${user.mobile}\n3\n${code}`).digest('hex'))
  })

  it.each([
    ['an empty number', '', '3', '请输入手机号'],
    ['a number that is not a mainland mobile', '12345678901', '3', '请输入正确的手机号'],
    ['a number too short', '1390000', '3', '请输入正确的手机号'],
    ['an unknown code type', '13711112222', '9', '验证码类型错误'],
    ['no code type', '13711112222', '', '验证码类型错误'],
  ])('refuses %s', async (_case, mobile, type, msg) => {
    const { outbox, send } = await setup()
    const res = await send(mobile, type)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // A refused request must also leave no text behind, so validation has to come before sending.
    expect(outbox.lastText(mobile)).toBeUndefined()
  })

  // Types 1 and 5 need a number without an account, so there the registered number gets the
  // notice; for 2, 3 and 4 it is the unknown number that gets it.
  it.each([
    ['1', 'registration', /已注册，可直接登录或找回密码/, /^\S*您的验证码是\d{4}，5分钟内有效，请勿告诉他人。$/],
    ['2', 'password reset', /^【Mirvane】您的验证码是\d{4}/, /尚未注册/],
    ['3', 'code sign-in', /^【Mirvane】您的验证码是\d{4}/, /尚未注册/],
    ['4', 'old phone check', /^【Mirvane】您的验证码是\d{4}/, /尚未注册/],
    ['5', 'new phone', /已绑定其他账号/, /^【Mirvane】您的验证码是\d{4}/],
  ])(
    'answers a %s code (%s) alike for a number with and without an account; the text tells the owner which',
    async (type, _purpose, registeredText, unknownText) => {
      const { user, outbox, send } = await setup()
      const known = await send(user.mobile, type)
      const unknown = await send(UNKNOWN, type)
      // Compares the two answers with each other first: any difference in status, code or message
      // would tell the caller whether the number has an account.
      expect(outcome(known)).toEqual(outcome(unknown))
      expect(outcome(known)).toEqual({ status: 200, code: 1, msg: '验证码已发送' })
      expect(outbox.lastText(user.mobile)).toMatch(registeredText)
      expect(outbox.lastText(UNKNOWN)).toMatch(unknownText)
    },
  )

  it('puts no code in a notice, so a code for a number without an account cannot be used', async () => {
    const { outbox, send } = await setup()
    await send(UNKNOWN, '3')
    expect(outbox.lastText(UNKNOWN)).not.toMatch(/\d{4}/)
    expect(outbox.lastCode(UNKNOWN)).toBeUndefined()
  })

  it('refuses a second code for the same number within 60 seconds, whatever the purpose, and sends one after', async () => {
    const { user, send, advance } = await setup()
    expect((await send(user.mobile, '2')).json().code).toBe(1)
    // The wait is 60 seconds from the last stored code. At 59 seconds a request is refused, and
    // one second later it passes, which also shows that the refused request did not restart the
    // wait.
    advance(59_000)
    const again = await send(user.mobile, '3')
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null })
    advance(1_000)
    expect((await send(user.mobile, '3')).json().code).toBe(1)
  })

  it('refuses the 6th code of an hour for one number, and sends again once the hour has passed', async () => {
    const { user, send, advance } = await setup()
    // Sends at 0, 61, 122, 183 and 244 seconds, each just past the 60-second wait, so the sixth
    // request at 305 seconds can only meet the hourly limit.
    for (let i = 0; i < 5; i++) {
      expect((await send(user.mobile, '3')).json().code).toBe(1)
      advance(61_000)
    }
    const sixth = await send(user.mobile, '3')
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json().msg).toBe('验证码发送次数过多，请1小时后再试')
    // Moves the clock from 305 to 3601 seconds after the first send. That one has left the hour,
    // four remain inside it, and a fifth fits again.
    advance(60 * 60_000 - 5 * 61_000 + 1_000)
    expect((await send(user.mobile, '3')).json().code).toBe(1)
  })

  it('refuses the 11th code of a day for one number, and sends again a day after the first', async () => {
    const { user, send, advance } = await setup()
    // Sends every two hours from 0 to 18 hours, so the hourly limit stays out of reach. The types
    // rotate through 1 to 5, which shows that the daily count spans purposes.
    for (let i = 0; i < 10; i++) {
      expect((await send(user.mobile, String((i % 5) + 1))).json().code).toBe(1)
      advance(2 * 3600_000)
    }
    const eleventh = await send(user.mobile, '3')
    expect(eleventh.statusCode).toBe(429)
    expect(eleventh.json().msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The clock stood at 20 hours; four more and a second put the first send outside the day,
    // leaving nine counted.
    advance(4 * 3600_000 + 1_000)
    expect((await send(user.mobile, '3')).json().code).toBe(1)
  })

  it('caps the codes one client address may ask for in an hour, across numbers', async () => {
    const { app } = await setup()
    let now = 1_000_000
    const sent: string[] = []
    // Calls the sending service directly, so the test supplies the clock (in seconds here), the
    // client address and a sender that only records numbers.
    const sendCode = createCodeSender({
      db: app.db,
      now: () => now,
      key: Buffer.alloc(32, 7),
      sender: { send: async (mobile) => void sent.push(mobile) },
      signName: 'Mirvane',
      onSendError: () => undefined,
    })
    // Twenty sends 61 seconds apart take 1220 seconds, well inside one hour, and each goes to a
    // different number, so only the count per address can refuse the next one.
    for (let i = 0; i < 20; i++) {
      await sendCode({ mobile: `1370000${String(1000 + i)}`, type: '1', clientIp: '10.9.9.9' })
      now += 61
    }
    await expect(sendCode({ mobile: '13700009999', type: '1', clientIp: '10.9.9.9' })).rejects.toMatchObject({
      statusCode: 429,
      message: '操作过于频繁，请稍后再试',
    })
    // The same number passes from another address at the same second, so the refusal belonged to
    // the address and stored nothing against the number. The total of 21 is the twenty sends plus
    // this one.
    await sendCode({ mobile: '13700009999', type: '1', clientIp: '10.9.9.10' })
    expect(sent).toHaveLength(21)
  })

  it('limits how many codes one address may ask for in a minute', async () => {
    const { send } = await setup()
    const answers = []
    // Each request names a different number, so the 60-second wait per number cannot be what
    // refuses the sixth. They run one after another to keep the order of the answers fixed.
    for (let i = 0; i < 6; i++) answers.push(await send(`1371111${String(1000 + i)}`, '1', '10.8.8.8'))
    expect(answers.slice(0, 5).every((r) => r.json().code === 1)).toBe(true)
    expect(answers[5].statusCode).toBe(429)
    expect(answers[5].json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })

  it.each([60_000, 20_000])(
    'counts the codes of one address over the limit window of the settings (%i ms)',
    async (window) => {
      const fixture = await accountFixture({ settings: { RATE_LIMIT_WINDOW_MS: window } })
      const answers = []
      for (let i = 0; i < 6; i++) {
        answers.push(
          await fixture.post(paths.smsSend, { mobile: `1372222${1000 + i}`, type: '1' }, undefined, '10.8.8.9'),
        )
      }
      expect(answers[5].statusCode).toBe(429)
      const retryAfter = Number(answers[5].headers['retry-after'])
      expect(retryAfter).toBeLessThanOrEqual(window / 1000)
      // The two bounds together tie the answer to the configured window: 60 seconds must give more
      // than 30 and at most 60, 20 seconds more than 10 and at most 20. The six requests have to
      // finish within half the window.
      expect(retryAfter).toBeGreaterThan(window / 2000)
    },
  )

  it('refuses to send without a sender in production', async () => {
    const app = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    const res = await callApi(app, paths.smsSend, { mobile: UNKNOWN, type: '1' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 0, msg: '短信服务未配置', data: null })
  })

  it('forgets the code when the sender fails, so the user may ask again at once', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('gateway down')
      },
    }
    const app = await buildTestApp({ smsSender: failing })
    const user = await makeUser(app)
    const res = await callApi(app, paths.smsSend, { mobile: user.mobile, type: '3' })
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    // A row left behind would count as the last code sent and hold the user to the 60-second wait
    // for a text that never arrived.
    expect(await app.db.selectFrom('sms_codes').select('id').where('mobile', '=', user.mobile).execute()).toEqual([])
  })
})

describe('SMS code rules', () => {
  it('burns a code after five wrong entries: the right one is refused after them', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    await send(user.mobile, '3')
    const code = outbox.lastCode(user.mobile)!
    // The fifth wrong entry still answers "wrong code", but it is the one that spends the code:
    // countWrongEntry finds attempts at 4, which reaches 5 - 1, and sets expires_at to 0. The
    // right code then meets no live row.
    for (let i = 0; i < 5; i++) expect((await codeSignIn(user.mobile, otherCode(code))).json().msg).toBe('验证码错误')
    expect((await codeSignIn(user.mobile, code)).json()).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
      data: null,
    })
  })

  it('accepts the right code after four wrong entries', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    await send(user.mobile, '3')
    const code = outbox.lastCode(user.mobile)!
    for (let i = 0; i < 4; i++) await codeSignIn(user.mobile, otherCode(code))
    expect((await codeSignIn(user.mobile, code)).json().code).toBe(1)
  })

  it('accepts the code typed in full-width digits', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    await send(user.mobile, '3')
    // Shifts each digit into the full-width block, where 0xff10 is the full-width zero, so "7"
    // becomes U+FF17.
    const wide = outbox.lastCode(user.mobile)!.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))
    expect((await codeSignIn(user.mobile, wide)).json().code).toBe(1)
  })

  it('takes a code once: the same code a second time is refused', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    await send(user.mobile, '3')
    const code = outbox.lastCode(user.mobile)!
    expect((await codeSignIn(user.mobile, code)).json().code).toBe(1)
    expect((await codeSignIn(user.mobile, code)).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a code sent for another purpose', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    // Sign-in looks for a live code of type 3, so one stored under type 2 is not found even though
    // number and digits match.
    await send(user.mobile, '2')
    expect((await codeSignIn(user.mobile, outbox.lastCode(user.mobile)!)).json()).toMatchObject({ code: 0 })
  })

  it('refuses a code sent to another number', async () => {
    const { app, user, outbox, send, codeSignIn } = await setup()
    const other = await makeUser(app)
    await send(other.mobile, '3')
    // The user gets a code too, so the refusal below comes from comparing codes and not from
    // having none.
    await send(user.mobile, '3')
    const otherCodeSent = outbox.lastCode(other.mobile)!
    // Two random four-digit codes can coincide, and then the other number's code would rightly be
    // accepted here.
    if (otherCodeSent !== outbox.lastCode(user.mobile)) {
      expect((await codeSignIn(user.mobile, otherCodeSent)).json()).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    // Without a code of its own, a number refuses every code sent elsewhere.
    const third = await makeUser(app)
    expect((await codeSignIn(third.mobile, otherCodeSent)).json()).toMatchObject({ code: 0 })
  })

  it('refuses a code once its five minutes have passed', async () => {
    const { user, outbox, send, codeSignIn, advance } = await setup()
    await send(user.mobile, '3')
    // Lands exactly on the expiry second. A code is live only while expires_at is greater than
    // now, so equality already refuses it; the next test stops one second earlier.
    advance(5 * 60_000)
    expect((await codeSignIn(user.mobile, outbox.lastCode(user.mobile)!)).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('accepts a code just before its five minutes end', async () => {
    const { user, outbox, send, codeSignIn, advance } = await setup()
    await send(user.mobile, '3')
    advance(5 * 60_000 - 1_000)
    expect((await codeSignIn(user.mobile, outbox.lastCode(user.mobile)!)).json().code).toBe(1)
  })

  it('keeps one live code per number and purpose: a new one replaces the earlier', async () => {
    const { app, user, outbox, send, codeSignIn, advance } = await setup()
    await send(user.mobile, '3')
    const first = outbox.lastCode(user.mobile)!
    advance(61_000)
    await send(user.mobile, '3')
    const second = outbox.lastCode(user.mobile)!
    const now = app.nowSeconds()
    // After 61 seconds the first code would still be within its five minutes, so a single live row
    // proves that storeCode ended it when the second was stored.
    const live = await app.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', user.mobile)
      .where('expires_at', '>', now)
      .execute()
    expect(live).toHaveLength(1)
    // Skipped when both sends happened to draw the same digits. Otherwise this entry costs the
    // second code one attempt, which still leaves it usable below.
    if (first !== second) expect((await codeSignIn(user.mobile, first)).json().code).toBe(0)
    expect((await codeSignIn(user.mobile, second)).json().code).toBe(1)
  })

  it('meets parallel wrong guesses with the same count: at most five are weighed', async () => {
    const { user, outbox, send, codeSignIn } = await setup()
    await send(user.mobile, '3')
    const code = outbox.lastCode(user.mobile)!
    // Nine distinct guesses at offsets 1 to 9, wrapped at 10000 and padded, so none equals the
    // code: 9998 gives 9999, 0000, 0001 and so on up to 0007.
    const wrong = Array.from({ length: 9 }, (_, i) => String((Number(code) + i + 1) % 10000).padStart(4, '0'))
    const answers = await Promise.all(wrong.map((guess) => codeSignIn(user.mobile, guess)))
    // Exactly five guesses are compared and found wrong; the other four get a different answer. A
    // count read and written back in separate steps could let more through.
    expect(answers.filter((res) => res.json().msg === '验证码错误')).toHaveLength(5)
    expect((await codeSignIn(user.mobile, code)).json().code).toBe(0)
  })
})

describe('the code key', () => {
  it('is generated into the data folder readable by its owner only, and read again later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-key-'))
    const key = codeKey({ DATA_DIR: dir })
    const file = join(dir, CODE_KEY_FILE)
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(key.toString('hex'))
    expect(key).toHaveLength(32)
    // The second call must return the stored key, since a new one would make the hashes of codes
    // already sent unmatchable.
    expect(codeKey({ DATA_DIR: dir }).equals(key)).toBe(true)
  })

  it('is the same key in every process that starts at once on a fresh folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-key-'))
    // JSON.stringify turns both paths into quoted string literals, so backslashes or quotes in a
    // path cannot break the generated script. Each child loads the TypeScript module through tsx.
    const script = `import { codeKey } from ${JSON.stringify(join(import.meta.dirname, 'secret.ts'))}
      process.stdout.write(codeKey({ DATA_DIR: ${JSON.stringify(dir)} }).toString('hex'))`
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: join(import.meta.dirname, '../..'),
      })
    // Six processes race to create the key file. Whichever key ends up stored, the others must
    // print that one and not a key they generated themselves. Starting them is slow, hence the
    // longer timeout.
    const printed = (await Promise.all(Array.from({ length: 6 }, run))).map((result) => result.stdout)
    expect(new Set(printed).size).toBe(1)
    expect(printed[0]).toBe(readFileSync(join(dir, CODE_KEY_FILE), 'utf8').trim())
    expect(codeKey({ DATA_DIR: dir }).toString('hex')).toBe(printed[0])
  }, 60_000)

  it('comes from the setting when one is given, and then nothing is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-key-'))
    const secret = 'x'.repeat(40)
    // The setting is used as its plain text bytes, unlike the file, which holds hex.
    expect(codeKey({ DATA_DIR: dir, SMS_CODE_SECRET: secret }).toString()).toBe(secret)
    expect(() => statSync(join(dir, CODE_KEY_FILE))).toThrow()
  })
})

describe('the demo outbox', () => {
  it('prints nothing secret beyond the text and keeps every text in the data folder for journeys to read', async () => {
    const app = await buildTestApp()
    const user = await makeUser(app)
    const send = (mobile: string, type: string) => callApi(app, paths.smsSend, { mobile, type })
    expect((await send(user.mobile, '3')).json().code).toBe(1)
    expect((await send(UNKNOWN, '3')).json().code).toBe(1)
    const file = join(app.settings.DATA_DIR, OUTBOX_FILE)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const entries = readOutbox(file)
    // Entries come back oldest first, so the first is the real code and the second the notice.
    expect(entries.map((entry) => [entry.mobile, entry.template])).toEqual([
      [user.mobile, 'code'],
      [UNKNOWN, 'not_registered'],
    ])
    const code = lastOutboxCode(file, user.mobile)!
    expect(entries[0].text).toContain(code)
    // The notice was stored without a code, and lastOutboxCode skips such entries.
    expect(lastOutboxCode(file, UNKNOWN)).toBeUndefined()
    const signIn = await callApi(app, paths.codeSignIn, { mobile: user.mobile, code, type: '3' })
    expect(signIn.json().code).toBe(1)
  })
})
