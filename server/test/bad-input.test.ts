import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { API_PREFIX } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { OPENAPI_PATH } from '../plugins/openapi.ts'
import { createSmsOutbox } from '../sms/outbox.ts'
import { buildTestApp, callApi, freshAddress, makePost, makeUser } from './helpers.ts'
import { postAwaitingFee, sampleCalls } from './samples.ts'
import { hostileBodies, hostileValues, nestedListJson } from './hostile-inputs.ts'

/**
 * Input a user (or anyone with a script) can send, thrown at every endpoint: each answer is the envelope with a
 * readable Chinese message and a client status, never a fault, whether the body comes as JSON or as form fields.
 * The endpoints are the registered routes, each with the fields of its sample call, so a new endpoint is covered
 * as soon as it exists.
 */
const app = await buildTestApp({ seed: 'demo', smsSender: createSmsOutbox({ print: false }) })
const reader = await makeUser(app)
const post = await makePost(app, { user_id: (await makeUser(app)).id })
const samples = await sampleCalls(app)

interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, unknown>
  /** A payment provider's notification, answered in the provider's own format instead of the envelope. */
  notification: boolean
}

const endpoints: Endpoint[] = app.apiRoutes.map((route) => {
  const path = route.url.slice(API_PREFIX.length)
  const sample = samples[path]
  return {
    name: `${route.method} ${path}`,
    method: route.method as Endpoint['method'],
    path,
    fields: sample?.fields,
    notification: !!sample?.notification,
  }
})
const posted = endpoints.filter((endpoint) => endpoint.method === 'POST')
/** Endpoints that read their fields by a declared body, and name the one that is wrong. */
const validated = posted.filter((endpoint) => !endpoint.notification)

// Each endpoint is called by a user of its own, so one that ends a session or an account (sign-out, cancellation)
// leaves the others signed in.
const sessions = new Map<string, Promise<string>>()
function signedIn(endpoint: Endpoint): Promise<Record<string, string>> {
  if (!sessions.has(endpoint.path))
    sessions.set(
      endpoint.path,
      makeUser(app).then((user) => app.createSession(user.id)),
    )
  return sessions.get(endpoint.path)!.then((token) => ({ [TOKEN_HEADER]: token }))
}

describe('the endpoint table', () => {
  it('has every registered route, each with the fields of a sample call', () => {
    expect(endpoints.filter((endpoint) => endpoint.fields === undefined).map((endpoint) => endpoint.name)).toEqual([])
    expect(endpoints.map((endpoint) => endpoint.path)).toEqual(
      expect.arrayContaining([paths.feed, paths.reportSubmit, paths.imageUpload, paths.document]),
    )
  })

  it('has every operation the protocol document lists', async () => {
    const doc = (await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })).json()
    const listed = Object.entries(doc.paths as Record<string, object>).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${url.slice(API_PREFIX.length)}`),
    )
    expect(endpoints.map((endpoint) => endpoint.name).sort()).toEqual(listed.sort())
  })
})

// One list of hostile values and bodies, shared with the reliability run against the real service.
const hostile = hostileValues

const INTERNALS = /\bat .*\.(ts|js):\d|stack|Error:|SQLITE|sqlite|kysely|fastify|ajv/i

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
  expect(res.body).not.toMatch(INTERNALS)
  return body
}

/**
 * The envelope, or for a provider's notification (whose sender reads its own format) a client status without
 * anything of the service's insides.
 */
function expectSound(endpoint: Endpoint, res: { statusCode: number; body: string }) {
  if (!endpoint.notification) return expectEnvelope(res)
  expect(res.statusCode).toBeGreaterThanOrEqual(200)
  expect(res.statusCode).toBeLessThan(500)
  expect(res.body).not.toMatch(INTERNALS)
}

function formOf(fields: Record<string, unknown>): string {
  const pairs: [string, string][] = []
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([key, String(item)])
  }
  return new URLSearchParams(pairs).toString()
}

async function send(
  endpoint: Endpoint,
  fields: Record<string, unknown>,
  form: boolean,
  as?: Promise<Record<string, string>>,
) {
  const headers = await (as ?? signedIn(endpoint))
  const url = `${API_PREFIX}${endpoint.path}`
  if (endpoint.method === 'GET')
    return app.inject({ method: 'GET', url: `${url}?${formOf(fields)}`, headers, remoteAddress: freshAddress() })
  if (!form) return callApi(app, endpoint.path, fields, { headers })
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: freshAddress(),
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formOf(fields),
  })
}

const fieldCases = endpoints.flatMap((endpoint) =>
  Object.keys(endpoint.fields).flatMap((field) => hostile.map(([what, value]) => ({ endpoint, field, what, value }))),
)

describe('hostile field values', () => {
  it.each(fieldCases.map((c) => [c.endpoint.name, c.field, c.what, c] as const))(
    '%s answers %s given as %s with an envelope, as JSON and as a form',
    async (_name, _field, _what, { endpoint, field, value }) => {
      // A query string, like a form, carries only texts; objects have no such spelling.
      const spelledAsText = value === null || typeof value !== 'object' || Array.isArray(value)
      if (endpoint.method === 'POST' || spelledAsText) {
        expectSound(endpoint, await send(endpoint, { ...endpoint.fields, [field]: value }, false))
      }
      if (endpoint.method === 'POST' && spelledAsText) {
        expectSound(endpoint, await send(endpoint, { ...endpoint.fields, [field]: value }, true))
      }
    },
  )

  it.each(
    validated.flatMap((endpoint) =>
      Object.keys(endpoint.fields).map((field) => [endpoint.name, field, endpoint] as const),
    ),
  )('%s refuses an object for %s as bad input, naming the field', async (_name, field, endpoint) => {
    const res = await send(endpoint, { ...endpoint.fields, [field]: { nested: ['x'] } }, false)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
  })

  it.each(
    validated.flatMap((endpoint) =>
      [...Object.keys(endpoint.fields), 'unnamed'].map((field) => [endpoint.name, field, endpoint] as const),
    ),
  )('%s refuses a value nested 5,000 deep in %s as bad input, naming the field', async (_name, field, endpoint) => {
    // The field goes last, so its value can be written as text where the closing brace is.
    const others = Object.entries(endpoint.fields).filter(([key]) => key !== field)
    const payload = JSON.stringify({ ...Object.fromEntries(others), [field]: 0 }).replace(
      /0\}$/,
      `${nestedListJson(5_000)}}`,
    )
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${endpoint.path}`,
      remoteAddress: freshAddress(),
      headers: { ...(await signedIn(endpoint)), 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
  })
})

