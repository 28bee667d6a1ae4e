/*
 * Covers what a signed-in user can do to the account: check a code, change the password or phone,
 * cancel, and sign out, plus how the password lock is lifted. Each test takes a fresh fixture with
 * its own app, user and clock, obtains tokens with `sessionOf` and codes with `codeFor`, and then
 * posts to the real routes. Whether a session lives or has ended is read from the bound-phone
 * request. The phone change depends on order: the old phone is proven first, then the new number's
 * code is presented.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { makeDistrict, makePost, makeUser } from '../test/helpers.ts'
import { accountFixture, otherCode, PASSWORD, UNKNOWN, type AccountFixture } from './test-fixture.ts'

/**
 * Doubles as the probe for a live session, because it needs nothing but a token and changes
 * nothing.
 */
const boundPhone = (f: AccountFixture, token: string) => f.post(paths.boundPhone, {}, token)
const codeCheck = (f: AccountFixture, token: string, body: Record<string, unknown>) =>
  f.post(paths.codeCheck, body, token)
const changePassword = (f: AccountFixture, token: string, body: Record<string, unknown>) =>
  f.post(paths.passwordChange, body, token)
const changePhone = (f: AccountFixture, token: string, body: Record<string, unknown>) =>
  f.post(paths.phoneChange, body, token)
const cancel = (f: AccountFixture, token: string, body: Record<string, unknown> = {}) =>
  f.post(paths.accountCancel, body, token)
const passwordSignIn = (f: AccountFixture, mobile: string, password: string) =>
  f.post(paths.passwordSignIn, { mobile, password })

/**
 * Wants at least one token, since an empty list would pass without checking anything. Callers that
 * expect all sessions to end pass two, so that ending only the requesting one would fail.
 */
