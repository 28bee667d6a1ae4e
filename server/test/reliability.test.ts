/*
 * Puts the service under conditions it must survive with a proper answer: a flood of sign-ins,
 * numbers out of range, overlong search words, bytes that are not valid HTTP, a database that
 * refuses writes, and clients behind a proxy. Most requests are injected without opening a port;
 * those meant for the HTTP parser go through a real socket. The number-field and search-word
 * checks share one app built on first use. The other checks that need an app build their own, so
 * broken tables, view counts and sign-in limits do not reach each other.
 */
import { sql } from 'kysely'
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { hashingLoad, hashPassword } from '../accounts/password.ts'
import { loadSettings } from '../settings.ts'
import { storePicture } from '../uploads/storage.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser, type TestApp } from './helpers.ts'

/**
 * Apps given this clock see time stand still, so view counts and limits do not depend on how long
 * a test takes.
 */
const NOW = new Date('2025-03-10T04:00:00Z')

/** Sends raw bytes to a listening app and resolves with the status and the parsed envelope of its answer. */
async function rawRequest(app: TestApp, bytes: string): Promise<{ status: number; body: unknown }> {
  // Port 0 lets the system pick a free one, which is then read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const text = await new Promise<string>((resolve, reject) => {
    // `end` sends the bytes and closes the sending side. The answer counts as complete when the
    // server closes its own side, so this helper suits answers after which the connection is
    // closed.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
  // The first blank line parts headers from body, and the status is the second word of the first
  // line: "HTTP/1.1 431 ..." gives 431.
  const [head, body] = text.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) }
}

describe('under a flood of sign-ins', () => {
  it('serves a stored picture about as fast as when idle', async () => {
    const app = await buildTestApp({ clock: () => NOW })
    // This is the number the flood builds for i = 1 ("1370000" followed by "0001"), so one of its
    // requests tries a wrong password on an existing account.
    await makeUser(app, { mobile: '13700000001', password_hash: await hashPassword('right-pass-1') })
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer()
    const { file } = await storePicture(app.storage, picture)
    const fetchPicture = async () => {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: file })
      expect(res.statusCode).toBe(200)
      return performance.now() - started
    }
    const idle: number[] = []
    for (let i = 0; i < 7; i++) idle.push(await fetchPicture())
    // Sorted by value, so that `idle[3]` is the median of the seven fetches and one slow run does
    // not shift the baseline. Without the comparator the numbers would be sorted as text.
    idle.sort((a, b) => a - b)

    // Every sign-in from its own address, so only the hashing limit can stand in the way.
    const flood = Array.from({ length: 300 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: `/api${paths.passwordSignIn}`,
        remoteAddress: `10.7.${i >> 8}.${i & 255}`,
        payload: { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'wrong-pass' },
      }),
    )
    // The picture must be fetched while hashes are really queued. Yielding through `setImmediate`
    // lets the injected requests advance between looks; if nothing ever queued, the test would run
    // into its time limit.
    while (hashingLoad().waiting === 0) await new Promise((resolve) => setImmediate(resolve))
    const during = await fetchPicture()
    const answers = await Promise.all(flood)

    // Against at least 10 ms, so that a busy test machine's jitter on a sub-millisecond fetch is not taken for
    // starving: a picture queued behind the hashes waits for seconds.
    expect(during / Math.max(idle[3], 10)).toBeLessThan(25)
    const messages = new Set(answers.map((res) => res.json().msg))
    // How many sign-ins are turned away depends on the machine, so either message may be absent.
    // Any third message makes the left side longer than the filtered list and fails. The two are
    // written in the order `sort` gives them.
    expect([...messages].sort()).toEqual(
      ['手机号或密码错误', '登录人数过多，请稍后再试'].filter((msg) => messages.has(msg)),
    )
    expect(
      answers.filter((res) => res.statusCode === 429).every((res) => res.json().msg === '登录人数过多，请稍后再试'),
    ).toBe(true)
    // Refused and failed sign-ins alike must give back their place, or the limit would shrink with
    // each flood.
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  }, 60_000)
})

