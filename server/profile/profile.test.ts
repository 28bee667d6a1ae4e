/*
 * Drives the profile fetch and save endpoints through a whole test app, from login to the JSON
 * envelope. Each case calls `setup`, which builds its own app, user and login, so no case depends
 * on what another stored. The two closures it returns share that login by default: `upload` yields
 * a stored picture's address, which `save` can then send as the avatar. Refusals are checked by
 * their exact message, since that text tells which check stopped the request.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser, type TestApp } from '../test/helpers.ts'
import { picture, uploadTo } from '../test/multipart.ts'

const FETCH = `/api${paths.profile}`
const SAVE = `/api${paths.profileSave}`

/**
 * The starting avatar is written straight into the user's row and not uploaded. Saving it again
 * works because the service skips the picture lookup for an avatar equal to the stored one.
 */
async function setup() {
  const app: TestApp = await buildTestApp()
  const user = await makeUser(app, {
    nickname: '老王',
    sex: 1,
    avatar: '/upload/202501/00000000000000000000000000000001.png',
  })
  const { headers } = await injectWithLogin(app, user)
  // Passing another user's headers as `as` makes that user the uploader, which the ownership case
  // needs.
  const upload = async (as: Record<string, string> = headers) => {
    const res = await uploadTo(app, `/api${paths.imageUpload}`, await picture(), as)
    return res.json().data.data.file as string
  }
  // Starts from a body that passes every check and spreads `fields` last, so a case changes just
  // the field it is about and a refusal can be traced to it.
  const save = (fields: Record<string, unknown>, as: Record<string, string> = headers) =>
    app.inject({
      method: 'POST',
      url: SAVE,
      headers: as,
      payload: { head_img: user.avatar, user_nickname: '老王', sex: '1', autograph: '', address: '', ...fields },
    })
  return { app, user, headers, upload, save }
}

describe('profile fetch', () => {
  it('answers the signed-in user record with sex as text and the counters', async () => {
    const { app, user, headers } = await setup()
    // The post belongs to a second user. Collecting it once gives `collect_num` 1, while
    // `browse_num` stays 0 because its details are not opened.
    const post = await makePost(app, { user_id: (await makeUser(app)).id })
    await app.inject({ method: 'POST', url: `/api${paths.collectionToggle}`, headers, payload: { goods_id: post.aid } })
    const res = await app.inject({ method: 'POST', url: FETCH, headers, payload: {} })
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: {
        id: user.id,
        head_img: user.avatar,
        user_nickname: '老王',
        sex: '1',
        mobile: user.mobile,
        autograph: '',
        address: '',
        collect_num: 1,
        browse_num: 0,
        follow_num: 0,
        user_money: '0.00',
        realname_status: -1,
      },
    })
    // The answer holds a phone number and a balance, so caches must not keep a copy.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('refuses a signed-out caller', async () => {
    const { app } = await setup()
    const res = await app.inject({ method: 'POST', url: FETCH, payload: {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('profile save', () => {
  it('stores the five fields with a freshly uploaded avatar and answers them on the next fetch', async () => {
    const { app, headers, upload, save } = await setup()
    const avatar = await upload()
    const res = await save({
      head_img: avatar,
      user_nickname: '七个字的昵称啊',
      sex: '0',
      autograph: '主营女装',
      address: '广东省广州市越秀区',
    })
    expect(res.json()).toEqual({ code: 1, msg: '保存成功', data: null })
    // Reads back through the fetch endpoint, so the case covers both the write and the mapping
    // from column names to answer names.
    const profile = (await app.inject({ method: 'POST', url: FETCH, headers, payload: {} })).json().data
    expect(profile).toMatchObject({
      head_img: avatar,
      user_nickname: '七个字的昵称啊',
      sex: '0',
      autograph: '主营女装',
      address: '广东省广州市越秀区',
    })
  })

  it('keeps the avatar it has and accepts sex sent as a number', async () => {
    const { save } = await setup()
    // The service matches `sex` against a text pattern and stores a number; this pins that a
    // client sending 2 instead of '2' is accepted too.
    expect((await save({ sex: 2 })).json().code).toBe(1)
  })

  // Several rows sit one step past a limit: 8 characters against 7, 241 against 240, gender 3
  // against 0 to 2. The nickname of three spaces is trimmed to nothing, so it gets the message for
  // an empty one.
  it.each([
    ['a nickname of 8 characters', { user_nickname: '八个字的昵称啊啊' }, '昵称不能超过7个字'],
    ['an empty nickname', { user_nickname: '   ' }, '请输入昵称'],
    ['a nickname with a line break', { user_nickname: '老\n王' }, '昵称含有不支持的字符'],
    ['an empty gender', { sex: '' }, '请选择性别'],
    ['gender 3', { sex: '3' }, '请选择性别'],
    ['an introduction of 241 characters', { autograph: '字'.repeat(241) }, '个人介绍不能超过240个字'],
    ['a foreign avatar', { head_img: 'https://evil.example/a.png' }, '头像图片无效，请重新上传'],
    [
      'an avatar address of this form that was never stored',
      { head_img: '/upload/202501/0123456789abcdef0123456789abcdef.png' },
      '头像图片无效，请重新上传',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const { save } = await setup()
    const res = await save(fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it("refuses another user's uploaded picture as avatar", async () => {
    const { app, upload, save } = await setup()
    const other = await injectWithLogin(app, await makeUser(app))
    // The picture exists and its address is well formed, so its owner is the one thing left to
    // refuse it for.
    const theirs = await upload(other.headers)
    expect((await save({ head_img: theirs })).json().msg).toBe('头像图片无效，请重新上传')
  })

  it('refuses a signed-out caller and a missing field', async () => {
    const { app, save } = await setup()
    // The empty second argument replaces the default headers, so this request carries no login.
    expect((await save({}, {})).statusCode).toBe(401)
    const missing = await app.inject({
      method: 'POST',
      url: SAVE,
      headers: (await setup()).headers,
      payload: { user_nickname: 'a' },
    })
    expect(missing.statusCode).toBe(400)
  })
})