async function expectSignedOut(f: AccountFixture, tokens: string[]) {
  for (const token of tokens) {
    const res = await boundPhone(f, token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  }
}

/** The old phone proven by the code check, as the first screen of the phone change does it. */
async function verifyOldPhone(f: AccountFixture, token: string) {
  // Type 4 is the code for the old phone. A successful check leaves a proof with the account, and
  // `changePhone` relies on it for ten minutes.
  const code = await f.codeFor(f.user.mobile, '4')
  expect((await codeCheck(f, token, { code, type: 4 })).json()).toEqual({ code: 1, msg: '验证成功', data: null })
}

describe('signed-in requests', () => {
  // The bodies are filled in as a signed-in client would send them, so the 401 is owed to the
  // missing session and not to a missing field.
  it.each([
    ['the code check', paths.codeCheck, { code: '1234', type: 4 }],
    ['the password status', paths.passwordStatus, {}],
    [
      'the password change',
      paths.passwordChange,
      { security_code: PASSWORD, password: 'new1234', password_code: 'new1234' },
    ],
    ['the phone change', paths.phoneChange, { mobile: UNKNOWN, code: '1234', type: '5' }],
    ['the cancellation', paths.accountCancel, { unset_reason: '' }],
    ['the bound phone', paths.boundPhone, {}],
  ])('refuses %s without a session', async (_case, url, body) => {
    const f = await accountFixture()
    const res = await f.post(url, body)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('answers the bound phone of the session, never cached', async () => {
    const f = await accountFixture()
    const res = await boundPhone(f, await f.sessionOf(f.user.id))
    expect(res.json()).toEqual({ code: 1, msg: '', data: f.user.mobile })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers the password status: 1 with a password, 0 without', async () => {
    const f = await accountFixture()
    // `makeUser` without a password hash gives an account that has no password, the case answered
    // with 0.
    const without = await makeUser(f.app)
    expect((await f.post(paths.passwordStatus, {}, await f.sessionOf(f.user.id))).json()).toEqual({
      code: 1,
      msg: '',
      data: { falg: 1 },
    })
    expect((await f.post(paths.passwordStatus, {}, await f.sessionOf(without.id))).json().data).toEqual({
      falg: 0,
    })
  })
})

describe('sign-out', () => {
  it('ends the session of the token sent and leaves the other sessions', async () => {
    const f = await accountFixture()
    const here = await f.sessionOf(f.user.id)
    // A second session of the same user, there to show that signing out does not reach beyond the
    // token sent.
    const elsewhere = await f.sessionOf(f.user.id)
    expect((await f.post(paths.logout, {}, here)).json()).toEqual({ code: 1, msg: '已退出登录', data: null })
    await expectSignedOut(f, [here])
    expect((await boundPhone(f, elsewhere)).json().code).toBe(1)
  })

  it('answers success without a session too, so signing out twice is harmless', async () => {
    const f = await accountFixture()
    expect((await f.post(paths.logout, {})).json()).toEqual({ code: 1, msg: '已退出登录', data: null })
  })
})

describe('the code check', () => {
  it('checks the code sent to the bound phone, whatever number the request names', async () => {
    const f = await accountFixture()
    const other = await makeUser(f.app)
    const token = await f.sessionOf(f.user.id)
    const foreign = await f.codeFor(other.mobile, '4')
    const own = await f.codeFor(f.user.mobile, '4')
    // The two codes may turn out equal by chance, and then the foreign one would rightly be
    // accepted; the refusal is checked only when they differ. It costs one wrong attempt, well
    // below the five that burn a code.
    if (foreign !== own) {
      expect((await codeCheck(f, token, { code: foreign, type: 4, mobile: other.mobile })).json().msg).toBe(
        '验证码错误',
      )
    }
    // Passes although the body names the other user's number, which shows that the number is taken
    // from the session's account.
    expect((await codeCheck(f, token, { code: own, type: 4, mobile: other.mobile })).json().code).toBe(1)
  })

  it('accepts the same right code twice, as two quick taps send it, without stretching its ten minutes', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    const code = await f.codeFor(f.user.mobile, '4')
    // Sent in parallel, so neither request can count on the other having finished. A code consumed
    // by the first success would fail the second tap.
    const taps = await Promise.all([codeCheck(f, token, { code, type: 4 }), codeCheck(f, token, { code, type: 4 })])
    expect(taps.map((res) => res.json().code)).toEqual([1, 1])
    f.advance(9 * 60_000)
    expect((await codeCheck(f, token, { code, type: 4 })).json().code).toBe(1)
    // Exactly ten minutes after sending, the code is already invalid. Had the successful check at
    // nine minutes restarted the time, it would have lasted until minute nineteen.
    f.advance(60_000)
    expect((await codeCheck(f, token, { code, type: 4 })).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a wrong code and counts it: the fifth wrong one burns the code', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    const code = await f.codeFor(f.user.mobile, '2')
    // `otherCode` yields a code that differs from the real one, so each of the five attempts is
    // surely wrong. All five get the ordinary message.
    for (let i = 0; i < 5; i++)
      expect((await codeCheck(f, token, { code: otherCode(code), type: 2 })).json().msg).toBe('验证码错误')
    // The right code now gets the same message as an expired one, although no time has passed.
    expect((await codeCheck(f, token, { code, type: 2 })).json().msg).toBe('验证码已失效，请重新获取')
  })

  // The codes for types 2 and 4 are accepted in the tests above. Types 3 and 5 belong to other
  // requests and are refused by type, before it matters whether such a code was ever sent.
  it.each([
    ['an empty code', { code: '', type: 4 }, '请输入验证码'],
    ['a sign-in code type', { code: '1234', type: 3 }, '验证码类型错误'],
    ['the new-phone code type', { code: '1234', type: 5 }, '验证码类型错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await codeCheck(f, await f.sessionOf(f.user.id), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('password change by the old password', () => {
  it('sets the new password and ends every session of the account', async () => {
    const f = await accountFixture()
    // The change is requested with the first token, and that session has to end along with the
    // other one.
    const tokens = [await f.sessionOf(f.user.id), await f.sessionOf(f.user.id)]
    const res = await changePassword(f, tokens[0], {
      security_code: PASSWORD,
      password: 'new1234',
      password_code: 'new1234',
    })
    expect(res.json()).toEqual({ code: 1, msg: '修改成功', data: null })
    await expectSignedOut(f, tokens)
    // The old password must fail as well as the new one succeed, or a change that merely added a
    // password would go unnoticed. This single failure is too few to lock the number.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('手机号或密码错误')
    expect((await passwordSignIn(f, f.user.mobile, 'new1234')).json().code).toBe(1)
  })

  it('refuses a wrong old password and keeps everything as it was', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    const res = await changePassword(f, token, {
      security_code: 'wrong123',
      password: 'new1234',
      password_code: 'new1234',
    })
    expect(res.json()).toEqual({ code: 0, msg: '旧密码错误', data: null })
    // A refused change must leave the session alive and the old password valid; both are checked,
    // since a success would have altered both.
    expect((await boundPhone(f, token)).json().code).toBe(1)
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().code).toBe(1)
  })

  it('counts wrong old passwords towards the sign-in lock', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    // The new password is valid throughout, so only the old one can cause a refusal. These answers
    // are not looked at; their effect shows in the sixth request.
    for (let i = 0; i < 5; i++) {
      await changePassword(f, token, { security_code: `wrong${i}xx`, password: 'new1234', password_code: 'new1234' })
    }
    // Refused even with the right old password, in the words the sign-in uses for a locked number.
    // Otherwise a holder of a session could try passwords here without limit.
    const locked = await changePassword(f, token, {
      security_code: PASSWORD,
      password: 'new1234',
      password_code: 'new1234',
    })
    expect(locked.json()).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
  })

  // The rows also fix the order of the checks. 'newpassword' has a permitted length of 11 but no
  // digit. Repeating the old password is reported before the empty confirmation, so that row would
  // fail if the two checks changed places. 'new12345' is valid by itself and differs from the new
  // password only as a confirmation.
  it.each([
    ['an empty old password', { security_code: '', password: 'new1234', password_code: 'new1234' }, '请输入旧密码'],
    ['an empty new password', { security_code: PASSWORD, password: '', password_code: '' }, '请输入新密码'],
    [
      'a new password against the rule',
      { security_code: PASSWORD, password: 'newpassword', password_code: 'newpassword' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
    [
      'the old password again, even with the confirmation empty',
      { security_code: PASSWORD, password: PASSWORD, password_code: '' },
      '旧密码和新密码不能一致',
    ],
    ['an empty confirmation', { security_code: PASSWORD, password: 'new1234', password_code: '' }, '请输入确认新密码'],
    [
      'a different confirmation',
      { security_code: PASSWORD, password: 'new1234', password_code: 'new12345' },
      '两次输入密码不一致',
    ],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await changePassword(f, await f.sessionOf(f.user.id), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('bound phone change', () => {
  it('moves the account to the new number and ends every session; the old number is free again', async () => {
    const f = await accountFixture()
    const tokens = [await f.sessionOf(f.user.id), await f.sessionOf(f.user.id)]
    await verifyOldPhone(f, tokens[0])
    // `UNKNOWN` belongs to no account here, so a code of type 5 is really sent to it.
    const code = await f.codeFor(UNKNOWN, '5')
    const res = await changePhone(f, tokens[0], { mobile: UNKNOWN, code, type: '5' })
    expect(res.json()).toEqual({ code: 1, msg: '修改成功', data: null })
    await expectSignedOut(f, tokens)

    // The password moves with the account, because only the number in the row changes: the same id
    // signs in under the new number.
    const signIn = await passwordSignIn(f, UNKNOWN, PASSWORD)
    expect(signIn.json().data.userinfo).toMatchObject({ id: f.user.id, mobile: UNKNOWN })
    expect((await boundPhone(f, signIn.json().data.userinfo.user_token)).json().data).toBe(UNKNOWN)
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('手机号或密码错误')
    // Registering the old number proves it is free. The differing id below shows that a new
    // account was made and the moved one was not handed out again.
    const again = await f.codeFor(f.user.mobile, '1')
    const registered = await f.post(paths.register, {
      mobile: f.user.mobile,
      code: again,
      password: 'abc123',
      type: 1,
    })
    expect(registered.json().data.userinfo.id).not.toBe(f.user.id)
  })

  it('refuses without the old phone verified first', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    // The code for the new number is genuine, so the missing proof of the old phone is the only
    // ground for refusal.
    const code = await f.codeFor(UNKNOWN, '5')
    expect((await changePhone(f, token, { mobile: UNKNOWN, code, type: '5' })).json()).toEqual({
      code: 0,
      msg: '请先验证原手机号',
      data: null,
    })
  })

  it('refuses when the old phone was verified more than ten minutes ago', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    await verifyOldPhone(f, token)
    // Exactly ten minutes already counts as too late. The code for the new number is requested
    // after the jump, so it is fresh and cannot be what fails.
    f.advance(10 * 60_000)
    const code = await f.codeFor(UNKNOWN, '5')
    expect((await changePhone(f, token, { mobile: UNKNOWN, code, type: '5' })).json().msg).toBe('请先验证原手机号')
  })

  it('keeps the old phone proof through a mistyped new code', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    await verifyOldPhone(f, token)
    const code = await f.codeFor(UNKNOWN, '5')
    // A wrong code must not use up the proof. The retry below succeeds without another
    // `verifyOldPhone`, and also shows that one mistake leaves the new code usable.
    expect((await changePhone(f, token, { mobile: UNKNOWN, code: otherCode(code), type: '5' })).json().msg).toBe(
      '验证码错误',
    )
    expect((await changePhone(f, token, { mobile: UNKNOWN, code, type: '5' })).json().code).toBe(1)
  })

  it('refuses a number in use, once the right code for it was given', async () => {
    const f = await accountFixture()
    const other = await makeUser(f.app)
    const token = await f.sessionOf(f.user.id)
    await verifyOldPhone(f, token)
    // A number in use receives a notice, not a code; its owner would know the planted code only in this test.
    await f.post(paths.smsSend, { mobile: other.mobile, type: '5' })
    const code = await f.plantCode(other.mobile, '5', '1357')
    // With a wrong code the answer is only that the code is wrong. That the number is in use comes
    // out after the right code, so a caller who cannot read that phone's messages learns nothing
    // about it.
    expect((await changePhone(f, token, { mobile: other.mobile, code: '2468', type: '5' })).json().msg).toBe(
      '验证码错误',
    )
    expect((await changePhone(f, token, { mobile: other.mobile, code, type: '5' })).json()).toEqual({
      code: 0,
      msg: '该手机号已被使用',
      data: null,
    })
    expect((await boundPhone(f, token)).json().data).toBe(f.user.mobile)
  })

  it('refuses the number already bound', async () => {
    const f = await accountFixture()
    const token = await f.sessionOf(f.user.id)
    // The proof is given first so that the refusal cannot be for lack of it. No code of type 5 was
    // requested, so the comparison of the two numbers must come before the code is checked.
    await verifyOldPhone(f, token)
    expect((await changePhone(f, token, { mobile: f.user.mobile, code: '1234', type: '5' })).json().msg).toBe(
      '新手机号不能与原手机号相同',
    )
  })

  // None of these rows proves the old phone, yet each gets its own message: the fields are checked
  // before the proof is looked for.
  it.each([
    ['an empty number', { mobile: '', code: '1234', type: '5' }, '请输入手机号'],
    ['a malformed number', { mobile: '139', code: '1234', type: '5' }, '请输入正确的手机号'],
    ['an empty code', { mobile: UNKNOWN, code: '', type: '5' }, '请输入验证码'],
    ['the old-phone code type', { mobile: UNKNOWN, code: '1234', type: '4' }, '验证码类型错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const f = await accountFixture()
    const res = await changePhone(f, await f.sessionOf(f.user.id), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('account cancellation', () => {
  it('lists the reasons, each with its id and text', async () => {
    const f = await accountFixture()
    const res = await f.post(paths.cancellationReasons)
    expect(res.json()).toMatchObject({ code: 1 })
    const reasons = res.json().data
    // The test inserts no reasons itself, so the fixture's database has to come with some, among
    // them '其他原因'.
    expect(reasons.length).toBeGreaterThan(0)
    // Comparing the full key list keeps the `sort` column, which only the operator's listing
    // needs, out of this answer.
    for (const reason of reasons) expect(Object.keys(reason).sort()).toEqual(['aid', 'name'])
    expect(reasons.map((r: { name: string }) => r.name)).toContain('其他原因')
  })

  it('records the reason, ends every session and frees the number to register again as a new account', async () => {
    const f = await accountFixture()
    const tokens = [await f.sessionOf(f.user.id), await f.sessionOf(f.user.id)]
    const [reason] = (await f.post(paths.cancellationReasons)).json().data
    // The blanks around the text should be trimmed, while '&' and '=' inside it must arrive
    // unchanged.
    const res = await cancel(f, tokens[0], { unset_reason: ' 不做了&换行业=是 ', cancel_type: reason.aid })
    expect(res.json()).toEqual({ code: 1, msg: '注销成功', data: null })
    await expectSignedOut(f, tokens)
    expect(
      await f.app.db.selectFrom('account_cancellations').select(['user_id', 'reason_id', 'reason']).execute(),
    ).toEqual([{ user_id: f.user.id, reason_id: reason.aid, reason: '不做了&换行业=是' }])
    // The message is that of an unknown number: the stub now carries `cancelled-` and its id
    // instead, so the old number finds no account.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('手机号或密码错误')

    const code = await f.codeFor(f.user.mobile, '1')
    const registered = await f.post(paths.register, {
      mobile: f.user.mobile,
      code,
      password: 'abc123',
      type: 1,
    })
    expect(registered.json().code).toBe(1)
    expect(registered.json().data.userinfo.id).not.toBe(f.user.id)
  })

  it('accepts an empty reason text', async () => {
    const f = await accountFixture()
    expect((await cancel(f, await f.sessionOf(f.user.id), { unset_reason: '' })).json().code).toBe(1)
    // With `cancel_type` left out, the reason id is stored as null, while the empty text stays an
    // empty string.
    expect(await f.app.db.selectFrom('account_cancellations').select(['reason', 'reason_id']).execute()).toEqual([
      { reason: '', reason_id: null },
    ])
  })

  it('takes the account’s posts out of every feed, the search and the details', async () => {
    const f = await accountFixture()
    const district = await makeDistrict(f.app)
    const stayer = await makeUser(f.app)
    // Both posts share the district and the word searched for, so the same query can find one and
    // miss the other.
    const mine = await makePost(f.app, {
      user_id: f.user.id,
      businessdistrict_id: district.aid,
      title: '羽绒服清仓',
      content: '羽绒服',
    })
    const theirs = await makePost(f.app, {
      user_id: stayer.id,
      businessdistrict_id: district.aid,
      title: '羽绒服新款',
      content: '羽绒服',
    })
    const feed = async (body: Record<string, unknown>) =>
      ((await f.post(paths.feed, body)).json().data.data as { order_sn: string }[]).map((p) => p.order_sn)
    // Four ways to reach a post: by district, with the district left empty, by category and by
    // search word. The category is taken from `mine` and yet both posts are expected, so
    // `makePost` has to put them in the same one.
    const views = () =>
      Promise.all([
        feed({ businessdistrict_id: district.aid }),
        feed({ businessdistrict_id: '' }),
        feed({ businessdistrict_id: district.aid, goodscategory_id: mine.goodscategory_id }),
        feed({ businessdistrict_id: district.aid, keyvalue: '羽绒服' }),
      ])
    // Checked before the cancellation too, because a post that was never listed would make its
    // absence afterwards meaningless.
    for (const list of await views()) expect(list).toEqual(expect.arrayContaining([mine.order_sn, theirs.order_sn]))

    await cancel(f, await f.sessionOf(f.user.id), { unset_reason: '' })
    for (const list of await views()) {
      // The other user's post must remain, or an empty feed would pass as success.
      expect(list).toContain(theirs.order_sn)
      expect(list).not.toContain(mine.order_sn)
    }
    const details = await f.post(paths.postDetails, { order_sn: mine.order_sn })
    expect(details.json().code).toBe(0)
  })

  it('removes or anonymises the personal data: profile, comments, collections and uploaded pictures', async () => {
    const f = await accountFixture()
    const other = await makeUser(f.app)
    const othersPost = await makePost(f.app, { user_id: other.id })
    // The profile is filled in first, so that the empty values expected later are the work of the
    // cancellation and not defaults.
    await f.app.db
      .updateTable('users')
      .set({ nickname: '老王', real_name: '王五', avatar: '/upload/a.png', address: '广州' })
      .where('id', '=', f.user.id)
      .execute()
    await f.app.db
      .insertInto('comments')
      .values({ post_id: othersPost.aid, user_id: f.user.id, content: '还有货吗', create_time: 1 })
      .execute()
    await f.app.db
      .insertInto('collections')
      .values({ user_id: f.user.id, post_id: othersPost.aid, created_at: 1 })
      .execute()
    const file = '/upload/202503/0123456789abcdef0123456789abcdef.jpg'
    // The recorded path begins with a slash, but `join` still places it below DATA_DIR. The folder
    // is created here because the file is written directly and not through an upload request.
    mkdirSync(join(f.app.settings.DATA_DIR, 'upload/202503'), { recursive: true })
    writeFileSync(join(f.app.settings.DATA_DIR, file), 'picture')
    // The empty `thumb` stands for a picture without a thumbnail, and `uploadedFilesOf` drops such
    // empty names from the list of files. Nothing else shows this picture, which is the condition
    // for its removal.
    await f.app.db
      .insertInto('uploads')
      .values({ user_id: f.user.id, file, thumb: '', mime: 'image/jpeg', size: 7, created_at: 1 })
      .execute()

    await cancel(f, await f.sessionOf(f.user.id), { unset_reason: '' })
    // The row itself must survive, since records such as `account_cancellations` still name its
    // id; only its personal fields are emptied or replaced.
    const row = await f.app.db.selectFrom('users').selectAll().where('id', '=', f.user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      nickname: '已注销用户',
      real_name: '',
      avatar: '',
      address: '',
      password_hash: '',
      status: 0,
    })
    expect(row.mobile).not.toContain(f.user.mobile)
    expect(row.cancelled_at).toBeGreaterThan(0)
    expect(await f.app.db.selectFrom('comments').select('id').where('user_id', '=', f.user.id).execute()).toEqual([])
    expect(
      await f.app.db.selectFrom('collections').select('post_id').where('user_id', '=', f.user.id).execute(),
    ).toEqual([])
    expect(await f.app.db.selectFrom('uploads').select('id').where('user_id', '=', f.user.id).execute()).toEqual([])
    // Looked up right after the answer, so the file has to be removed before the cancellation
    // reports success.
    expect(existsSync(join(f.app.settings.DATA_DIR, file))).toBe(false)
    // Someone else's post is untouched.
    expect((await f.post(paths.postDetails, { order_sn: othersPost.order_sn })).json().code).toBe(1)
  })

  it('refuses a reason text over 240 characters', async () => {
    const f = await accountFixture()
    // 241 characters is one over the limit. The character is a Chinese one, so a limit measured in
    // UTF-8 bytes would already be passed at 81.
    const res = await cancel(f, await f.sessionOf(f.user.id), { unset_reason: '长'.repeat(241) })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(0)
  })
})

describe('the password lock and its owner', () => {
  it('lets the owner in by SMS code while the password lock holds, and lifts the lock', async () => {
    const f = await accountFixture()
    for (let i = 0; i < 5; i++) await passwordSignIn(f, f.user.mobile, `wrong${i}xx`)
    // Confirms that the lock is in force. The clock is not moved in this test, so the later
    // success cannot come from the lock running out.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('密码错误次数过多，请15分钟后再试')
    const code = await f.codeFor(f.user.mobile, '3')
    expect((await f.post(paths.codeSignIn, { mobile: f.user.mobile, code, type: '3' })).json().code).toBe(1)
    // The right password works again at once, which requires the code sign-in to have dropped the
    // number's row of failures, as `clearFailedSignIns` does.
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().code).toBe(1)
  })

  it('lifts the lock with a password reset too', async () => {
    const f = await accountFixture()
    for (let i = 0; i < 5; i++) await passwordSignIn(f, f.user.mobile, `wrong${i}xx`)
    const code = await f.codeFor(f.user.mobile, '2')
    // The answer is not checked here; the sign-in below covers it, since it can succeed only if
    // the new password was stored and the lock lifted.
    await f.post(paths.passwordReset, { mobile: f.user.mobile, code, password: 'fresh123', type: '2' })
    expect((await passwordSignIn(f, f.user.mobile, 'fresh123')).json().code).toBe(1)
  })

  it('keeps the lock against a guesser, who has no code', async () => {
    const f = await accountFixture()
    for (let i = 0; i < 5; i++) await passwordSignIn(f, f.user.mobile, `wrong${i}xx`)
    const code = await f.codeFor(f.user.mobile, '3')
    // A failed code sign-in must leave the lock alone. If merely trying a code cleared it, five
    // more passwords could be guessed after each try.
    await f.post(paths.codeSignIn, { mobile: f.user.mobile, code: otherCode(code), type: '3' })
    expect((await passwordSignIn(f, f.user.mobile, PASSWORD)).json().msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})