describe('number fields', () => {
  // Each case holds a name for `pathOf`, the field under test and the other fields sent along with
  // it.
  const cases: [string, string, Record<string, unknown>][] = [
    ['banner list', 'list_rows', { type_id: 1 }],
    ['banner list', 'type_id', {}],
    ['category list', 'pid', {}],
    ['feed', 'businessdistrict_id', { goodscategory_id: '' }],
    ['collection toggle', 'goods_id', {}],
  ]
  const pathOf: Record<string, string> = {
    'banner list': paths.bannerList,
    'category list': paths.categoryList,
    feed: paths.feed,
    'collection toggle': paths.collectionToggle,
  }

  // Each of the five cases is crossed with six texts. "Infinity", "1e400" and "0x10" are all
  // things `Number` would convert without complaint, and "1.5" is a number but not a whole one.
  it.each(
    cases.flatMap(([name, field, rest]) =>
      ['Infinity', '-Infinity', '1e400', 'NaN', '0x10', '1.5'].map((value) => [name, field, value, rest] as const),
    ),
  )('%s refuses %s given as "%s", as JSON and as a form', async (name, field, value, rest) => {
    const app = await appOnce()
    // A new user is signed in for each case, and the same login headers serve both requests.
    const { headers } = await injectWithLogin(app, await makeUser(app))
    const json = await app.inject({
      method: 'POST',
      url: `/api${pathOf[name]}`,
      headers,
      payload: { ...rest, [field]: value },
    })
    const form = await app.inject({
      method: 'POST',
      url: `/api${pathOf[name]}`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...(rest as Record<string, string>), [field]: value }).toString(),
    })
    // Both encodings must end in the same refusal, naming the field at fault.
    for (const res of [json, form]) {
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
    }
  })

  it('refuses a JSON number too large for any number field (1e400) instead of failing', async () => {
    const app = await appOnce()
    // The body is written out as text because `JSON.stringify` would turn the value into null.
    // `JSON.parse` accepts 1e400 and yields Infinity, so it is the field's check that has to
    // refuse it.
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.bannerList}`,
      headers: { 'content-type': 'application/json' },
      payload: '{"type_id": 1, "list_rows": 1e400}',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：list_rows', data: null })
  })

  it('still takes numbers given as text, as a form sends them', async () => {
    const app = await appOnce()
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.bannerList}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type_id=1&list_rows=3',
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has loaded.
 */
let shared: TestApp | undefined
async function appOnce(): Promise<TestApp> {
  // The variable is set once the build has finished, so overlapping first calls would each build
  // an app; the tests here await it one after another.
  shared ??= await buildTestApp({ clock: () => NOW })
  return shared
}

describe('search words', () => {
  // 100 is the longest word taken and 101 the shortest refused. The very long word must get the
  // same plain refusal and not some other failure.
  it.each([
    ['100 characters', '鞋'.repeat(100), 1],
    ['101 characters', '鞋'.repeat(101), 0],
    ['ten thousand characters', '鞋'.repeat(10_000), 0],
  ])('takes a word of %s or tells it is too long', async (_case, keyvalue, code) => {
    const app = await appOnce()
    const res = await app.inject({ method: 'POST', url: `/api${paths.feed}`, payload: { keyvalue } })
    expect(res.json().code).toBe(code)
    if (code === 0) expect(res.json()).toEqual({ code: 0, msg: '搜索词过长', data: null })
  })
})

describe('requests the HTTP parser refuses', () => {
  it('answers headers that are too large with the 431 envelope', async () => {
    const app = await buildTestApp()
    // The header of 20,000 characters exceeds Node's default limit of 16 KiB for all headers
    // together. Injected requests skip the parser, so this has to travel over a socket.
    const { status, body } = await rawRequest(
      app,
      `POST /api${paths.feed} HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
    )
    expect(status).toBe(431)
    expect(body).toEqual({ code: 0, msg: '请求头过大', data: null })
  })

  it('answers a broken request with the 400 envelope', async () => {
    const app = await buildTestApp()
    const { status, body } = await rawRequest(app, 'THIS IS NOT HTTP\r\n\r\n')
    expect(status).toBe(400)
    expect(body).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })
})

