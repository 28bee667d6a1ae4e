/*
 * Exercises password sign-in end to end: requests go through a test app to the route, and the
 * assertions read the JSON envelope, the status code or the database. Each test builds its own app
 * and account, so wrong-password counts and rate limits do not carry over between tests. Time is a
 * variable that the app's clock reads and `advance` moves, which lets the session and lock limits
 * be crossed without waiting. Messages are compared literally because they tell one kind of
 * refusal from another.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, callApi, makeUser } from '../test/helpers.ts'
import { hashPassword } from './password.ts'

const PASSWORD = 'abc12345'

/**
 * The clock handed to the app is a function over `now`, so replacing the variable in `advance`
 * takes effect on the next request. Time stands still otherwise, which keeps the limits below
 * exact to the second.
 */
async function setup() {
  let now = new Date('2025-03-01T10:00:00Z')
  const app = await buildTestApp({ clock: () => now })
  const user = await makeUser(app, { password_hash: await hashPassword(PASSWORD), nickname: '老王', real_name: '王五' })
  const signIn = (mobile: string, password: string, form = false) =>
    callApi(app, paths.passwordSignIn, { mobile, password }, { form })
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms)
  }
  return { app, user, signIn, advance }
}

describe('password sign-in', () => {
  it('answers the user information record with a token that then signs requests in', async () => {
    const { app, user, signIn } = await setup()
    const res = await signIn(user.mobile, PASSWORD)
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.msg).toBe('登录成功')
    const info = body.data.userinfo
    expect(info).toMatchObject({
      id: user.id,
      mobile: user.mobile,
      avatar: user.avatar,
      real_name: '王五',
      nickname: '老王',
      phone: user.mobile,
    })
    // Only the presence of these fields is required; their values are left open.
    for (const field of ['user_token', 'gender', 'birthday', 'email', 'client_id']) expect(info).toHaveProperty(field)
    expect(info.user_token).toMatch(/^[0-9a-f]{64}$/)

    // A route that needs a user accepts the token: a comment without a post is refused for the post, not the sign-in.
    const withToken = await callApi(
      app,
      paths.commentAdd,
      { article_id: 999999, content: '你好' },
      { as: info.user_token },
    )
    // Both requests name a post that does not exist, so the message shows how far each one came:
    // past the sign-in check with the token, stopped at it without.
    expect(withToken.json().msg).toBe('信息不存在')
    const without = await callApi(app, paths.commentAdd, { article_id: 999999, content: '你好' })
    expect(without.json().msg).toBe('请先登录')
  })

  it('refuses the token once its session has run out after 30 days', async () => {
    const { app, user, signIn, advance } = await setup()
    const token: string = (await signIn(user.mobile, PASSWORD)).json().data.userinfo.user_token
    const collect = () => callApi(app, paths.collectionToggle, { goods_id: 999999 }, { as: token })
    // The request on day 29 also shows that using a token does not renew it: the session still
    // ends 30 days after sign-in, not 30 days after its last use.
    advance(29 * 86400 * 1000)
    expect((await collect()).json().msg).toBe('信息不存在或已下架')
    // One more day and a second brings the total to 30 days and 1 second, just past the end.
    advance(86400 * 1000 + 1000)
    const expired = await collect()
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('accepts the fields as a form body too', async () => {
    const { user, signIn } = await setup()
    const res = await signIn(user.mobile, PASSWORD, true)
    expect(res.json().code).toBe(1)
  })

  it('keeps only a hash of the token in the sessions table', async () => {
    const { app, user, signIn } = await setup()
    const token: string = (await signIn(user.mobile, PASSWORD)).json().data.userinfo.user_token
    const rows = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()
    // The whole rows are searched as text, so the raw token would be noticed in whichever column
    // it was stored.
    expect(JSON.stringify(rows)).not.toContain(token)
    const { createHash } = await import('node:crypto')
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
  })

  // 'right-number' is a placeholder, because the account's number exists only after `setup` has
  // run. Equal answers keep a caller from learning which numbers are registered.
  it.each([
    ['a wrong password', 'right-number', 'wrong999'],
    ['an unknown number', '13700000000', PASSWORD],
  ])('refuses %s with the same message', async (_case, who, password) => {
    const { user, signIn } = await setup()
    const res = await signIn(who === 'right-number' ? user.mobile : who, password)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks a number for 15 minutes after five wrong passwords, even against the right one', async () => {
    const { user, signIn, advance } = await setup()
    // The fifth wrong password still gets the ordinary message; the lock it sets shows from the
    // next attempt on.
    for (let i = 0; i < 5; i++) expect((await signIn(user.mobile, `wrong${i}xx`)).json().msg).toBe('手机号或密码错误')
    const locked = await signIn(user.mobile, PASSWORD)
    expect(locked.json()).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })

    advance(14 * 60 * 1000)
    expect((await signIn(user.mobile, PASSWORD)).json().msg).toBe('密码错误次数过多，请15分钟后再试')
    // The total is now 901 seconds against a lock of 900. The refused attempt at 840 seconds did
    // not prolong it, since a locked number gets no reservation and so nothing is counted.
    advance(60 * 1000 + 1000)
    expect((await signIn(user.mobile, PASSWORD)).json().code).toBe(1)
  })

  // Each `spell` rewrites the account's number. The full-width variant maps a digit to its code
  // point from 0xff10, so '1' becomes U+FF11; the cast only lets a real number pass through a
  // string parameter.
  it.each([
    ['spaces around and inside the number', (m: string) => ` ${m.slice(0, 3)} ${m.slice(3)} `],
    ['full-width digits', (m: string) => m.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))],
    ['the number sent as a JSON number', (m: string) => Number(m) as unknown as string],
  ])('counts wrong passwords against the one number whatever its spelling: %s', async (_case, spell) => {
    const { user, signIn } = await setup()
    for (let i = 0; i < 5; i++) {
      // Attempts 0, 2 and 4 use the odd spelling and 1 and 3 the plain one. Counted separately
      // they would stand at 3 and 2, and neither would lock. Attempt 3 also goes as a form body,
      // so both body formats have to share the count.
      const variant = i % 2 === 0 ? spell(user.mobile) : user.mobile
      expect((await signIn(variant, `wrong${i}xx`, i === 3 && typeof variant === 'string')).json().msg).toBe(
        '手机号或密码错误',
      )
    }
    for (const mobile of [user.mobile, spell(user.mobile)]) {
      expect((await signIn(mobile, PASSWORD)).json()).toMatchObject({
        code: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      })
    }
  })

  it('signs in with the number typed in full-width digits or with blanks', async () => {
    const { user, signIn } = await setup()
    const wide = user.mobile.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))
    expect((await signIn(wide, PASSWORD)).json().data.userinfo.id).toBe(user.id)
    expect((await signIn(` ${user.mobile} `, PASSWORD, true)).json().data.userinfo.id).toBe(user.id)
  })

  it('meets the lock with parallel guesses from many addresses: the right password after five wrong ones is refused', async () => {
    const { app, user } = await setup()
    const guesses = [...Array.from({ length: 9 }, (_, i) => `wrong${i}xx`), PASSWORD]
    const answers = await Promise.all(
      guesses.map((password) => callApi(app, paths.passwordSignIn, { mobile: user.mobile, password })),
    )
    const messages = answers.map((res) => res.json().msg)
    // Exactly five guesses are judged. With five checks in flight, `reserveSignInCheck` finds 0 +
    // 5, no longer below 5, and each settled wrong one only moves from in flight to failed, so the
    // sum stays at 5 until the lock is set.
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(5)
    expect(messages.at(-1)).toBe('密码错误次数过多，请15分钟后再试')
    expect(answers.every((res) => res.json().code === 0)).toBe(true)
  })

  it('refuses a number that is no mainland mobile without counting it', async () => {
    const { app, signIn } = await setup()
    // The last entry is made of digits that would be accepted in full width, but three are too few
    // for a number.
    for (const mobile of ['12345', "13800138000' OR '1'='1", '+8613800138000', '１２３']) {
      const res = await signIn(mobile, PASSWORD)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '请输入正确的手机号', data: null })
    }
    // Even a mere reservation would insert a row here, so an empty table proves the refusal came
    // before `reserveSignInCheck`.
    expect(await app.db.selectFrom('login_failures').selectAll().execute()).toEqual([])
  })

  it('never writes the password or the token to the log, even at the most detailed level', async () => {
    const lines: string[] = []
    const app = await buildTestApp({
      settings: { LOG_LEVEL: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    })
    const user = await makeUser(app, { password_hash: await hashPassword(PASSWORD) })
    await callApi(app, paths.passwordSignIn, { mobile: user.mobile, password: 'wrong-pass-1' })
    const res = await callApi(app, paths.passwordSignIn, { mobile: user.mobile, password: PASSWORD })
    const token: string = res.json().data.userinfo.user_token
    // Sends the token back in a request, so that logging of incoming credentials is covered as
    // well as logging of answers.
    await callApi(app, paths.commentList, { article_id: 1 }, { as: token })
    const log = lines.join('')
    // Guards the checks below: against an empty log they would pass without proving anything.
    expect(log).toContain('incoming request')
    for (const secret of [PASSWORD, 'wrong-pass-1', token]) expect(log).not.toContain(secret)
  })

  it('starts the count again after a successful sign-in', async () => {
    const { user, signIn } = await setup()
    // Four stays one short of the lock. Were the count kept after the success, the first wrong
    // password of the second round would be the fifth, and the final sign-in would be refused.
    for (let i = 0; i < 4; i++) await signIn(user.mobile, `wrong${i}xx`)
    expect((await signIn(user.mobile, PASSWORD)).json().code).toBe(1)
    for (let i = 0; i < 4; i++) await signIn(user.mobile, `wrong${i}xx`)
    expect((await signIn(user.mobile, PASSWORD)).json().code).toBe(1)
  })

  it('refuses a disabled account readably once the password is right', async () => {
    const { app, user, signIn } = await setup()
    await app.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()
    const res = await signIn(user.mobile, PASSWORD)
    expect(res.json()).toMatchObject({ code: 0, msg: '该账号已停用，请联系客服' })
  })

  it.each([
    ['an empty number', { mobile: '', password: PASSWORD }, '手机号不能为空'],
    ['an empty password', { mobile: '13900000001', password: '' }, '密码不能为空'],
  ])('refuses %s before checking anything', async (_case, payload, msg) => {
    const { app } = await setup()
    const res = await callApi(app, paths.passwordSignIn, payload)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it('refuses more than 20 attempts a minute from one address with an envelope', async () => {
    const { app } = await setup()
    const attempt = () =>
      callApi(app, paths.passwordSignIn, { mobile: '13900000001', password: '' }, { from: '10.0.0.1' })
    // Attempts with an empty password are refused anyway, yet they use up the allowance: 20 pass
    // the limiter and the 21st gets 429. The fixed `from` puts them all on one address.
    for (let i = 0; i < 20; i++) expect((await attempt()).statusCode).not.toBe(429)
    const limited = await attempt()
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })
})
