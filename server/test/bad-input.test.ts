import { describe, expect, it } from 'vitest'
import { apiUrls, paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser } from './helpers.ts'
import { hostileBodies, hostileEndpoints, hostileValues, type HostileEndpoint } from './hostile-inputs.ts'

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

type Endpoint = HostileEndpoint
const endpoints = hostileEndpoints(post)
const hostile = hostileValues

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

const bodies = hostileBodies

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

  it.each(endpoints.map((endpoint) => [endpoint.name, endpoint] as const))('%s answers a GET with the 405 envelope naming POST', async (_name, endpoint) => {
    const res = await app.inject({ method: 'GET', url: `/api${endpoint.path}`, remoteAddress: nextAddress() })
    expect(res.statusCode).toBe(405)
    expect(res.headers.allow).toBe('POST')
    expect(res.json()).toEqual({ code: 0, msg: '请求方式不支持', data: null })
  })

  it('answers an unknown path with the 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/m4065/0000000000000', remoteAddress: nextAddress() })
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
    ['blanks around a word', '  有货  '],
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