describe('post details', () => {
  it('answers the post while counting the view fails, and counts again once writing works', async () => {
    const app = await buildTestApp({ clock: () => NOW })
    const post = await makePost(app, { user_id: (await makeUser(app)).id })
    // A full disk: every new view fails to be written.
    if (app.settings.DATABASE_URL) {
      // PostgreSQL triggers call a function, so one is created first; it raises an error before
      // any row reaches the table.
      await sql`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$`.execute(app.db)
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON post_views FOR EACH ROW EXECUTE FUNCTION full_disk()`.execute(
        app.db,
      )
    } else {
      // SQLite can raise the error in the trigger's own body.
      app.sqlite.exec(
        "CREATE TRIGGER full_disk BEFORE INSERT ON post_views BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      )
    }
    const failing = await app.inject({
      method: 'POST',
      url: `/api${paths.postDetails}`,
      payload: { order_sn: post.order_sn },
    })
    // The reader still gets the post. The view that could not be written is simply not in the
    // count, hence 0.
    expect(failing.statusCode).toBe(200)
    expect(failing.json()).toMatchObject({ code: 1, data: { order_sn: post.order_sn, read: 0 } })

    if (app.settings.DATABASE_URL) await sql`DROP TRIGGER full_disk ON post_views`.execute(app.db)
    else app.sqlite.exec('DROP TRIGGER full_disk')
    const working = await app.inject({
      method: 'POST',
      url: `/api${paths.postDetails}`,
      payload: { order_sn: post.order_sn },
    })
    // The same request now counts as the first view, so the failed attempt left nothing behind
    // that would make this one look like a repeat.
    expect(working.json().data.read).toBe(1)
  })
})

describe('answers for a signed-in user', () => {
  it('are never kept by a cache; answers for nobody in particular keep their own caching', async () => {
    const app = await buildTestApp({ clock: () => NOW })
    const user = await makeUser(app)
    const post = await makePost(app, { user_id: user.id })
    const { headers } = await injectWithLogin(app, user)
    const requests = [
      { url: `/api${paths.feed}`, payload: { businessdistrict_id: 1 } },
      { url: `/api${paths.postDetails}`, payload: { order_sn: post.order_sn } },
      { url: `/api${paths.commentList}`, payload: { article_id: post.aid, limit: 1 } },
      { url: `/api${paths.collectionToggle}`, payload: { goods_id: post.aid } },
    ]
    // The list mixes reading and writing endpoints, since the header depends on the login and not
    // on what is asked.
    for (const request of requests) {
      const signedIn = await app.inject({ method: 'POST', ...request, headers })
      expect(signedIn.headers['cache-control']).toBe('no-store')
    }
    // The same feed request without a login must carry no such header at all, which shows that the
    // rule is not applied to everyone.
    const anonymous = await app.inject({ method: 'POST', ...requests[0] })
    expect(anonymous.headers['cache-control']).toBeUndefined()
  })
})

describe('TRUST_PROXY', () => {
  const PROXY = '127.0.0.1'

  // Builds an app whose requests all arrive from the proxy's address, with the client named only
  // in `x-forwarded-for`. Whether that header is believed is the one thing `trust` changes.
  async function behindProxy(trust: boolean) {
    const app = await buildTestApp({ clock: () => NOW, settings: { TRUST_PROXY: trust ? [PROXY] : false } })
    const post = await makePost(app, { user_id: (await makeUser(app)).id })
    const fromClient = (client: string, url: string, payload: object) =>
      app.inject({ method: 'POST', url, remoteAddress: PROXY, headers: { 'x-forwarded-for': client }, payload })
    return { app, post, fromClient }
  }

  // Thirteen views are sent, twelve from one client and one from another. With the setting off
  // they all belong to the proxy and stop counting at 10. With it on, the first client stops at 10
  // and the second adds its own, giving 11.
  it.each([
    ['off, every client is the proxy', false, 10],
    ['naming the proxy, each client is itself', true, 11],
  ])('counts views by the real client when %s', async (_case, trust, views) => {
    const { post, fromClient } = await behindProxy(trust)
    const url = `/api${paths.postDetails}`
    for (let i = 0; i < 12; i++) await fromClient('203.0.113.5', url, { order_sn: post.order_sn })
    const last = await fromClient('198.51.100.9', url, { order_sn: post.order_sn })
    expect(last.json().data.read).toBe(views)
  })

  it.each([
    ['off', false, true],
    ['on', true, false],
  ])('limits sign-ins per real client with the setting %s', async (_case, trust, limited) => {
    const { fromClient } = await behindProxy(trust)
    const answers = []
    // Twenty-one addresses make one attempt each. Counted per client, none comes near the limit;
    // counted as the proxy, they add up and some are answered with 429.
    for (let i = 0; i < 21; i++) {
      answers.push(
        await fromClient(`198.51.100.${i + 1}`, `/api${paths.passwordSignIn}`, { mobile: '1', password: 'x' }),
      )
    }
    expect(answers.some((res) => res.statusCode === 429)).toBe(limited)
  })

  // In the second value one entry is a proper address, yet the "*" beside it is enough to refuse
  // the whole list.
  it.each([['everyone'], ['10.0.0.1, *'], ['']])('is refused at start when set to "%s"', (value) => {
    if (value === '') expect(loadSettings({ TRUST_PROXY: value }).TRUST_PROXY).toBe(false)
    else expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it('is off by default', () => {
    expect(loadSettings({}).TRUST_PROXY).toBe(false)
    // The text is split at commas and the spaces around entries are dropped; a range and a named
    // group are both taken.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, loopback' }).TRUST_PROXY).toEqual(['10.0.0.0/8', 'loopback'])
  })
})
