/*
 * Sends in-process GET requests to the share route of a test app and reads the HTML back the way a
 * link preview does. The first suite shares one app holding an ordinary post and a post made of
 * markup, and checks preview tags, escaping and the policy header. The second stores hidden posts
 * and expects for them the same 404 page that missing or malformed order numbers get.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { POST_DETAILS_ROUTE, SHARE_PAGE_PATH } from '../../protocol/paths.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'
import { buildTestApp, makeDistrict, makePost, makeUser, type TestApp } from '../test/helpers.ts'
import { GONE_TEXT } from './page.ts'

/** The content of the first `<meta>` with this property or name, as a browser reads it (entities decoded). */
function metaOf(html: string, key: string): string | undefined {
  const match = html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`))
  if (!match) return undefined
  // The ampersand entity is decoded last. A typed "&lt;" travels as "&amp;lt;" and must come back
  // as "&lt;"; decoding the ampersand first would turn it into a bare less-than sign.
  return match[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
}

/**
 * With no public address set, the route builds absolute links from the request's protocol and
 * host, so this fixed host header makes the expected addresses predictable.
 */
const share = (app: TestApp, query: string) =>
  app.inject({ method: 'GET', url: `${SHARE_PAGE_PATH}${query}`, headers: { host: 'shop.example.cn' } })

describe('the share page of a post', () => {
  let app: TestApp
  let post: { order_sn: string }
  let hostile: { order_sn: string }

  beforeAll(async () => {
    app = await buildTestApp()
    const poster = await makeUser(app)
    const district = await makeDistrict(app, { name: '白马服装城' })
    post = await makePost(app, {
      user_id: poster.id,
      businessdistrict_id: district.aid,
      title: '品牌运动鞋尾货一批',
      content: '尺码齐全\n量大从优',
      images: ['/upload/202612/first.jpg', '/upload/202612/second.jpg'],
    })
    // The title tries to close a quoted attribute and the content tries to open an element, so
    // both places where the page prints typed text are covered.
    hostile = await makePost(app, {
      user_id: poster.id,
      title: '"><script>alert(1)</script>',
      content: "<img src=x onerror=alert(2)> & 'quoted'",
    })
  })

  it('carries the title, text, first picture and district as link-preview tags, and shows the post with a way into the app', async () => {
    const res = await share(app, `?order_sn=${post.order_sn}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    expect(metaOf(html, 'og:title')).toBe('品牌运动鞋尾货一批')
    // The preview joins district and text with a dot and flattens the line break to a space; the
    // page body checked below keeps the break.
    expect(metaOf(html, 'og:description')).toBe('白马服装城 · 尺码齐全 量大从优')
    expect(metaOf(html, 'og:image')).toBe('http://shop.example.cn/upload/202612/first.jpg')
    expect(metaOf(html, 'og:url')).toBe(`http://shop.example.cn${SHARE_PAGE_PATH}?order_sn=${post.order_sn}`)
    expect(metaOf(html, 'twitter:card')).toBe('summary_large_image')
    expect(html).toContain('<h1>品牌运动鞋尾货一批</h1>')
    expect(html).toContain('尺码齐全\n量大从优')
    expect(html).toContain(`href="/#${POST_DETAILS_ROUTE}?order_sn=${post.order_sn}"`)
    expect(html).not.toContain('second.jpg')
  })

  it('turns nothing a poster typed into markup, and the page may run no script', async () => {
    const res = await share(app, `?order_sn=${hostile.order_sn}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toMatch(/<script|<img src=x/)
    expect(metaOf(res.body, 'og:title')).toBe('"><script>alert(1)</script>')
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    // With no script-src in the policy, browsers fall back to default-src for scripts, and 'none'
    // there blocks them.
    expect(res.headers['content-security-policy']).not.toContain('script-src')
  })

  it('gives pictures under the public address when one is set', async () => {
    // Needs an app of its own because the route reads PUBLIC_URL once, when it is registered.
    const withPublic = await buildTestApp({ settings: { PUBLIC_URL: 'https://cdn.mirvane.example' } })
    const poster = await makeUser(withPublic)
    const own = await makePost(withPublic, { user_id: poster.id, images: ['/upload/p/a.jpg'] })
    const res = await share(withPublic, `?order_sn=${own.order_sn}`)
    expect(metaOf(res.body, 'og:image')).toBe('https://cdn.mirvane.example/upload/p/a.jpg')
    expect(res.headers['content-security-policy']).toContain("img-src 'self' https://cdn.mirvane.example")
  })
})

describe('the share page of a post nobody may see', () => {
  let app: TestApp
  const orderSns: Record<string, string> = {}

  beforeAll(async () => {
    app = await buildTestApp()
    const poster = await makeUser(app)
    for (const [name, values] of Object.entries({
      offShelf: { listing: Listing.offShelf },
      underReview: { status: PostStatus.submitted },
      draft: { status: PostStatus.draft },
    }))
      orderSns[name] = (await makePost(app, { user_id: poster.id, title: `隐藏的${name}`, ...values })).order_sn
  })

  // The queries are functions because this table is built before beforeAll fills orderSns. A
  // repeated order_sn arrives as an array and 5000 characters exceed the limit of 64, so neither
  // reaches the database.
  it.each([
    ['taken off the shelf', () => `?order_sn=${orderSns.offShelf}`],
    ['under review', () => `?order_sn=${orderSns.underReview}`],
    ['a draft', () => `?order_sn=${orderSns.draft}`],
    ['never there', () => '?order_sn=20260101000000000000'],
    ['no order number', () => ''],
    ['an empty order number', () => '?order_sn='],
    ['two order numbers', () => `?order_sn=${orderSns.offShelf}&order_sn=x`],
    ['an over-long order number', () => `?order_sn=${'9'.repeat(5000)}`],
  ])('answers a plain page that says so for a post %s', async (_name, query) => {
    const res = await share(app, query())
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(GONE_TEXT)
    // Each hidden title starts with this prefix, so one check covers the three stored posts.
    expect(res.body).not.toContain('隐藏的')
    expect(res.body).not.toContain('og:title')
  })
})
