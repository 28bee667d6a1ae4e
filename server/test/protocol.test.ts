import { validate } from '@readme/openapi-parser'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { commentsApi } from '../../protocol/schemas/comments.ts'
import { Envelope, type Endpoint } from '../../protocol/schemas/common.ts'
import { postsApi } from '../../protocol/schemas/posts.ts'
import { API_PREFIX } from '../app.ts'
import { createSmsOutbox } from '../sms/outbox.ts'
import { OPENAPI_PAGE_PATH, OPENAPI_PATH } from '../plugins/openapi.ts'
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

/**
 * Routes that still answer without a declared answer schema, with the declaration they will take; meanwhile their
 * real answers are held against it. A route leaves this table once it declares its answer.
 */
const undeclared: Record<string, Endpoint> = {
  [paths.feed]: postsApi.feed,
  [paths.postDetails]: postsApi.postDetails,
  [paths.collectionToggle]: postsApi.collectionToggle,
  [paths.suggestedWords]: postsApi.suggestedWords,
}

function answerSchemaOf(route: (typeof app.apiRoutes)[number]): TSchema | undefined {
  const response = route.schema?.response as Record<string, TSchema> | undefined
  return response?.[200]
}

describe('the declared answers', () => {
  it('are declared by every route', () => {
    const missing = app.apiRoutes.filter((route) => !answerSchemaOf(route)).map((route) => protocolPath(route.url))
    expect(missing.sort()).toEqual(Object.keys(undeclared).sort())
  })

  it('have a successful sample call for every route', () => {
    const without = app.apiRoutes.map((route) => protocolPath(route.url)).filter((path) => !samples[path])
    expect(without).toEqual([])
  })

  it.each(app.apiRoutes.map((route) => [`${route.method} ${protocolPath(route.url)}`, route] as const))(
    '%s answers what its schema declares',
    async (_name, route) => {
      const path = protocolPath(route.url)
      const schema = answerSchemaOf(route) ?? Envelope(undeclared[path].data)
      const res = await callSample(app, path, samples[path])
      ok(res)
      const body = res.json()
      const check = Compile(schema)
      expect([...check.Errors(body)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([])
    },
  )
})

describe('the protocol document', () => {
  it('is a valid OpenAPI 3.1 document listing every route with its method', async () => {
    const res = await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    const result = await validate(structuredClone(doc))
    expect(result.valid ? [] : result.errors).toEqual([])
    const listed = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${url}`),
    )
    expect(listed.sort()).toEqual(app.apiRoutes.map((route) => `${route.method} ${route.url}`).sort())
  })

  it("describes each route's answer as the route serialises it", async () => {
    const doc = (await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })).json()
    for (const route of app.apiRoutes.filter((r) => answerSchemaOf(r))) {
      const operation = doc.paths[route.url][route.method.toLowerCase()]
      const described = operation.responses['200'].content['application/json'].schema
      expect({ route: route.url, schema: described }).toEqual({
        route: route.url,
        schema: JSON.parse(JSON.stringify(answerSchemaOf(route))),
      })
    }
  })

  it('has a page to browse it in demo mode', async () => {
    const res = await callApi(app, OPENAPI_PAGE_PATH, {}, { method: 'GET' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('has no page to browse it in production', async () => {
    const production = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    expect((await callApi(production, OPENAPI_PAGE_PATH, {}, { method: 'GET' })).statusCode).toBe(404)
    expect((await callApi(production, OPENAPI_PATH, {}, { method: 'GET' })).statusCode).toBe(200)
  })
})
