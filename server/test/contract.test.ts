/*
 * Reads the OpenAPI document from a demo-seeded service and turns it into test rows, one for each
 * path and method, paired with a sample call by unprefixed path. The answers then go through
 * undeclared(), which returns a reason as text or undefined, so a failed test shows what broke.
 * The document and samples are loaded with top-level await because it.each needs its rows before
 * the tests are registered. The tests share one app and its database, and sessions are opened for
 * whichever user the query returns first.
 */
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { OPENAPI_PATH } from '../plugins/openapi.ts'
import { createSmsOutbox } from '../sms/outbox.ts'
import { buildTestApp, callApi, freshAddress } from './helpers.ts'
import { picture } from './multipart.ts'
import { callSample, sampleCalls, type Sample } from './samples.ts'

/**
 * The protocol document as a contract: every operation it lists is called with its example (the sample call that
 * succeeds on the demo service) and with the refusals the document promises, and every answer must be one the
 * document declares for its status, with that status's schema.
 */
const app = await buildTestApp({ seed: 'demo', smsSender: createSmsOutbox({ print: false }) })
const samples = await sampleCalls(app)
const doc = (await callApi(app, OPENAPI_PATH, {}, { method: 'GET' })).json()

/**
 * Just the parts of an OpenAPI operation read here: responses are keyed by status as text ("200"),
 * and their content by media type without parameters.
 */
interface Operation {
  security?: unknown[]
  requestBody?: { required: boolean; content: Record<string, { schema: TSchema }> }
  parameters?: unknown[]
  responses: Record<string, { content?: Record<string, { schema: TSchema }> }>
}

/**
 * The prefix is cut from url to get path, because samples and callApi use unprefixed paths, while
 * app.inject needs the full url.
 */
const operations = Object.entries(doc.paths as Record<string, Record<string, Operation>>).flatMap(([url, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({
    name: `${method.toUpperCase()} ${url.slice(API_PREFIX.length)}`,
    url,
    path: url.slice(API_PREFIX.length),
    method: method.toUpperCase() as 'GET' | 'POST',
    operation,
    sample: samples[url.slice(API_PREFIX.length)] as Sample,
  })),
)
type Documented = (typeof operations)[number]
/**
 * Operations whose sample fields can be checked against a body schema and resent as a form;
 * picture uploads have their own multipart test below.
 */
const withBody = operations.filter((o) => o.operation.requestBody && !o.sample.notification && !o.sample.picture)

/** What is wrong with an answer by the document, or undefined when the document declares it. */
function undeclared(op: Documented, res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  // Status keys in the document are strings, so 200 is looked up as "200".
  const declared = op.operation.responses[String(res.statusCode)]
  if (!declared) return `status ${res.statusCode} is not declared`
  // A 204 has no media type to look up, so it is settled here: the body must be empty.
  if (res.statusCode === 204) return res.body === '' ? undefined : 'a 204 with a body'
  // Parameters are dropped: "application/json; charset=utf-8" is looked up as "application/json".
  // A missing header becomes the text "undefined" and is reported as an undeclared type.
  const type = String(res.headers['content-type']).split(';')[0].trim()
  const schema = declared.content?.[type]?.schema
  if (!schema) return `${type} is not declared for ${res.statusCode}`
  // Other media types are checked by status and type alone; a JSON body must also match the
  // schema.
  if (type !== 'application/json') return undefined
  const errors = [...Compile(schema).Errors(JSON.parse(res.body))].map((e) => `${e.instancePath} ${e.message}`)
  return errors.length ? errors.join('; ') : undefined
}

/**
 * The operation must have a request body, which the withBody filter ensures for its callers.
 */
const bodySchema = (op: Documented, type: string) => Compile(op.operation.requestBody!.content[type].schema)
/** A sample's fields as a form sends them: every value as text. */
const asText = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]))

