import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect } from 'vitest'
import { API_PREFIX, buildApp } from '../app.ts'
import type { AppDeps } from '../deps.ts'
import type { NewCategory, NewDistrict, NewPost, NewUser } from '../db/database.ts'
import { prepareData } from '../seed/index.ts'
import { ensureTopCategories } from '../seed/base.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { freshDatabase, TEST_POOL_SIZE } from './test-database.ts'

export type Fixture = (app: FastifyInstance) => Promise<void> | void

export interface TestAppOptions extends Omit<AppDeps, 'clock'> {
  /** 'none' (default): migrated, only the two top categories; 'demo': the demo seed; or a fixture of your own. */
  seed?: 'none' | 'demo' | Fixture
  clock?: () => Date
  settings?: Partial<Settings>
}

export interface TestApp extends FastifyInstance {
  /** The start lines the seed reported (demo seed only). */
  seedLines: string[]
}

/**
 * A service on a fresh temporary data folder (and, on the PostgreSQL run, a fresh database); both are removed when
 * the test file ends.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-test-'))
  // On the PostgreSQL run, a database of its own copied from the migrated template.
  const database = await freshDatabase()
  const settings: Settings = {
    ...loadSettings({ LOG_LEVEL: 'silent', DEMO_PASSWORD: 'demo1234' }),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-dist'),
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: TEST_POOL_SIZE } : {}),
    ...options.settings,
  }
  const app = (await buildApp(settings, {
    clock: options.clock,
    smsSender: options.smsSender,
    paymentProvider: options.paymentProvider,
    logStream: options.logStream,
  })) as TestApp
  app.seedLines = []
  if (options.seed === 'demo') {
    app.seedLines = (await prepareData(app)).lines
  } else {
    await ensureTopCategories(app.db)
    if (typeof options.seed === 'function') await options.seed(app)
  }
  await app.ready()
  afterAll(async () => {
    await app.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

/** Signs a user in directly (a session row) and returns the token and the headers to send with it. */
export async function injectWithLogin(app: FastifyInstance, user: { id: number }) {
  const token = await app.createSession(user.id)
  return { token, headers: { [TOKEN_HEADER]: token } }
}

export interface CallOptions {
  /** Who calls: a user record (a session is opened for it) or a token as the app sends it. */
  as?: { id: number } | string
  /** GET sends the fields in the query string. */
  method?: 'GET' | 'POST'
  /** The caller's address; by default every call has its own, so the per-address limits stay out of other tests. */
  from?: string
  headers?: Record<string, string>
  /** Send the fields as form fields (all text), as a plain web form would. */
  form?: boolean
}

let addressCount = 0
/** A client address no other call of this test run used. */
export function freshAddress(): string {
  addressCount += 1
  return `10.${(addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`
}

/** Calls an endpoint by its protocol path (`paths.*`), with a body of fields, signed in when `as` says who. */
export async function callApi(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const { as, method = 'POST', from = freshAddress() } = options
  const token = as === undefined ? undefined : typeof as === 'string' ? as : await app.createSession(as.id)
  const headers = { ...(token === undefined ? {} : { [TOKEN_HEADER]: token }), ...options.headers }
  const url = `${API_PREFIX}${path}`
  if (method === 'GET') {
    const query = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]))
    return app.inject({ method, url, query, headers, remoteAddress: from })
  }
  if (options.form) {
    const form = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString()
    const formHeaders = { ...headers, 'content-type': 'application/x-www-form-urlencoded' }
    return app.inject({ method, url, payload: form, headers: formHeaders, remoteAddress: from })
  }
  return app.inject({ method, url, payload: fields, headers, remoteAddress: from })
}

/** The `data` of a success answer; fails with the answer's own message when it is anything else. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ok<T = any>(res: LightMyRequestResponse): T {
  const body = res.json()
  expect({ status: res.statusCode, code: body.code, msg: body.msg }).toMatchObject({ status: 200, code: 1 })
  return body.data as T
}

/** The message of a refusal (`code` 0, `data` null). */
export function refusalOf(res: LightMyRequestResponse): string {
  const body = res.json()
  expect(body).toMatchObject({ code: 0, data: null })
  return body.msg
}

let serial = 0
const next = () => ++serial

export async function makeUser(app: FastifyInstance, values: Partial<NewUser> = {}) {
  const n = next()
  return app.db
    .insertInto('users')
    .values({
      mobile: `139${String(10_000_000 + n).slice(-8)}`,
      password_hash: '',
      nickname: `用户${n}`,
      avatar: `/upload/avatar${n}.png`,
      autograph: '',
      sex: 0,
      address: '',
      real_name: '',
      status: 1,
      created_at: app.nowSeconds(),
      ...values,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeCategory(app: FastifyInstance, values: Partial<NewCategory> = {}) {
  const n = next()
  return app.db
    .insertInto('categories')
    .values({ pid: 1, name: `分类${n}`, thumb: `/upload/cat${n}.png`, sort: n, ...values })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeDistrict(app: FastifyInstance, values: Partial<NewDistrict> = {}) {
  const n = next()
  return app.db
    .insertInto('districts')
    .values({ name: `商圈${n}`, sort: n, ...values })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface PostFixture extends Partial<NewPost> {
  user_id: number
  /** Picture addresses; thumbnails are named after them. */
  images?: string[]
}

/** A running post on the shelf, expiring in a week, unless the values say otherwise. */
export async function makePost(app: FastifyInstance, values: PostFixture) {
  const n = next()
  const now = app.nowSeconds()
  const { images = [], ...row } = values
  const post = await app.db
    .insertInto('posts')
    .values({
      order_sn: `T${randomBytes(8).toString('hex')}`,
      pid: 1,
      goodscategory_id: 1,
      businessdistrict_id: 1,
      title: `测试标题${n}`,
      content: `测试内容${n}`,
      type: '',
      address: '',
      latitude: 0,
      longitude: 0,
      mobile: '13900000000',
      date: 7,
      status: 2,
      listing: 1,
      is_top: 0,
      read: 0,
      expire_time: now + 7 * 86400,
      create_time: now - 1000 + n,
      update_time: now,
      ...row,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (images.length > 0) {
    await app.db
      .insertInto('post_images')
      .values(
        images.map((file, sort) => ({ post_id: post.aid, sort, file, thumb: file.replace(/(\.\w+)$/, '_thumb$1') })),
      )
      .execute()
  }
  return post
}