/**
 * The publishing and payment endpoints that act on a post, given one of the caller's own that waits for its pinning
 * fee, so the other fields reach the rules about that post instead of stopping at "no such post". Each endpoint has
 * its own caller and post; the post update sends every field of a submission.
 */
const onPostAwaitingFee = [
  paths.postUpdate,
  paths.shelfChange,
  paths.wxpayOrder,
  paths.alipayOrder,
  paths.balancePay,
  paths.paymentStatus,
].map((path) => {
  const endpoint = endpoints.find((e) => e.path === path)!
  const publishFields = samples[paths.postCreate].fields
  const owner = makeUser(app).then(async (user) => ({
    headers: { [TOKEN_HEADER]: await app.createSession(user.id) },
    orderSn: await postAwaitingFee(app, user, publishFields),
  }))
  const fields = path === paths.postUpdate ? { ...publishFields, order_sn: '' } : endpoint.fields
  return { endpoint, fields, owner }
})

describe('hostile field values about a post of the caller waiting for its pinning fee', () => {
  it.each(
    onPostAwaitingFee.flatMap((c) =>
      Object.keys(c.fields).flatMap((field) =>
        hostile.map(([what, value]) => [c.endpoint.name, field, what, { ...c, field, value }] as const),
      ),
    ),
  )(
    '%s answers %s given as %s with an envelope',
    async (_name, _field, _what, { endpoint, fields, owner, field, value }) => {
      const { headers, orderSn } = await owner
      const sent = { ...fields, order_sn: orderSn, [field]: value }
      expectSound(endpoint, await send(endpoint, sent, false, Promise.resolve(headers)))
    },
  )
})

const bodies = hostileBodies

describe('hostile bodies', () => {
  it.each(
    posted.flatMap((endpoint) =>
      bodies.map(([what, type, body]) => [endpoint.name, what, endpoint, type, body] as const),
    ),
  )('%s answers %s with an envelope', async (_name, _what, endpoint, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${endpoint.path}`,
      remoteAddress: freshAddress(),
      headers: { ...(await signedIn(endpoint)), 'content-type': type },
      payload,
    })
    expectSound(endpoint, res)
  })

  it.each(endpoints.map((endpoint) => [endpoint.name, endpoint] as const))(
    '%s answers another method (QUERY too) with the 405 envelope naming its own',
    async (_name, endpoint) => {
      for (const method of [endpoint.method === 'GET' ? 'POST' : 'GET', 'QUERY', 'PROPFIND'] as const) {
        const res = await app.inject({
          method: method as 'GET',
          url: `${API_PREFIX}${endpoint.path}`,
          remoteAddress: freshAddress(),
        })
        expect(res.statusCode, method).toBe(405)
        expect(res.headers.allow).toContain(endpoint.method)
        expect(res.json()).toEqual({ code: 0, msg: '请求方式不支持', data: null })
      }
    },
  )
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
    const res = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}${paths.document}?aid=${aid}`,
      remoteAddress: freshAddress(),
    })
    expect(expectEnvelope(res).code).toBe(0)
  })

  it.each([
    ['a short token', 'abc'],
    ['a token of the right form that was never issued', 'a'.repeat(64)],
    ['SQL in the token', "' OR 1=1 --"],
    ['a token with markup', '<script>x</script>'],
  ])('a signed-in endpoint refuses %s as signed out', async (_case, token) => {
    const res = await callApi(app, paths.collectionToggle, { goods_id: post.aid }, { as: token })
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
    const added = await send(
      endpoints.find((e) => e.path === paths.commentAdd)!,
      { article_id: target.aid, content },
      true,
    )
    expect(added.json()).toEqual({ code: 1, msg: '留言成功', data: null })
    const listed = await callApi(app, paths.commentList, { article_id: target.aid })
    expect(listed.json().data.data.map((c: { content: string }) => c.content)).toEqual([content])
  })

  it('keeps every table after SQL-like input went everywhere', async () => {
    const tables = ['posts', 'users', 'comments', 'sessions', 'documents'] as const
    for (const table of tables) {
      const row = await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(row.n)).toBeGreaterThan(0)
    }
  })
})
