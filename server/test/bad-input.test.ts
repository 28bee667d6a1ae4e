import { describe, expect, it } from 'vitest'
import { apiUrls, paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser } from './helpers.ts'

/**
 * Input a user (or anyone with a script) can send, thrown at every endpoint: each answer is the envelope with a
 * readable Chinese message and a client status, never a fault, whether the body comes as JSON or as form fields.
 */
const app = await buildTestApp({ seed: 'demo' })
const reader = await makeUser(app)
const { headers: signedIn } = await injectWithLogin(app, reader)
const post = await makePost(app, { user_id: (await makeUser(app)).id })

// Every request comes from its own address, so the per-address limits never answer instead of the endpoint.
let addressCount = 0
const nextAddress = () => `10.9.${Math.floor(addressCount / 250)}.${(addressCount++ % 250) + 1}`

interface Endpoint {
  name: string
  path: string
  fields: Record<string, unknown>
}

const endpoints: Endpoint[] = [
  { name: 'category list', path: paths.categoryList, fields: { pid: 0 } },
  { name: 'district list', path: paths.districtList, fields: {} },
  { name: 'banner list', path: paths.bannerList, fields: { type_id: 1, list_rows: 6 } },
  { name: 'broadcast', path: paths.broadcast, fields: {} },
  { name: 'feed', path: paths.feed, fields: { businessdistrict_id: '', goodscategory_id: '', keyvalue: '鞋' } },
  { name: 'post details', path: paths.postDetails, fields: { order_sn: post.order_sn } },
  { name: 'collection toggle', path: paths.collectionToggle, fields: { goods_id: post.aid } },
  { name: 'suggested words', path: paths.suggestedWords, fields: {} },
  { name: 'comment list', path: paths.commentList, fields: { article_id: post.aid, limit: 1 } },
  { name: 'comment add', path: paths.commentAdd, fields: { article_id: post.aid, content: '还有货吗' } },
  { name: 'report reasons', path: paths.reportReasons, fields: {} },
  { name: 'report submit', path: paths.reportSubmit, fields: { content: '', img: '', circlereporttype_id: 1, circle_id: post.aid } },
  { name: 'setting lookup', path: paths.settingLookup, fields: { code: 'kf_phone' } },
  { name: 'sms send', path: paths.smsSend, fields: { mobile: '13711112222', type: '1' } },
  { name: 'password sign-in', path: apiUrls.post5c78dbfd977cf, fields: { mobile: '13800138000', password: 'abc12345' } },
  { name: 'profile fetch', path: apiUrls.post5c78c4772da97, fields: {} },
  {
    name: 'profile save',
    path: apiUrls.post5cb54af125f1c,
    fields: { head_img: '', user_nickname: '老王', sex: '1', autograph: '', address: '广东省广州市' },
  },
  { name: 'real-name record', path: paths.realNameRecord, fields: {} },
  {
    name: 'real-name submit',
    path: paths.realNameSubmit,
    fields: { name: '张三', sex: 1, mobile: '13912345678', idcard_no: '11010519491231002X', idcard_front: '', idcard_reverse: '' },
  },
  { name: 'collection list', path: paths.collectionList, fields: { type: 1 } },
  { name: 'collection removal', path: paths.collectionRemove, fields: { aid: `${post.aid}` } },
  { name: 'message details', path: paths.messageDetails, fields: { id: 1 } },
  { name: 'help articles', path: paths.helpArticles, fields: { operationarticlecolumn_id: 10 } },
  { name: 'feedback submit', path: paths.feedbackSubmit, fields: { body: '有问题', operationsuggestionstype_id: 999, feedbacktype_value: '1' } },
  { name: 'release check', path: apiUrls.publicUpdateAPP, fields: { app_ident: 'user', app_client: 3 } },
]

const hostile: [string, unknown][] = [
  ['an array of texts', ['1', '2']],
  ['an object', { $gt: '' }],
  ['null', null],
  ['a negative number', -1],
  ['a huge number', 1e308],
  ['a number too long for an id', '99999999999999999999999'],
  ['a fraction', 1.5],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE posts; --"],
  ['search syntax', '"a" OR b* NEAR(c d) -e ^f tags:1'],
  ['markup', '<img src=x onerror=alert(1)><script>alert(2)</script>'],
  ['a path-like name', '../../../etc/passwd'],
  ['a NUL character', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
  ['right-to-left and zero-width marks', '\u202e\u200b1\u200d2'],
  ['full-width digits', '１２３'],
  ['blanks only', '   '],
  ['an oversized text', '字'.repeat(20_000)],
]

function expectEnvelope(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeGreaterThanOrEqual(200)
  expect(res.statusCode).toBeLessThan(500)
  const body = JSON.parse(res.body)
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
  expect([0, 1]).toContain(body.code)
  if (body.code === 0) {
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(body.data).toBeNull()
  }
  expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d|stack|Error:|SQLITE|sqlite|kysely|fastify|ajv/i)
  return body
}