describe('the protocol document as a contract', () => {
  it('lists every operation with an example', () => {
    expect(operations.filter((o) => !o.sample).map((o) => o.name)).toEqual([])
  })

  it.each(operations.map((o) => [o.name, o] as const))('%s answers its example as declared', async (_name, op) => {
    const res = await callSample(app, op.path, op.sample)
    expect(undeclared(op, res)).toBeUndefined()
  })

  it.each(withBody.map((o) => [o.name, o] as const))(
    '%s declares its example, as JSON and with every value as text, and takes it as a form',
    async (_name, op) => {
      const fields = op.sample.fields as Record<string, unknown>
      expect([...bodySchema(op, 'application/json').Errors(fields)]).toEqual([])
      expect([...bodySchema(op, 'application/x-www-form-urlencoded').Errors(asText(fields))]).toEqual([])
      // The nulls cover every key of the sample and are spread last, so the checked object holds
      // nothing but nulls: each field the sample sends must be declared nullable. This checks the
      // schema alone; nothing is sent.
      const nulls = Object.fromEntries(Object.keys(fields).map((k) => [k, null]))
      expect([...bodySchema(op, 'application/json').Errors({ ...fields, ...nulls })]).toEqual([])
      const res = await callSample(app, op.path, { ...op.sample, form: true })
      expect(undeclared(op, res)).toBeUndefined()
    },
  )

  it.each(operations.filter((o) => o.sample.picture).map((o) => [o.name, o] as const))(
    '%s declares the multipart form the app sends, and takes it with its module and dir',
    async (_name, op) => {
      // The schema is read as a plain object because its property names are compared, not
      // validated against a value. Sorting them keeps declaration order out of the test; file
      // alone may be required.
      const form = op.operation.requestBody?.content['multipart/form-data']?.schema as
        { required: string[]; properties: Record<string, unknown> } | undefined
      expect(form?.required).toEqual(['file'])
      expect(Object.keys(form?.properties ?? {}).sort()).toEqual(['dir', 'file', 'module'])
      const boundary = 'contract-boundary'
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      // The parts are joined as buffers because the picture is binary and would be damaged by
      // passing through a string. The CRLF after it ends the file part, and the trailing "--"
      // closes the form.
      const payload = Buffer.concat([
        Buffer.from(field('module', 'user') + field('dir', 'avatar')),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        await picture(),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const user = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
      const res = await app.inject({
        method: 'POST',
        url: op.url,
        remoteAddress: freshAddress(),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          [TOKEN_HEADER]: await app.createSession(user.id),
        },
        payload,
      })
      // Comparing status and reason as a pair shows both when either is wrong.
      expect([res.statusCode, undeclared(op, res)]).toEqual([200, undefined])
      expect(res.json().code).toBe(1)
    },
  )

  it.each(operations.filter((o) => !o.sample.notification).map((o) => [o.name, o] as const))(
    '%s needs a session exactly when the document says so',
    async (_name, op) => {
      // Neither branch sends a token. The upload gets a multipart body holding just the closing
      // boundary, so it has the right content type but no parts.
      const res = op.sample.picture
        ? await app.inject({
            method: 'POST',
            url: op.url,
            remoteAddress: freshAddress(),
            headers: { 'content-type': 'multipart/form-data; boundary=x' },
            payload: '--x--\r\n',
          })
        : await callApi(app, op.path, op.sample.fields as Record<string, unknown>, { method: op.method })
      expect(undeclared(op, res)).toBeUndefined()
      // The check runs both ways: an operation with a security entry must answer 401, and one
      // without may answer any declared status except 401.
      expect(res.statusCode === 401, `answered ${res.statusCode}`).toBe(op.operation.security !== undefined)
    },
  )

  it.each(operations.filter((o) => !o.sample.notification).map((o) => [o.name, o] as const))(
    '%s answers the refusals it declares: another method, an unknown content type, an empty body',
    async (_name, op) => {
      // The calls below are signed in, so a missing session cannot be the cause of a refusal.
      const headers = {
        [TOKEN_HEADER]: await app.createSession(
          (await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id,
        ),
      }
      const other = await app.inject({
        method: op.method === 'GET' ? 'POST' : 'GET',
        url: op.url,
        remoteAddress: freshAddress(),
        headers,
      })
      expect(other.statusCode).toBe(405)
      expect(undeclared(op, other)).toBeUndefined()
      // The remaining refusals concern request bodies, so GET operations end here.
      if (op.method !== 'POST') return
      const xml = await app.inject({
        method: 'POST',
        url: op.url,
        remoteAddress: freshAddress(),
        headers: { ...headers, 'content-type': 'application/xml' },
        payload: '<a/>',
      })
      expect([xml.statusCode, undeclared(op, xml)]).toEqual([415, undefined])
      if (op.sample.picture) return
      // No payload and no content type are sent, unlike a form or JSON body with no fields in it.
      const empty = await app.inject({ method: 'POST', url: op.url, remoteAddress: freshAddress(), headers })
      expect(undeclared(op, empty)).toBeUndefined()
      // An optional body may be left out; a body with required fields may not.
      const schemaRefusal = empty.statusCode === 400 && /^参数错误/.test(empty.json().msg)
      // Only a 400 whose message starts with the schema refusal text counts as refused. An
      // optional body may therefore still meet another declared refusal, and an operation without
      // a request body is expected to give false.
      expect({ refused: schemaRefusal }).toEqual({ refused: op.operation.requestBody?.required === true })
    },
  )
})
