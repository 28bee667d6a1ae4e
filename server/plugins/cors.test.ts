/*
 * Checks the two things an app page on another origin depends on: the sharing headers that let it
 * read an answer, and a viewer id that travels in a header. One app with default settings serves
 * both groups, and only the test for the switched-off setting builds another. The rows created
 * between the groups exist before any test runs, since the module is evaluated to its end first.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { loadSettings } from '../settings.ts'
import { buildTestApp, makeCategory, makeDistrict, makePost, makeUser } from '../test/helpers.ts'

const app = await buildTestApp()
const api = (path: string) => `/api${path}`
const ANDROID = 'https://localhost'
const IOS = 'capacitor://localhost'

describe('calls from the Android and iOS apps (CORS)', () => {
  it.each([ANDROID, IOS])('shares the answer with the app page of %s, and no cookie', async (origin) => {
    const res = await app.inject({ method: 'POST', url: api(paths.feed), headers: { origin }, payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // A browser hides a header like this from a cross-origin script unless it is listed as
    // exposed, and the app could then not send its id back.
    expect(String(res.headers['access-control-expose-headers'])).toContain('x-viewer-id')
    // The feed names its own Vary: the origin stays in it.
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['accept-encoding', 'Origin']))
  })

  // Origins are compared as whole strings, so a different scheme or an added port is already
  // another origin. The text "null" is what browsers send for a page with an opaque origin.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'shares nothing with a page of %s',
    async (origin) => {
      const res = await app.inject({ method: 'POST', url: api(paths.feed), headers: { origin }, payload: {} })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('answers the preflight of a signed-in JSON request from the app with its methods and headers', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: api(paths.feed),
      headers: {
        origin: ANDROID,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,user-token,x-viewer-id',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(ANDROID)
    // An exact list in order: a method added to the plugin has to be added here as well.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST'])
    // Only the headers this preflight asks for need to be present; the plugin lists more, such as
    // accept-language.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'user-token', 'x-viewer-id']),
    )
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0)
  })

  it('allows no other origin in a preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: api(paths.feed),
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
  })

  it('shares with no origin when the setting is off', async () => {
    // The plugin reads the origins into a set once, while it registers, so a different setting
    // needs an app of its own.
    const closed = await buildTestApp({ settings: { CORS_ORIGINS: [] } })
    const res = await closed.inject({ method: 'POST', url: api(paths.feed), headers: { origin: ANDROID }, payload: {} })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Covers splitting at the comma, trimming the spaces around an entry, and the two words that
  // stand for an empty list.
  it.each([
    ['https://localhost,capacitor://localhost', ['https://localhost', 'capacitor://localhost']],
    [' https://a.example:8443 ', ['https://a.example:8443']],
    ['off', []],
    ['none', []],
  ])('reads CORS_ORIGINS=%j as %j', (value, origins) => {
    expect(loadSettings({ CORS_ORIGINS: value }).CORS_ORIGINS).toEqual(origins)
  })

  // An Origin header carries scheme, host and port without a trailing slash or path, so entries
  // such as these could never match one. The start fails with an error naming the setting instead.
  it.each(['*', 'https://localhost/', 'https://a.example/path', 'localhost'])('refuses CORS_ORIGINS=%j', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/)
  })
})

const poster = await makeUser(app)
const district = await makeDistrict(app)
const category = await makeCategory(app, { pid: 1 })

describe('the anonymous viewer id of the apps (a header, where no cookie reaches)', () => {
  // Every test takes a new post, so its read count starts without views left by another test.
  const newPost = () =>
    makePost(app, { user_id: poster.id, businessdistrict_id: district.aid, pid: 1, goodscategory_id: category.aid })
  // Opens a post once and returns its read count together with the viewer id the answer hands out,
  // which is undefined when none was issued.
  const details = async (orderSn: string, headers: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: api(paths.postDetails),
      headers,
      payload: { order_sn: orderSn },
    })
    return { read: res.json().data.read as number, viewer: res.headers['x-viewer-id'] }
  }

  it('names a new viewer id in a header the app can read, and counts the viewer who sends it back once', async () => {
    const post = await newPost()
    const first = await details(post.order_sn, { origin: ANDROID })
    expect(first.viewer).toMatch(/^[0-9a-f]{32}$/)
    expect(first.read).toBe(1)
    const again = await details(post.order_sn, { origin: ANDROID, 'x-viewer-id': String(first.viewer) })
    // The id sent back is recognised: the count stays at 1 and no new id is handed out.
    expect(again).toEqual({ read: 1, viewer: undefined })
    const someoneElse = await details(post.order_sn, { origin: IOS })
    expect(someoneElse.read).toBe(2)
  })

  it('takes the cookie over the header when a request carries both', async () => {
    const post = await newPost()
    const cookieId = 'a'.repeat(32)
    await details(post.order_sn, { cookie: `mv_vid=${cookieId}` })
    // Both ids are well formed, so the count tells which one was used: the cookie's viewer is
    // already counted and leaves it at 1, while the header's would have made it 2.
    const both = await details(post.order_sn, { cookie: `mv_vid=${cookieId}`, 'x-viewer-id': 'b'.repeat(32) })
    expect(both.read).toBe(1)
  })

  // Empty, malformed, upper-case and one character too long: an id is accepted only as exactly 32
  // lower-case hex digits.
  it.each(['', 'not-an-id', 'A'.repeat(32), 'a'.repeat(33)])('gives a new id for the header %j', async (header) => {
    const post = await newPost()
    const res = await details(post.order_sn, { 'x-viewer-id': header })
    expect(res.viewer).toMatch(/^[0-9a-f]{32}$/)
    expect(res.viewer).not.toBe(header)
  })
})