function send(endpoint: Endpoint, fields: Record<string, unknown>, form: boolean) {
  const common = { method: 'POST' as const, url: `/api${endpoint.path}`, remoteAddress: nextAddress() }
  if (!form) return app.inject({ ...common, headers: signedIn, payload: fields })
  const pairs: [string, string][] = []
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([key, String(item)])
  }
  return app.inject({
    ...common,
    headers: { ...signedIn, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(pairs).toString(),
  })
}

const fieldCases = endpoints.flatMap((endpoint) =>
  Object.keys(endpoint.fields).flatMap((field) => hostile.map(([what, value]) => ({ endpoint, field, what, value }))),
)

describe('hostile field values', () => {
  it.each(fieldCases.map((c) => [c.endpoint.name, c.field, c.what, c] as const))(
    '%s answers %s given as %s with an envelope, as JSON and as a form',
    async (_name, _field, _what, { endpoint, field, value }) => {
      expectEnvelope(await send(endpoint, { ...endpoint.fields, [field]: value }, false))
      // A form carries only texts; objects have no form spelling.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        expectEnvelope(await send(endpoint, { ...endpoint.fields, [field]: value }, true))
      }
    },
  )

  it.each(
    endpoints.flatMap((endpoint) => Object.keys(endpoint.fields).map((field) => [endpoint.name, field, endpoint] as const)),
  )('%s refuses an object for %s as bad input, naming the field', async (_name, field, endpoint) => {
    const res = await send(endpoint, { ...endpoint.fields, [field]: { nested: ['x'] } }, false)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
  })
})

const bodies: [string, string, string][] = [
  ['broken JSON', 'application/json', '{"a":'],
  ['a JSON list', 'application/json', '[1,2,3]'],
  ['a JSON text', 'application/json', '"hello"'],
  ['a prototype key', 'application/json', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
  ['an unknown content type', 'application/xml', '<a>1</a>'],
  ['a form with a broken escape', 'application/x-www-form-urlencoded', 'mobile=%E4%ZZ&type=%'],
  ['plain text', 'text/plain', 'hello'],
]

describe('hostile bodies', () => {
  it.each(endpoints.flatMap((endpoint) => bodies.map(([what, type, body]) => [endpoint.name, what, endpoint, type, body] as const)))(
    '%s answers %s with an envelope',
    async (_name, _what, endpoint, type, payload) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api${endpoint.path}`,
        remoteAddress: nextAddress(),
        headers: { ...signedIn, 'content-type': type },
        payload,
      })
      expectEnvelope(res)
    },
  )

  it.each(endpoints.map((endpoint) => [endpoint.name, endpoint] as const))('%s answers a GET with the 404 envelope', async (_name, endpoint) => {
    const res = await app.inject({ method: 'GET', url: `/api${endpoint.path}`, remoteAddress: nextAddress() })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
})

describe('hostile addresses and headers', () => {
  it.each([
    ['1 OR 1=1'],
    ['-1'],
    ['1e3'],
    ['0x1'],
    ['99999999999999999999'],
    ['%00'],
    ['<b>1</b>'],
    ['..%2F..%2Fetc%2Fpasswd'],
    ['1&aid=2'],
    ['x'.repeat(200)],
  ])('the document endpoint answers aid=%s with an envelope', async (aid) => {
    const res = await app.inject({ method: 'GET', url: `/api${apiUrls.post63888534a0764}?aid=${aid}`, remoteAddress: nextAddress() })
    expect(expectEnvelope(res).code).toBe(0)
  })

  it.each([
    ['a short token', 'abc'],
    ['a token of the right form that was never issued', 'a'.repeat(64)],
    ['SQL in the token', "' OR 1=1 --"],
    ['a token with markup', '<script>x</script>'],
  ])('a signed-in endpoint refuses %s as signed out', async (_case, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.collectionToggle}`,
      remoteAddress: nextAddress(),
      headers: { 'user-token': token },
      payload: { goods_id: post.aid },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('nothing is lost', () => {
  it.each([
    ['markup', '<b>加粗</b><script>alert(1)</script>'],
    ['SQL-like text', "'); DELETE FROM comments; --"],
    ['emoji and marks', '好货👍\u202e反\u200b'],
    ['blanks', '   '],
  ])('a comment of %s is answered exactly as it was sent', async (_case, content) => {
    const target = await makePost(app, { user_id: reader.id })
    const added = await send(endpoints.find((e) => e.path === paths.commentAdd)!, { article_id: target.aid, content }, true)
    expect(added.json()).toEqual({ code: 1, msg: '留言成功', data: null })
    const listed = await app.inject({ method: 'POST', url: `/api${paths.commentList}`, payload: { article_id: target.aid } })
    expect(listed.json().data.data.map((c: { content: string }) => c.content)).toEqual([content])
  })

  it('keeps every table after SQL-like input went everywhere', async () => {
    const tables = ['posts', 'users', 'comments', 'sessions', 'documents'] as const
    for (const table of tables) {
      const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(row.n)).toBeGreaterThan(0)
    }
  })
})
