/*
 * Checks the assembled service from the client's side, mostly by injecting requests without
 * opening a port: refusal envelopes, file serving, security headers, caching and log lines, and
 * finally how settings are loaded. The first suites share one app built while the module loads,
 * and nothing here resets it between tests. Tests that need a static folder, other settings or a
 * captured log build an app of their own.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIRST_BANNER_SCRIPT } from '../protocol/page.ts'
import { paths } from '../protocol/paths.ts'
import { API_PREFIX } from './app.ts'
import { buildTestApp, callApi } from './test/helpers.ts'
import { whileDatabaseFails } from './test/test-database.ts'
import { tileSource } from './plugins/headers.ts'
import { loadSettings, SettingsError } from './settings.ts'

const app = await buildTestApp()
/**
 * For raw `app.inject` calls, which need the full path; `callApi` is handed the path without the
 * prefix.
 */
const url = (path: string) => `${API_PREFIX}${path}`

/**
 * Takes the raw body, not the parsed one, so the search for leaked internals covers the whole
 * answer and not just `msg`.
 */
function expectEnvelope(body: string, msg: string | RegExp) {
  const parsed = JSON.parse(body)
  // `toEqual` fixes the set of keys, so an additional field in a refusal fails the test too.
  expect(parsed).toEqual({ code: 0, msg: expect.stringMatching(msg), data: null })
  expect(body).not.toMatch(/at .*\.ts|stack|Error:|SQLITE|sqlite/i)
}

