/*
 * Runs the request client and the typed API functions against a fake platform whose HTTP side is
 * given a reply or a failure per path and records what was sent. The checks follow a request
 * outwards (address, header, fields) and its answer back (envelope, network toast, kept copy). The
 * platform, token cache and Pinia are renewed before each test because session, storage and client
 * share state through them. The toast has a reset of its own, used by the groups that provoke
 * failures.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { paths } from '@protocol/paths'
import { get, isOk, NETWORK_FAILURE_TEXT, NO_ANSWER_CODE, post, resetNetworkToast } from './request'
import { getFeed, getPostDetails } from './api/posts'
import { getDocument } from './api/documents'
import { sendSmsCode, signInByPassword } from './api/account'
import { getBanners, getCategories } from './api/catalog'
import { useSessionStore } from './store/session'
import { resetTokenCache } from './token'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetTokenCache()
  setActivePinia(createPinia())
})

describe('answer envelope', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [999, false],
    [undefined, false],
  ])('code %j counts as success: %s', (code, expected) => {
    // The cast lets the row with a missing code through the type check; such an answer must count
    // as a refusal.
    expect(isOk({ code } as { code: number | string })).toBe(expected)
  })

  it('hands the envelope of a refusal to the caller unchanged, so its msg can be shown', async () => {
    fake.http.reply(paths.postDetails, { code: 0, msg: '信息不存在', data: [] })
    const res = await getPostDetails('SN404')
    expect(isOk(res)).toBe(false)
    expect(res.msg).toBe('信息不存在')
  })
})

describe('request client', () => {
  it('sends to the service under /api with the version segment', async () => {
    fake.http.reply(paths.categoryList, { code: 1, msg: 'ok', data: [] })
    await getCategories(0)
    // The address is written out instead of being built from paths, so a change to the base or to
    // the path itself shows here. The pid of 0 must be sent and not dropped as empty.
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/m4065/62c3b236b9e99', method: 'POST', data: { pid: 0 } })
  })

  it('carries the empty token, the language and the serial when signed out', async () => {
    fake.http.reply(paths.bannerList, { code: 1, msg: 'ok', data: [] })
    await getBanners(2)
    // toEqual compares the whole header: signed out, the token is present as an empty text. In the
    // fields below, list_rows is added by getBanners, since the caller passes only the type.
    expect(fake.http.requests[0].header).toEqual({ 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': '' })
    expect(fake.http.requests[0].data).toEqual({ list_rows: 6, type_id: 2 })
  })

  it('carries the session token on every request once signed in, and none after sign-out', async () => {
    fake.http.reply(paths.feed, { code: 1, msg: 'ok', data: { data: [] } })
    fake.http.reply(paths.document, { code: 1, msg: 'ok', data: { content: '' } })
    const session = useSessionStore()
    session.saveToken('tok-1')
    await post(paths.feed, { businessdistrict_id: 1, goodscategory_id: '' })
    await get(paths.document, { aid: 3 })
    // The token cache is not reset between these calls, so saving a token and signing out must
    // each take effect on the very next request.
    session.logout()
    await post(paths.feed)
    expect(fake.http.requests.map((r) => [r.method, r.header['user-token']])).toEqual([
      ['POST', 'tok-1'],
      ['GET', 'tok-1'],
      ['POST', ''],
    ])
  })

  it('sends the stored token of an earlier run before any screen has opened the session', async () => {
    fake = installFakePlatform({ storage: { token: 'kept-token' } })
    // The reset follows the new installation, so the token sent has to come from the storage just
    // seeded. No session store is opened here.
    resetTokenCache()
    fake.http.reply(paths.broadcast, { code: 1, msg: 'ok', data: {} })
    await post(paths.broadcast)
    expect(fake.http.requests[0].header['user-token']).toBe('kept-token')
  })
})

describe('typed API functions', () => {
  it('leaves the search words out of a feed request that does not search', async () => {
    fake.http.reply(paths.feed, { code: 1, msg: 'ok', data: { data: [] } })
    await getFeed({ businessdistrict_id: 4, goodscategory_id: '' })
    await getFeed({ businessdistrict_id: 4, goodscategory_id: 2, keyvalue: '茶' })
    // An empty category is still sent as a field; only the search words are left out when there
    // are none.
    expect(fake.http.requests.map((r) => r.data)).toEqual([
      { businessdistrict_id: 4, goodscategory_id: '' },
      { businessdistrict_id: 4, goodscategory_id: 2, keyvalue: '茶' },
    ])
  })

  it('asks for a document with GET and its number', async () => {
    fake.http.reply(paths.document, { code: 1, msg: 'ok', data: { content: '<p>协议</p>' } })
    const res = await getDocument(7)
    expect(res.data.content).toBe('<p>协议</p>')
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: { aid: 7 } })
  })

  it('signs in with phone and password and asks for SMS codes with phone and type', async () => {
    fake.http.reply(paths.passwordSignIn, { code: 1, msg: '登录成功', data: { userinfo: { user_token: 't' } } })
    // The code is the text "1" and data is null, yet the answer counts as success: isOk looks at
    // the code alone.
    fake.http.reply(paths.smsSend, { code: '1', msg: '发送成功', data: null })
    const signIn = await signInByPassword('13812345678', 'abc123')
    const sms = await sendSmsCode('13812345678', '3')
    expect(signIn.data.userinfo.user_token).toBe('t')
    expect(isOk(sms)).toBe(true)
    expect(fake.http.requests.map((r) => [r.path, r.data])).toEqual([
      [paths.passwordSignIn, { mobile: '13812345678', password: 'abc123' }],
      [paths.smsSend, { mobile: '13812345678', type: '3' }],
    ])
  })
})

describe('a request that gets no answer', () => {
  // Whether the toast was already shown outlives a single test, so it is cleared here; otherwise
  // an earlier failure could keep it from appearing.
  beforeEach(() => resetNetworkToast())

  it.each([
    ['no network', () => fake.http.fail(paths.feed, 'request:fail')],
    ['a time-out', () => fake.http.fail(paths.feed, 'request:fail timeout')],
    ['a body that is not an envelope', () => fake.http.reply(paths.feed, '<html>502 Bad Gateway</html>')],
  ])('shows the network toast once and answers a refusal with nothing more to show: %s', async (_name, arrange) => {
    arrange()
    // Two requests fail side by side to show that they share one toast. getFeed resolves to the
    // envelope itself, post to a response holding it in data.
    const [envelope, response] = await Promise.all([
      getFeed({ businessdistrict_id: 1, goodscategory_id: '' }),
      post(paths.feed),
    ])
    for (const answer of [envelope, response.data]) {
      // With an empty msg, callers that show a refusal's msg, such as nextPage in paging, add no
      // second toast.
      expect(answer).toEqual({ code: NO_ANSWER_CODE, msg: '', data: null })
      expect(isOk(answer)).toBe(false)
    }
    expect(fake.toasts).toEqual([NETWORK_FAILURE_TEXT])
  })

  it('lets the next request through once the network is back', async () => {
    fake.http.fail(paths.feed)
    expect(isOk((await post(paths.feed)).data)).toBe(false)
    fake.http.reply(paths.feed, { code: 1, msg: '', data: { data: [] } })
    const res = await post(paths.feed)
    expect(isOk(res.data)).toBe(true)
    expect(fake.toasts).toEqual([NETWORK_FAILURE_TEXT])
  })
})

describe('answers kept for reading without a network', () => {
  beforeEach(() => resetNetworkToast())

  it('answers the last feed of a district, marked as cached, when no answer comes, and only for that district', async () => {
    const page = { data: [{ aid: 1 }], total: 1, per_page: 10, current_page: 1, last_page: 1 }
    fake.http.reply(paths.feed, { code: 1, msg: '', data: page })
    await getFeed({ businessdistrict_id: 7, goodscategory_id: '' })

    fake.http.fail(paths.feed)
    // The kept envelope comes back with its code of 1, so it passes isOk; only the cached mark
    // tells it from a fresh answer.
    expect(await getFeed({ businessdistrict_id: 7, goodscategory_id: '' })).toEqual({
      code: 1,
      msg: '',
      data: page,
      cached: true,
    })
    // The key of a kept answer includes the request's fields, so district 8 finds nothing under
    // the key made for district 7.
    expect(isOk(await getFeed({ businessdistrict_id: 8, goodscategory_id: '' }))).toBe(false)
  })

  it('never stands a kept answer in for a refusal', async () => {
    fake.http.reply(paths.postDetails, { code: 1, msg: '', data: { aid: 3 } })
    await getPostDetails('SN3')
    fake.http.reply(paths.postDetails, { code: 0, msg: '信息已下架', data: null })
    // A refusal is an answer that did come, so it is handed on even though a good copy is kept
    // under the same key. The exact comparison would also fail on a cached mark.
    expect(await getPostDetails('SN3')).toEqual({ code: 0, msg: '信息已下架', data: null })
  })
})

describe('kept answers in storage', () => {
  it('keeps at most 40 answers, dropping the oldest entry from storage as well', async () => {
    fake.http.reply(paths.postDetails, (req) => ({ code: 1, msg: '', data: { order_sn: req.data?.order_sn } }))
    // One more than the limit of 40. Awaiting each call fixes the order, so SN0 is the oldest:
    // keeping SN40 pushes it to position 41 of the index, and its entry is removed.
    for (let i = 0; i < 41; i++) await getPostDetails(`SN${i}`)
    // The colon in the prefix keeps the index entry, stored under "keptAnswers", out of the count.
    const entries = [...fake.storage.keys()].filter((key) => key.startsWith('keptAnswer:'))
    expect(entries).toHaveLength(40)
    fake.http.fail(paths.postDetails)
    expect(isOk(await getPostDetails('SN0'))).toBe(false)
    expect(await getPostDetails('SN40')).toMatchObject({ data: { order_sn: 'SN40' }, cached: true })
  })
})
