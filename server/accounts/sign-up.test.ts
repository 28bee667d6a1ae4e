/*
 * Exercises code sign-in, registration and password reset over HTTP, from the typed fields to the
 * answered envelope. Each test builds its own service with accountFixture, gets a code through
 * codeFor or plantCode, posts it and reads the `code` and `msg` of the answer. Code types tie a
 * code to its purpose: '1' registers, '2' resets a password, '3' signs in. Time is the fixture's
 * fake clock, which codeFor also moves, so the order of sending, checking and advancing matters.
 * The last group compares the answers for a number with an account and one without.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { callApi } from '../test/helpers.ts'
import { accountFixture, otherCode, outcome, PASSWORD, UNKNOWN, type AccountFixture } from './test-fixture.ts'

const codeSignIn = (f: AccountFixture, body: Record<string, unknown>) => f.post(paths.codeSignIn, body)
const register = (f: AccountFixture, body: Record<string, unknown>) => f.post(paths.register, body)
const reset = (f: AccountFixture, body: Record<string, unknown>) => f.post(paths.passwordReset, body)
const passwordSignIn = (f: AccountFixture, mobile: string, password: string) =>
  f.post(paths.passwordSignIn, { mobile, password })
/**
 * Serves as the probe for a session: a live token answers the bound number, an ended one answers
 * 401.
 */
const boundPhone = (f: AccountFixture, token: string) => f.post(paths.boundPhone, {}, token)

/**
 * The exact keys of `data.userinfo`. The test compares the whole set, so a field added to the
 * record by mistake, such as a column of the user row, fails it just as a lost one does.
 */
const USER_INFO_FIELDS = [
  'user_token',
  'id',
  'mobile',
  'account',
  'avatar',
  'real_name',
  'nickname',
  'gender',
  'birthday',
  'phone',
  'email',
  'client_id',
]

