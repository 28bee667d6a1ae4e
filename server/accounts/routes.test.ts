import { describe, expect, it } from 'vitest'
import { apiUrls, paths } from '../../protocol/paths.ts'
import { buildTestApp, makeUser } from '../test/helpers.ts'
import { hashPassword } from './password.ts'

const PASSWORD = 'abc12345'

async function setup() {
  let now = new Date('2025-03-01T10:00:00Z')
  const app = await buildTestApp({ clock: () => now })
  const user = await makeUser(app, { password_hash: await hashPassword(PASSWORD), nickname: '老王', real_name: '王五' })
  const signIn = (mobile: string, password: string, form = false) =>
    form
      ? app.inject({
          method: 'POST',
          url: `/api${apiUrls.post5c78dbfd977cf}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ mobile, password }).toString(),
        })
      : app.inject({ method: 'POST', url: `/api${apiUrls.post5c78dbfd977cf}`, payload: { mobile, password } })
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
    for (const field of ['user_token', 'gender', 'birthday', 'email', 'client_id']) expect(info).toHaveProperty(field)
    expect(info.user_token).toMatch(/^[0-9a-f]{64}$/)

    // A route that needs a user accepts the token: a comment without a post is refused for the post, not the sign-in.
    const withToken = await app.inject({
      method: 'POST',
      url: `/api${paths.commentAdd}`,
      headers: { 'user-token': info.user_token },
      payload: { article_id: 999999, content: '你好' },
    })
    expect(withToken.json().msg).toBe('信息不存在')
    const without = await app.inject({
      method: 'POST',
      url: `/api${paths.commentAdd}`,
      payload: { article_id: 999999, content: '你好' },
    })
    expect(without.json().msg).toBe('请先登录')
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
    expect(JSON.stringify(rows)).not.toContain(token)
    const { createHash } = await import('node:crypto')
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
  })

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
    for (let i = 0; i < 5; i++) expect((await signIn(user.mobile, `wrong${i}xx`)).json().msg).toBe('手机号或密码错误')
    const locked = await signIn(user.mobile, PASSWORD)
    expect(locked.json()).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })

    advance(14 * 60 * 1000)
    expect((await signIn(user.mobile, PASSWORD)).json().msg).toBe('密码错误次数过多，请15分钟后再试')
    advance(60 * 1000 + 1000)
    expect((await signIn(user.mobile, PASSWORD)).json().code).toBe(1)
  })

  it('starts the count again after a successful sign-in', async () => {
    const { user, signIn } = await setup()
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
    const res = await app.inject({ method: 'POST', url: `/api${apiUrls.post5c78dbfd977cf}`, payload })
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it('refuses more than 20 attempts a minute from one address with an envelope', async () => {
    const { app } = await setup()
    const attempt = () =>
      app.inject({ method: 'POST', url: `/api${apiUrls.post5c78dbfd977cf}`, payload: { mobile: '13900000001', password: '' } })
    for (let i = 0; i < 20; i++) expect((await attempt()).statusCode).not.toBe(429)
    const limited = await attempt()
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })
})
