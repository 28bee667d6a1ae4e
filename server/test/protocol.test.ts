/*
 * Checks the running service against the schemas its routes declare, in both directions: the real
 * answers, and the OpenAPI document generated for them. One demo-seeded app is built while the
 * module loads, and its registered routes are the list the checks walk through, so a new route is
 * covered without being named here. For each route a sample call is made, and the answer's status,
 * content type and body are looked up in turn in what the route declares. The remaining checks
 * fetch the document and its browsing page from the same app, and once from an app in production
 * mode.
 */
import { validate } from '@readme/openapi-parser'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.ts'
import { createSmsOutbox } from '../sms/outbox.ts'
import { OPENAPI_PAGE_PATH, OPENAPI_PAGE_POLICY, OPENAPI_PATH } from '../plugins/openapi.ts'
import { buildTestApp, callApi, ok } from './helpers.ts'
import { callSample, sampleCalls } from './samples.ts'

/**
 * Answers are serialised by their declared schema, which leaves out whatever it does not declare, and the app's
 * types come from the same schemas: so a real answer of every endpoint must satisfy its schema, or the app would
 * read a field that never arrives.
 */
const app = await buildTestApp({ seed: 'demo', smsSender: createSmsOutbox({ print: false }) })
const samples = await sampleCalls(app)
const protocolPath = (url: string) => url.slice(API_PREFIX.length)

type Route = (typeof app.apiRoutes)[number]
/** A declared answer: a JSON schema, or a schema per content type for answers in another format. */
type Declared = TSchema & { content?: Record<string, { schema: TSchema }> }

/**
 * Keys are status codes as text. A route with no response schema gives an empty record instead of
 * failing, which is what the first check below looks for.
 */
function answersOf(route: Route): Record<string, Declared> {
  return (route.schema?.response as Record<string, Declared> | undefined) ?? {}
}

/** The JSON schema of each content type a route declares for a status. */
function contentOf(declared: Declared): Record<string, TSchema> {
  // A declaration without `content` is itself the JSON schema, so it is wrapped to give callers
  // one shape: `{ type: 'object' }` becomes `{ 'application/json': { type: 'object' } }`.
  if (!declared.content) return { 'application/json': declared }
  return Object.fromEntries(Object.entries(declared.content).map(([type, { schema }]) => [type, schema]))
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff])

describe('the declared answers', () => {
  it('are declared by every route', () => {
    // The offending paths are gathered and compared with an empty list, so a failure names them
    // all at once.
    const missing = app.apiRoutes
      .filter((route) => Object.keys(answersOf(route)).length === 0)
      .map((route) => protocolPath(route.url))
    expect(missing).toEqual([])
  })

  it('have a successful sample call for every route', () => {
    const without = app.apiRoutes.map((route) => protocolPath(route.url)).filter((path) => !samples[path])
    expect(without).toEqual([])
  })

  // The table is read while tests are being collected, before any hook runs, so the app has to be
  // awaited at module level and not in a `beforeAll`.
  it.each(app.apiRoutes.map((route) => [`${route.method} ${protocolPath(route.url)}`, route] as const))(
    '%s answers what its schema declares',
    async (_name, route) => {
      const path = protocolPath(route.url)
      const sample = samples[path]
      const res = await callSample(app, path, sample)
      const declared = answersOf(route)[res.statusCode]
      expect(declared, `status ${res.statusCode} is declared`).toBeDefined()
      // An empty answer has to leave here: the content type looked up below belongs to a body.
      if (res.statusCode === 204) {
        expect(res.body).toBe('')
        return
      }
      // The parameters are cut off, as in "application/json; charset=utf-8", because the declared
      // keys are bare media types.
      const type = String(res.headers['content-type']).split(';')[0].trim()
      const schema = contentOf(declared!)[type]
      expect(schema, `${type} is declared`).toBeDefined()
      // A picture is compared by its first raw bytes, since decoding it as text would change them
      // and a schema cannot describe them.
      if (type === 'image/jpeg') {
        expect(res.rawPayload.subarray(0, 3)).toEqual(JPEG_START)
        return
      }
      const body = type === 'application/json' ? res.json() : res.body
      // Notifications on a service without provider keys can only be refused; every other sample succeeds.
      if (!sample.notification) ok(res)
      // Each schema error becomes a line with the field's path, so a failure shows which fields
      // differ.
      expect([...Compile(schema!).Errors(body)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([])
    },
  )
})

describe('the protocol document', () => {
  it('is a valid OpenAPI 3.1 document listing every route with its method', async () => {
    const res = await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    // The validator gets a copy because `doc.paths` is read afterwards and must still be what was
    // served.
    const result = await validate(structuredClone(doc))
    expect(result.valid ? [] : result.errors).toEqual([])
    const listed = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${url}`),
    )
    // Both lists are sorted, so the order of registration does not matter, while a route that is
    // absent, extra or listed twice does.
    expect(listed.sort()).toEqual(app.apiRoutes.map((route) => `${route.method} ${route.url}`).sort())
  })

  it("describes each route's answers as the route serialises them", async () => {
    const doc = (await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })).json()
    for (const route of app.apiRoutes) {
      const responses = doc.paths[route.url][route.method.toLowerCase()].responses
      // Declared schemas pass through JSON before the comparison, as the served document did. That
      // drops undefined members and symbol keys, which would otherwise count as differences.
      for (const [status, declared] of Object.entries(answersOf(route))) {
        const described = Object.fromEntries(
          Object.entries((responses[status]?.content ?? {}) as Record<string, { schema: unknown }>).map(([type, c]) => [
            type,
            c.schema,
          ]),
        )
        // An empty answer (204) has no content to describe.
        const expected = status === '204' ? {} : JSON.parse(JSON.stringify(contentOf(declared)))
        // Route and status stand on both sides only so that a failure in the loop tells where it
        // happened.
        expect({ route: route.url, status, described }).toEqual({ route: route.url, status, described: expected })
      }
    }
  })

  it('has a page to browse it in demo mode', async () => {
    const res = await callApi(app, OPENAPI_PAGE_PATH, {}, { method: 'GET' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('serves the page and its scripts under a content policy the page runs within', async () => {
    const page = await callApi(app, OPENAPI_PAGE_PATH, {}, { method: 'GET' })
    expect(page.headers['content-security-policy']).toBe(OPENAPI_PAGE_POLICY)
    const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this, a page in which the pattern finds no script would pass the checks below on an
    // empty list.
    expect(scripts.length).toBeGreaterThan(0)
    // The policy allows the page's own files only: no inline script, nothing from elsewhere.
    expect(scripts.filter(([, attributes, body]) => !/\ssrc=/.test(attributes) || body.trim() !== '')).toEqual([])
    for (const [, attributes] of scripts) {
      const src = /\ssrc="([^"]+)"/.exec(attributes)![1]
      // One leading slash is a path on this service; two would name another host, so "/a.js"
      // passes and "//host/a.js" does not.
      expect(src).toMatch(/^\/(?!\/)/)
      const script = await app.inject({ method: 'GET', url: src })
      expect([script.statusCode, script.headers['content-security-policy']]).toEqual([200, OPENAPI_PAGE_POLICY])
    }
  })

  it('has no page to browse it in production', async () => {
    // Only the browsing page depends on the mode: the document itself is still served in
    // production.
    const production = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    expect((await callApi(production, OPENAPI_PAGE_PATH, {}, { method: 'GET' })).statusCode).toBe(404)
    expect((await callApi(production, OPENAPI_PATH, {}, { method: 'GET' })).statusCode).toBe(200)
  })
})