describe('code sign-in', () => {
  it('signs an account in with the code sent to its number, answering the user information record', async () => {
    const f = await accountFixture()
    const code = await f.codeFor(f.user.mobile, '3')
    const res = await codeSignIn(f, { mobile: f.user.mobile, code, type: '3' })
    expect(res.json()).toMatchObject({ code: 1, msg: '登录成功' })
    // The answer carries a session token, which a cache on the way must not keep.
    expect(res.headers['cache-control']).toBe('no-store')
    const info = res.json().data.userinfo
    // Sorting leaves the order of the keys out of the comparison. The constant is copied first
    // because sort works in place.
    expect(Object.keys(info).sort()).toEqual([...USER_INFO_FIELDS].sort())
    expect(info).toMatchObject({ id: f.user.id, mobile: f.user.mobile })
    // A token in the record proves little by itself; using it shows that a session stands behind
    // it.
    expect((await boundPhone(f, info.user_token)).json()).toEqual({ code: 1, msg: '', data: f.user.mobile })
  })

  it('creates no account for a number that has none, even with the right code', async () => {
    const f = await accountFixture()
    // The code has to be planted: the text to a number without an account carries only a notice,
    // so codeFor would throw.
    const code = await f.plantCode(UNKNOWN, '3')
    const res = await codeSignIn(f, { mobile: UNKNOWN, code, type: '3' })
    expect(res.json()).toEqual({ code: 0, msg: '该手机号未注册，请先注册', data: null })
    // The refusal alone would not show that no row was left behind, so the table is asked as well.
    expect(await f.app.db.selectFrom('users').select('id').where('mobile', '=', UNKNOWN).execute()).toEqual([])
  })

  it('accepts the fields as a form body', async () => {
    const f = await accountFixture()
    const code = await f.codeFor(f.user.mobile, '3')
    // Goes through callApi for its form option, since the fixture's post sends the body as JSON.
    const res = await callApi(f.app, paths.codeSignIn, { mobile: f.user.mobile, code, type: '3' }, { form: true })
    expect(res.json().code).toBe(1)
  })

  // Each row has one faulty field and the message that field must produce. No code is requested
  // beforehand, so the expected message has to come from the check of the fields and not from a
  // comparison with a stored code.
  it.each([
    ['an empty number', { mobile: '', code: '1234', type: '3' }, '手机号不能为空'],
    ['a malformed number', { mobile: '1234567', code: '1234', type: '3' }, '请输入正确的手机号'],
    ['an empty code', { mobile: '13900000001', code: '', type: '3' }, '验证码不能为空'],
    ['a code of another type', { mobile: '13900000001', code: '1234', type: '1' }, '验证码类型错误'],
    ['no type', { mobile: '13900000001', code: '1234' }, '验证码类型错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await codeSignIn(f, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('registration', () => {
  it('creates an account from a new number, its code and a password, and signs it in', async () => {
    const f = await accountFixture()
    const code = await f.codeFor(UNKNOWN, '1')
    const res = await register(f, { code, mobile: UNKNOWN, password: 'new1234', type: 1 })
    expect(res.json()).toMatchObject({ code: 1, msg: '注册成功' })
    const info = res.json().data.userinfo
    // The default nickname ends in the last four digits of the number: 13711112222 gives 用户2222.
    expect(info).toMatchObject({ mobile: UNKNOWN, nickname: '用户2222' })
    expect((await boundPhone(f, info.user_token)).json().data).toBe(UNKNOWN)
    // Signing in with the password must find the same id, which shows that the password was stored
    // with this account.
    expect((await passwordSignIn(f, UNKNOWN, 'new1234')).json().data.userinfo.id).toBe(info.id)
  })

  it('refuses a number in use only once the right code was given', async () => {
    const f = await accountFixture()
    const code = await f.codeFor(f.user.mobile, '1')
    // Someone without the code learns only that the code is wrong, not that the number is taken.
    const wrong = await register(f, { code: otherCode(code), mobile: f.user.mobile, password: 'new1234', type: 1 })
    expect(wrong.json()).toEqual({ code: 0, msg: '验证码错误', data: null })
    // The same code still works here, so one wrong try does not use it up.
    const right = await register(f, { code, mobile: f.user.mobile, password: 'new1234', type: 1 })
    expect(right.json()).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    // The account keeps its password.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().code).toBe(1)
  })

  it('registers a number once', async () => {
    const f = await accountFixture()
    const first = await f.codeFor(UNKNOWN, '1')
    expect((await register(f, { code: first, mobile: UNKNOWN, password: 'new1234', type: 1 })).json().code).toBe(1)
    // The first registration spent its code, so the second attempt needs one of its own; otherwise
    // the refusal could be about the code instead of the number.
    const second = await f.codeFor(UNKNOWN, '1')
    expect((await register(f, { code: second, mobile: UNKNOWN, password: 'other987', type: 1 })).json().msg).toBe(
      '该手机号已注册',
    )
    expect(await f.app.db.selectFrom('users').select('id').where('mobile', '=', UNKNOWN).execute()).toHaveLength(1)
  })

  // The rule is 6 to 12 characters, letters and digits only, with at least one of each. Each row
  // breaks one part of it: 'abc12' is one character short, and 'abcdef1234567' has 6 letters and 7
  // digits, one too many.
  it.each([
    ['letters only', 'abcdefg'],
    ['digits only', '1234567'],
    ['5 characters', 'abc12'],
    ['13 characters', 'abcdef1234567'],
    ['a blank inside', 'abc 1234'],
    ['a sign', 'abc_1234'],
  ])('refuses a password of %s without spending the code', async (_case, password) => {
    const f = await accountFixture()
    const code = await f.codeFor(UNKNOWN, '1')
    const res = await register(f, { code, mobile: UNKNOWN, password, type: 1 })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '密码不合法(请输入6-12位字母+数字)', data: null })
    // The same code succeeds once the password is valid, so the password must be checked before
    // the code is consumed. 'abc123' also covers the lower limit of six characters.
    expect((await register(f, { code, mobile: UNKNOWN, password: 'abc123', type: 1 })).json().code).toBe(1)
  })

  // The malformed number has the usual 11 digits but starts with 2, so a check of length alone
  // would let it pass.
  it.each([
    ['an empty number', { mobile: '', code: '1234', password: 'abc123', type: 1 }, '手机号不能为空'],
    ['a malformed number', { mobile: '23900000001', code: '1234', password: 'abc123', type: 1 }, '请输入正确的手机号'],
    ['an empty code', { mobile: UNKNOWN, code: '', password: 'abc123', type: 1 }, '验证码不能为空'],
    ['an empty password', { mobile: UNKNOWN, code: '1234', password: '', type: 1 }, '密码不能为空'],
    ['a sign-in code type', { mobile: UNKNOWN, code: '1234', password: 'abc123', type: 3 }, '验证码类型错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await register(f, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('password reset by code', () => {
  it('sets the new password, refuses the old one and ends every session of the account', async () => {
    const f = await accountFixture()
    // Two sessions, so that ending only one of them would be noticed.
    const tokens = [await f.sessionOf(f.user.id), await f.sessionOf(f.user.id)]
    const code = await f.codeFor(f.user.mobile, '2')
    const res = await reset(f, { password: 'fresh123', mobile: f.user.mobile, code, type: '2' })
    expect(res.json()).toEqual({ code: 1, msg: '密码重置成功', data: null })
    for (const token of tokens) {
      const old = await boundPhone(f, token)
      expect(old.statusCode).toBe(401)
      expect(old.json()).toEqual({ code: 0, msg: '请先登录', data: null })
    }
    // The old password gets the ordinary wrong-password message, with no hint that it was once
    // valid.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('手机号或密码错误')
    expect((await passwordSignIn(f, f.user.mobile, 'fresh123')).json().code).toBe(1)
  })

  it('takes a code the code check verified, once', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    const code = await f.codeFor(f.user.mobile, '2')
    // The check takes no number in its body; the session token says whose code is meant. A
    // verified code must stay usable for the reset that follows.
    expect((await f.post(paths.codeCheck, { code, type: 2 }, token)).json()).toEqual({
      code: 1,
      msg: '验证成功',
      data: null,
    })
    const body = { password: 'fresh123', mobile: f.user.mobile, code, type: '2' }
    expect((await reset(f, body)).json().code).toBe(1)
    // A different password with the same code is refused, so it is the code that is spent and not
    // a repeated request that is recognised.
    expect((await reset(f, { ...body, password: 'again123' })).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('keeps a verified code for ten minutes after the check, then refuses it', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    const code = await f.codeFor(f.user.mobile, '2')
    await f.post(paths.codeCheck, { code, type: 2 }, token)
    // Only advance moves the clock between the check and the reset, so this is exactly nine
    // minutes, inside the limit.
    f.advance(9 * 60_000)
    expect((await reset(f, { password: 'fresh123', mobile: f.user.mobile, code, type: '2' })).json().code).toBe(1)

    const late = await f.codeFor(f.user.mobile, '2')
    // The reset above ended the account's sessions, so the second check needs a new one.
    const again = await f.sessionOf(f.user.id)
    await f.post(paths.codeCheck, { code: late, type: 2 }, again)
    // Exactly ten minutes is already too late: the limit itself is outside the allowed time.
    f.advance(10 * 60_000)
    expect((await reset(f, { password: 'fresh456', mobile: f.user.mobile, code: late, type: '2' })).json().msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  // '1390000000a' has the right length and start but ends in a letter, so the check must look at
  // each character.
  it.each([
    ['an empty number', { mobile: '', code: '1234', password: 'abc123', type: '2' }, '手机号不能为空'],
    [
      'a malformed number',
      { mobile: '1390000000a', code: '1234', password: 'abc123', type: '2' },
      '请输入正确的手机号',
    ],
    ['an empty code', { mobile: UNKNOWN, code: '', password: 'abc123', type: '2' }, '验证码不能为空'],
    ['an empty password', { mobile: UNKNOWN, code: '1234', password: '', type: '2' }, '密码不能为空'],
    [
      'a password against the rule',
      { mobile: UNKNOWN, code: '1234', password: 'abcdefg', type: '2' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
    ['a registration code type', { mobile: UNKNOWN, code: '1234', password: 'abc123', type: '1' }, '验证码类型错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await reset(f, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('no enumeration: a known and an unknown number get the same answer', () => {
  type Body = (mobile: string, code: string) => Record<string, unknown>
  // Each row holds a name, a path, the type of code the endpoint consumes and a builder for its
  // body. The type is undefined where no typed code takes part, and those builders ignore the code
  // they are given.
  const endpoints: [string, string, string | undefined, Body][] = [
    ['password sign-in', paths.passwordSignIn, undefined, (mobile) => ({ mobile, password: 'wrong123' })],
    ['code sign-in', paths.codeSignIn, '3', (mobile, code) => ({ mobile, code, type: '3' })],
    ['registration', paths.register, '1', (mobile, code) => ({ mobile, code, password: 'abc123', type: 1 })],
    ['password reset', paths.passwordReset, '2', (mobile, code) => ({ mobile, code, password: 'abc123', type: '2' })],
    ['code sending', paths.smsSend, undefined, (mobile) => ({ mobile, type: '2' })],
  ]

  it.each(endpoints)('%s, with no code asked for', async (_name, url, _type, body) => {
    const f = await accountFixture()
    const known = await f.post(url, body(f.user.mobile, '0000'))
    const unknown = await f.post(url, body(UNKNOWN, '0000'))
    // outcome keeps status, code and message and drops the data. A difference in any of the three
    // would tell a caller which numbers have accounts.
    expect(outcome(known)).toEqual(outcome(unknown))
  })

  it.each(endpoints)('%s, with a code sent to both numbers and a wrong one typed', async (_name, url, type, body) => {
    const f = await accountFixture()
    let typed = '0000'
    if (type) {
      const sent = await f.codeFor(f.user.mobile, type)
      // The unknown number goes through the real sending request too, so both numbers have the
      // same history before the codes are compared.
      await f.post(paths.smsSend, { mobile: UNKNOWN, type })
      // The unknown number's code (never shown to anyone) is set to the known one's, so the typed code is wrong for both.
      await f.plantCode(UNKNOWN, type, sent)
      // Derived from the real code because a fixed guess could happen to match it. otherCode adds
      // one and wraps: '0099' becomes '0100' and '9999' becomes '0000'.
      typed = otherCode(sent)
    }
    const known = await f.post(url, body(f.user.mobile, typed))
    const unknown = await f.post(url, body(UNKNOWN, typed))
    expect(outcome(known)).toEqual(outcome(unknown))
    // Two equal answers could both be of the wrong kind, so the expected one is pinned: sending
    // succeeds for either number, the other endpoints refuse both.
    expect(outcome(known).code).toBe(url === paths.smsSend ? 1 : 0)
  })
})