describe('error envelope', () => {
  // The string payload goes out as it stands, which is how broken JSON reaches the parser; the
  // object payloads are serialised first. The SQL-like row is a valid string, so it passes
  // validation and ends as an ordinary "not found" answer with status 200.
  it.each([
    ['bad JSON', '{"order_sn": ', { 'content-type': 'application/json' }, 400, /^请求格式错误$/],
    ['a wrong type', { order_sn: { $ne: 1 } }, {}, 400, /^参数错误：order_sn$/],
    ['a missing field', {}, {}, 400, /^参数错误：order_sn$/],
    ['an oversized string', { order_sn: 'x'.repeat(5000) }, {}, 400, /^参数错误：order_sn$/],
    ['SQL-like text', { order_sn: "' OR 1=1; DROP TABLE posts; --" }, {}, 200, /^信息不存在或已下架$/],
  ])('answers %s with a readable message and no internals', async (_name, payload, headers, status, msg) => {
    const response = await app.inject({ method: 'POST', url: url(paths.postDetails), payload, headers })
    expect(response.statusCode).toBe(status)
    expectEnvelope(response.body, msg)
  })

  it('answers a body over the size limit with 413', async () => {
    // The value alone is 2,097,152 bytes, twice the 1,048,576 of `MAX_BODY_BYTES`, so the size
    // refuses it and not a field rule.
    const response = await app.inject({
      method: 'POST',
      url: url(paths.feed),
      payload: JSON.stringify({ keyvalue: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(response.statusCode).toBe(413)
    expectEnvelope(response.body, /过大/)
  })

  it('answers an unknown path with the 404 envelope', async () => {
    const response = await callApi(app, '/m4065/000000000000')
    expect(response.statusCode).toBe(404)
    expectEnvelope(response.body, /^接口不存在$/)
  })

  it('hides the cause of an internal fault behind a 500 envelope', async () => {
    // The injected message holds an SQLite code, the word "secret" and a file path, so passing the
    // fault's own text to the client would break the checks below.
    await whileDatabaseFails(app, 'SQLITE_CORRUPT: secret table layout at /srv/data/mirvane.db', async () => {
      // A feed shape not prepared yet, so the broken prepare is reached.
      const response = await callApi(app, paths.feed, { businessdistrict_id: 1, goodscategory_id: 1, keyvalue: '鞋' })
      expect(response.statusCode).toBe(500)
      expectEnvelope(response.body, /^服务器繁忙，请稍后再试$/)
      expect(response.body).not.toContain('secret')
    })
  })

  it('answers the root with a note when the app is not built', async () => {
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('前端尚未构建')
  })

  it('does not serve files outside the upload folder', async () => {
    for (const path of ['/upload/../mirvane.db', '/upload/%2e%2e/mirvane.db', '/upload/']) {
      const response = await app.inject({ method: 'GET', url: path })
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      // An SQLite database file begins with the text "SQLite format", so finding it would mean the
      // database itself was sent.
      expect(response.body).not.toContain('SQLite format')
    }
  })
})

describe('upload folder', () => {
  // The same climb out of the folder is written plainly, percent-encoded once or twice, with
  // backslashes and after a NUL byte. `%252e` decodes to `%2e` and only a second decoding makes it
  // a dot, so those rows cover a path decoded twice.
  it.each([
    '/upload/../mirvane.db',
    '/upload/%2e%2e/mirvane.db',
    '/upload/%2e%2e%2fmirvane.db',
    '/upload/..%2fmirvane.db',
    '/upload/%252e%252e%252fmirvane.db',
    '/upload/..%5cmirvane.db',
    '/upload/..\\mirvane.db',
    '/upload/%00../mirvane.db',
    '/upload//etc/passwd',
    '/mirvane.db',
    '/%2e%2e/mirvane.db',
  ])('does not serve %s', async (path) => {
    const response = await app.inject({ method: 'GET', url: path })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // A 5xx would mean the path got far enough to cause a fault instead of being refused.
    expect(response.statusCode).toBeLessThan(500)
    expectEnvelope(response.body, /^(接口不存在|请求格式错误)$/)
    expect(response.body).not.toContain('SQLite format')
  })

  it.each(['/upload/', '/upload', '/upload/202501/'])('lists no folder at %s', async (path) => {
    // A real file is put in place so a listing would have a name to reveal. `recursive` also lets
    // this run again for each row, when the folder already exists.
    mkdirSync(join(app.settings.DATA_DIR, 'upload', '202501'), { recursive: true })
    writeFileSync(join(app.settings.DATA_DIR, 'upload', '202501', 'ffffffffffffffffffffffffffffffff.png'), 'x')
    const response = await app.inject({ method: 'GET', url: path })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.body).not.toContain('ffffffff')
  })
})

describe('security headers', () => {
  it('sends no sniffing, a referrer and a frame policy with every answer, API and refusals included', async () => {
    // The second request has no `order_sn` and the third asks for a missing file, so the headers
    // are checked on refusals as well as on successful answers.
    for (const [method, path] of [
      ['POST', url(paths.districtList)],
      ['POST', url(paths.postDetails)],
      ['GET', '/nowhere.js'],
      ['GET', '/'],
    ] as const) {
      const response = await app.inject({ method, url: path })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
  })

  it('offers no cross-origin sharing to another site, with or without credentials', async () => {
    // This is the preflight a browser sends first; the `callApi` request below is the actual call.
    // Both are checked, since a browser withholds a cross-origin answer from the page unless that
    // answer itself carries the allow header.
    const response = await app.inject({
      method: 'OPTIONS',
      url: url(paths.feed),
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    const answer = await callApi(app, paths.feed, {}, { headers: { origin: 'https://evil.example' } })
    for (const res of [response, answer]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  it('lets the app pages load their own scripts and the first banner script only, pictures from the upload base and the configured tile host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mirvane</title>')
    const built = await buildTestApp({
      settings: {
        STATIC_DIR: dir,
        PUBLIC_URL: 'https://img.example.com',
        MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      },
    })
    for (const path of ['/', '/pages/tabBar/home/home']) {
      const page = await built.inject({ method: 'GET', url: path, headers: { accept: 'text/html' } })
      // Turns the header into a map from directive to sources: `img-src 'self' blob:` becomes
      // `img-src` with the list `'self'`, `blob:`. A missing header becomes the text "undefined",
      // so the checks below fail instead of the parsing.
      const policy = Object.fromEntries(
        String(page.headers['content-security-policy'])
          .split('; ')
          .map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
      )
      // A CSP hash source is the base64 SHA-256 of the exact script text. Computing it from the
      // shared constant keeps the test in step when the script changes.
      const bannerScript = createHash('sha256').update(FIRST_BANNER_SCRIPT).digest('base64')
      // The exact match makes one more script source a failure, whereas the `img-src` check below
      // tolerates additional ones.
      expect(policy['script-src']).toEqual(["'self'", `'sha256-${bannerScript}'`])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['frame-ancestors']).toEqual(["'self'"])
      expect(policy['img-src']).toEqual(
        expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://img.example.com', 'https://*.tiles.example.org']),
      )
      expect(policy['style-src']).toContain("'self'")
    }
    rmSync(dir, { recursive: true, force: true })
  })

  // The expected source is the origin alone: `{s}` becomes the `*` wildcard, a port such as 8443
  // is kept and the path is dropped.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
  ])('allows the tiles of %s from %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })
})

describe('the log at the default level', () => {
  it('has no line for answered or refused requests, and one with the request id for a fault', async () => {
    const lines: string[] = []
    const logged = await buildTestApp({
      settings: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    })
    await logged.ready()
    // Discards the lines written during start-up. Emptying the array in place matters, because the
    // stream's `write` keeps pushing to this same array.
    lines.length = 0
    expect((await callApi(logged, paths.feed, { businessdistrict_id: 1, goodscategory_id: 0 })).statusCode).toBe(200)
    expect((await callApi(logged, paths.postDetails, { order_sn: '20250101000000000000' })).json().code).toBe(0)
    expect((await callApi(logged, '/m4065/000000000000')).statusCode).toBe(404)
    // Holds only while each request above takes no longer than `SLOW_REQUEST_MS`; a slower one is
    // logged as a warning.
    expect(lines).toEqual([])

    await whileDatabaseFails(logged, 'broken', async () => {
      const response = await callApi(logged, paths.feed, {
        businessdistrict_id: 2,
        goodscategory_id: 1,
        keyvalue: '鞋',
      })
      expect(response.statusCode).toBe(500)
    })
    const records = lines.map((line) => JSON.parse(line))
    // `every` is true for an empty array, so without this line a log that recorded nothing would
    // pass the next check.
    expect(records.length).toBeGreaterThan(0)
    // Level 50 is pino's error level, so a warning or information line during the fault fails the
    // test.
    expect(records.every((record) => record.level >= 50 && /^req-/.test(record.reqId))).toBe(true)
  })
})

describe('the built app', () => {
  it('serves index.html at the root, hashed assets cached long, and page addresses fall back to the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mirvane</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const built = await buildTestApp({ settings: { STATIC_DIR: dir } })
    const root = await built.inject({ method: 'GET', url: '/' })
    expect(root.body).toContain('<title>Mirvane</title>')
    // The page keeps its address from build to build, so browsers must revalidate it to learn the
    // new asset names. An asset has a hash in its name, which is why it may be cached as
    // immutable.
    expect(root.headers['cache-control']).toBe('no-cache')
    const asset = await built.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    const page = await built.inject({ method: 'GET', url: '/pages/tabBar/home/home', headers: { accept: 'text/html' } })
    expect(page.body).toContain('<title>Mirvane</title>')
    // Sends the same `accept` header as the page request above, showing that the fallback to
    // index.html stops at the API prefix.
    const api = await callApi(built, '/unknown', {}, { method: 'GET', headers: { accept: 'text/html' } })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('settings', () => {
  it('has documented defaults', () => {
    // An empty environment is passed in so variables set on the machine cannot alter the result.
    // The second argument is the base folder from which the data and dist paths are built.
    const settings = loadSettings({}, '/srv/app')
    expect(settings).toMatchObject({
      HOST: '127.0.0.1',
      PORT: 8080,
      DATA_DIR: '/srv/app/data',
      MIRVANE_MODE: 'demo',
      STATIC_DIR: '/srv/app/dist',
      LOG_LEVEL: 'info',
    })
    // `toMatchObject` ignores keys it is not given, so the settings without a default need checks
    // of their own.
    expect(settings.DEMO_PASSWORD).toBeUndefined()
    expect(settings.PUBLIC_URL).toBeUndefined()
  })

  // 70000 lies above the highest port, 65535, and two of the addresses lack a scheme. The last row
  // holds a quote and a semicolon; a semicolon ends a directive in a content security policy, and
  // the tile address feeds that header.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ MIRVANE_MODE: 'staging' }, /MIRVANE_MODE/],
    [{ PUBLIC_URL: 'img.example.com' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ MAP_TILE_URL: 'tiles.example.com/{z}/{x}/{y}.png' }, /MAP_TILE_URL/],
    [{ MAP_TILE_URL: "https://tiles.example.com'; script-src *" }, /MAP_TILE_URL/],
  ])('refuses to start with %o', (env, message) => {
    // Loaded twice because each `toThrow` checks one thing: first the error class, then that the
    // message names the offending variable.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})
