/*
 * Exercises the feed, post details, the collection toggle and suggested words by requests injected
 * into one app, plus one direct check of the key range keysAfter gives. The app, its users and its
 * posts are made by top-level await before any test runs, and the tests share them. Their order
 * therefore matters: tests that need a district to themselves make one, and posts added to the
 * east district come after the tests that check its exact list. A test that moves the clock or
 * collects a shared post puts it back. Some changes go straight to the database, and the next
 * request has to show them.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { Envelope, Paged, PostDetail, PostSummary } from '../../protocol/records.ts'
import { keysAfter } from './repository.ts'
import { buildTestApp, injectWithLogin, makeCategory, makeDistrict, makePost, makeUser } from '../test/helpers.ts'

const NOW = new Date('2025-03-10T04:00:00Z')
/**
 * The app's clock reads this variable at each call, so assigning it moves the service's time. A
 * test that does so must restore NOW, or later tests would run at the wrong hour.
 */
let now = NOW
const app = await buildTestApp({ clock: () => now })
/**
 * Post times are stored in whole seconds while Date counts milliseconds, hence the division.
 */
const nowSeconds = Math.floor(NOW.getTime() / 1000)

const api = (path: string) => `/api${path}`
/**
 * The cast to Envelope is not checked at run time, so a wrong shape shows only in the
 * expectations. Status and body are returned apart because most refusals here come as HTTP 200
 * with `code: 0`, while a missing login is a 401.
 */
async function postJson<T>(path: string, payload: object = {}, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url: api(path), payload, headers })
  return { status: response.statusCode, body: response.json() as Envelope<T> }
}
const feed = (payload: object, headers?: Record<string, string>) =>
  postJson<Paged<PostSummary>>(paths.feed, payload, headers)
const orderSns = (page: Paged<PostSummary>) => page.data.map((post) => post.order_sn)

/**
 * Owns every post made here; `other` stands for a signed-in viewer who owns none of them.
 */
const poster = await makeUser(app, { nickname: '老王', avatar: '/upload/wang.png' })
const other = await makeUser(app)
const east = await makeDistrict(app, { name: '东门商圈' })
const west = await makeDistrict(app, { name: '西街商圈' })
/**
 * The two sub-categories hang under different top categories, 1 and 2, so that a filter on a top
 * category can be told from one on a sub-category.
 */
const shoes = await makeCategory(app, { pid: 1, name: '鞋靴' })
const bags = await makeCategory(app, { pid: 2, name: '箱包' })

/**
 * Fields of a post that belongs in the east feed. The hidden posts below each change one field
 * besides the text, so a failure points at the rule that let the post through.
 */
const base = { user_id: poster.id, businessdistrict_id: east.aid, pid: 1, goodscategory_id: shoes.aid }
const older = await makePost(app, {
  ...base,
  create_time: nowSeconds - 3000,
  content: '运动鞋整箱批发',
  images: ['/upload/a.jpg', '/upload/b.jpg'],
})
const newer = await makePost(app, { ...base, create_time: nowSeconds - 1000, content: '女士皮鞋清仓' })
/**
 * The oldest of the east posts, yet expected first: without the pin, ordering by time alone would
 * put it last.
 */
const pinnedOld = await makePost(app, {
  ...base,
  create_time: nowSeconds - 9000,
  is_top: 1,
  content: '置顶：品牌男装尾货',
})
/**
 * The percent sign and the double quotes are here for the keyword tests, which search for them
 * literally.
 */
const tailBag = await makePost(app, {
  ...base,
  pid: 2,
  goodscategory_id: bags.aid,
  create_time: nowSeconds - 2000,
  content: '箱包 100% 真皮 "特价"',
})
/**
 * This post and the five after it carry the same word, 运动鞋, that `older` has. A search for it in
 * the east district must still find `older` alone, so search is held to the same visibility rules
 * as browsing.
 */
const inWest = await makePost(app, { ...base, businessdistrict_id: west.aid, content: '西街的运动鞋' })
const draft = await makePost(app, { ...base, status: 0, content: '草稿运动鞋' })
const submitted = await makePost(app, { ...base, status: 1, content: '待审运动鞋' })
const offShelf = await makePost(app, { ...base, listing: 2, content: '下架运动鞋' })
/**
 * Still stored as running when made; only its time, one second past, hides it. The first feed
 * request finds that end due and finishes the post before answering.
 */
const expired = await makePost(app, { ...base, expire_time: nowSeconds - 1, content: '过期运动鞋' })
const finished = await makePost(app, { ...base, status: 3, content: '结束运动鞋' })

describe('feed', () => {
  it('lists only running posts on the shelf of the district, pinned first then newest', async () => {
    const { body } = await feed({ businessdistrict_id: east.aid, goodscategory_id: '' })
    expect(body.code).toBe(1)
    // Pin first, then falling time: the pinned post at -9000 s, then -1000, -2000 and -3000.
    expect(orderSns(body.data)).toEqual([pinnedOld, newer, tailBag, older].map((p) => p.order_sn))
    // Four rows do not fill a page of 50, so the total is the row count itself, and the last page
    // is the larger of 1 and 4 / 50 rounded up.
    expect(body.data).toMatchObject({ total: 4, per_page: 50, current_page: 1, last_page: 1 })
    for (const hidden of [inWest, draft, submitted, offShelf, expired, finished]) {
      expect(orderSns(body.data)).not.toContain(hidden.order_sn)
    }
  })

  it('answers summary records with thumbnails, names and a display time', async () => {
    const { body } = await feed({ businessdistrict_id: String(east.aid) })
    const record = body.data.data.find((p) => p.order_sn === older.order_sn)!
    // The feed carries thumbnails; the details test below expects the full-size files of this same
    // post.
    expect(record).toMatchObject({
      aid: older.aid,
      head_img: '/upload/wang.png',
      user_user_nickname: '老王',
      businessdistrict_name: '东门商圈',
      goodscategory_name: '鞋靴',
      image: ['/upload/a_thumb.jpg', '/upload/b_thumb.jpg'],
      collect: 0,
      is_top: 0,
    })
    // 2025-03-10T04:00Z less 3000 s, shown in UTC+8
    expect(record.create_time).toBe('2025-03-10 11:10')
  })

  it.each([
    ['a sub-category', () => shoes.aid, () => [pinnedOld, newer, older]],
    ['a top category through the posts of its children', () => 2, () => [tailBag]],
  ])('filters by %s', async (_name, category, expected) => {
    const { body } = await feed({ businessdistrict_id: east.aid, goodscategory_id: category() })
    expect(orderSns(body.data)).toEqual(expected().map((p) => p.order_sn))
  })

  // Only membership is checked, because this list also takes in the posts of every other district
  // made so far.
  it('lists every district when the district is empty', async () => {
    const { body } = await feed({ businessdistrict_id: '', goodscategory_id: '' })
    expect(orderSns(body.data)).toContain(inWest.order_sn)
    expect(orderSns(body.data)).toContain(older.order_sn)
  })

  it('holds at most 50 posts on the first page while the total counts them all', async () => {
    const crowded = await makeDistrict(app)
    // Three more than a page: the 51st row read tells that the list goes on, so the total comes
    // from a separate count, and 53 / 50 rounds up to 2 pages.
    for (let i = 0; i < 53; i++) await makePost(app, { ...base, businessdistrict_id: crowded.aid })
    const { body } = await feed({ businessdistrict_id: crowded.aid })
    expect(body.data.data).toHaveLength(50)
    expect(body.data).toMatchObject({ total: 53, last_page: 2 })
  })

  it('finds one-character and three-character Chinese keywords in title or text, and nothing unrelated', async () => {
    const one = await feed({ businessdistrict_id: east.aid, keyvalue: '鞋' })
    // 皮鞋 in `newer` and 运动鞋 in `older` both hold the character; the other two posts of the feed do
    // not.
    expect(orderSns(one.body.data)).toEqual([newer, older].map((p) => p.order_sn))
    const three = await feed({ businessdistrict_id: east.aid, keyvalue: '运动鞋' })
    expect(orderSns(three.body.data)).toEqual([older.order_sn])
    // No post's text holds these words, so a hit can come only from the title that makePost fills
    // in.
    const byTitle = await feed({ businessdistrict_id: east.aid, keyvalue: '测试标题' })
    expect(byTitle.body.data.data.length).toBeGreaterThan(0)
    const none = await feed({ businessdistrict_id: east.aid, keyvalue: '手机' })
    expect(none.body.data.data).toEqual([])
  })

  it.each([['%'], ['"'], ['100%'], ['"特价"'], ['* OR NEAR(']])(
    'treats %s in a keyword as plain text',
    async (keyword) => {
      const { status, body } = await feed({ businessdistrict_id: east.aid, keyvalue: keyword })
      // A keyword read as query syntax could fail the request, so the status is checked before the
      // list.
      expect(status).toBe(200)
      // The first four keywords occur in the bag post's text and must find it alone; a `%` taken
      // as a wildcard would bring back all four posts. The last one occurs nowhere and must find
      // nothing.
      const expected = tailBag.content.includes(keyword) ? [tailBag.order_sn] : []
      expect(orderSns(body.data)).toEqual(expected)
    },
  )

  it('marks the posts the signed-in viewer has collected', async () => {
    const { headers } = await injectWithLogin(app, other)
    await postJson(paths.collectionToggle, { goods_id: newer.aid }, headers)
    const signedIn = await feed({ businessdistrict_id: east.aid }, headers)
    const collected = signedIn.body.data.data.filter((p) => p.collect === 1).map((p) => p.order_sn)
    expect(collected).toEqual([newer.order_sn])
    // The same question without a login may be answered from the kept answer the signed-in viewer
    // just used. It must come back unmarked, which holds because withCollect copies the posts it
    // marks instead of changing the shared ones.
    const signedOut = await feed({ businessdistrict_id: east.aid })
    expect(signedOut.body.data.data.every((p) => p.collect === 0)).toBe(true)
    // A second toggle removes the collection, so that later tests find the post uncollected.
    await postJson(paths.collectionToggle, { goods_id: newer.aid }, headers)
  })

  it('accepts form-field bodies', async () => {
    const response = await app.inject({
      method: 'POST',
      url: api(paths.feed),
      payload: `businessdistrict_id=${east.aid}&goodscategory_id=&keyvalue=${encodeURIComponent('皮鞋')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(orderSns(response.json().data)).toEqual([newer.order_sn])
  })
})

// The clock stands still in the first test, so no kept answer can run out by FEED_CACHE_SECONDS. A
// changed list can appear only because the write moved the marks in the cache stamp.
describe('feed and search follow changes at once', () => {
  it('shows a new post, a post taken off the shelf and a pin change on the next request', async () => {
    const district = await makeDistrict(app)
    // Asking while the district is empty gives the cache an empty answer to keep, which the new
    // posts must then displace.
    const before = await feed({ businessdistrict_id: district.aid })
    expect(before.body.data.data).toEqual([])
    const fresh = await makePost(app, { ...base, businessdistrict_id: district.aid, content: '新到货的羽绒服' })
    const second = await makePost(app, {
      ...base,
      businessdistrict_id: district.aid,
      content: '另一条羽绒服',
      create_time: fresh.create_time + 1,
    })
    const search = () => feed({ businessdistrict_id: district.aid, keyvalue: '羽绒服' })
    expect(orderSns((await feed({ businessdistrict_id: district.aid })).body.data)).toEqual([
      second.order_sn,
      fresh.order_sn,
    ])
    expect(orderSns((await search()).body.data)).toEqual([second.order_sn, fresh.order_sn])

    // The write goes to the table directly, past any service code, so the feed's marks and the
    // search index have to follow from the database itself.
    await app.db.updateTable('posts').set({ is_top: 1 }).where('aid', '=', fresh.aid).execute()
    expect(orderSns((await search()).body.data)).toEqual([fresh.order_sn, second.order_sn])
    expect(orderSns((await feed({ businessdistrict_id: district.aid })).body.data)).toEqual([
      fresh.order_sn,
      second.order_sn,
    ])

    await app.db.updateTable('posts').set({ listing: 2 }).where('aid', '=', fresh.aid).execute()
    expect(orderSns((await search()).body.data)).toEqual([second.order_sn])
    expect(orderSns((await feed({ businessdistrict_id: district.aid })).body.data)).toEqual([second.order_sn])

    // The post stays listed but loses the searched word, and the other one is already off the
    // shelf, so the search must come back empty.
    await app.db.updateTable('posts').set({ content: '改成了运动鞋' }).where('aid', '=', second.aid).execute()
    expect((await search()).body.data.data).toEqual([])
  })

  it('drops a post from feed and search once its display time is over, and finishes it', async () => {
    const district = await makeDistrict(app)
    const post = await makePost(app, {
      ...base,
      businessdistrict_id: district.aid,
      content: '限时特价茶叶',
      expire_time: nowSeconds + 60,
    })
    // This answer is kept for five seconds, the sooner of now + 5 and the post's end at now + 60.
    expect(orderSns((await feed({ businessdistrict_id: district.aid })).body.data)).toEqual([post.order_sn])
    // One second past the post's end. The next request sees that an end is due, finishes the post
    // and reads the marks again before it looks in the cache.
    now = new Date(NOW.getTime() + 61_000)
    try {
      expect((await feed({ businessdistrict_id: district.aid })).body.data.data).toEqual([])
      expect((await feed({ businessdistrict_id: district.aid, keyvalue: '茶叶' })).body.data.data).toEqual([])
      const row = await app.db
        .selectFrom('posts')
        .select('status')
        .where('aid', '=', post.aid)
        .executeTakeFirstOrThrow()
      // The stored state has changed too: the post is not merely filtered out by its time.
      expect(row.status).toBe(3)
    } finally {
      // Restored even when an expectation fails, so that one failure does not spread to the tests
      // after it.
      now = NOW
    }
  })
})

describe('post details', () => {
  const details = (order_sn: string, headers?: Record<string, string>) =>
    postJson<PostDetail>(paths.postDetails, { order_sn }, headers)

  it('answers the full record with full-size pictures', async () => {
    const { body } = await details(older.order_sn)
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      aid: older.aid,
      image: ['/upload/a.jpg', '/upload/b.jpg'],
      goodscategory_name: '鞋靴',
      businessdistrict_name: '东门商圈',
      user_user_nickname: '老王',
      user_id: poster.id,
      pid: 1,
      goodscategory_id: shoes.aid,
      businessdistrict_id: east.aid,
      collect: 0,
    })
  })

  it('lists the pictures in their order, whatever order they were stored in, and none as an empty list', async () => {
    // Joins the east district, whose exact lists are checked above; it would upset them if this
    // test ran earlier.
    const shuffled = await makePost(app, { ...base, content: '三张图的帖子' })
    await app.db
      .insertInto('post_images')
      .values(
        [2, 0, 1].map((sort) => ({
          post_id: shuffled.aid,
          sort,
          file: `/upload/p${sort}.jpg`,
          thumb: `/upload/t${sort}.jpg`,
        })),
      )
      .execute()
    expect((await details(shuffled.order_sn)).body.data.image).toEqual([
      '/upload/p0.jpg',
      '/upload/p1.jpg',
      '/upload/p2.jpg',
    ])
    expect((await details(newer.order_sn)).body.data.image).toEqual([])
  })

  it('refuses a missing order number', async () => {
    const { status, body } = await details('NOPE0000')
    // A refusal is an ordinary answer: HTTP 200, with `code: 0` and a message to show.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: '信息不存在或已下架', data: null })
  })

  it('counts a view once per viewer per day, telling anonymous viewers apart by the viewer id the service gave them', async () => {
    const post = await makePost(app, base)
    const first = await app.inject({
      method: 'POST',
      url: api(paths.postDetails),
      payload: { order_sn: post.order_sn },
    })
    // Keeps only the name and value; the attributes after the first semicolon are not sent back by
    // a browser.
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    expect(cookie).toMatch(/^mv_vid=[0-9a-f]{32}$/)
    expect(first.json().data.read).toBe(1)
    const { headers } = await injectWithLogin(app, other)
    const reads: number[] = []
    // The first two are the anonymous viewer already counted, and a changed user agent does not
    // make a new one, so the count stays 1. The signed-in user adds one, and asking again adds
    // nothing: 1, 1, 2, 2.
    for (const h of [{ cookie, 'user-agent': 'phone-a' }, { cookie, 'user-agent': 'phone-b' }, headers, headers]) {
      reads.push((await details(post.order_sn, h)).body.data.read)
    }
    expect(reads).toEqual([1, 1, 2, 2])
    // Exactly one day on, the same cookie counts again and takes the count from 2 to 3.
    now = new Date(NOW.getTime() + 86400_000)
    try {
      expect((await details(post.order_sn, { cookie })).body.data.read).toBe(3)
    } finally {
      now = NOW
    }
  })

  it('counts one address at most ten times a day however many fresh browsers it shows', async () => {
    const post = await makePost(app, base)
    // No cookie is sent back, so each request looks like a new viewer. Thirty of them from one
    // address still leave the count at 10.
    for (let i = 0; i < 30; i++) await details(post.order_sn, { 'user-agent': `bot-${i}` })
    expect((await details(post.order_sn)).body.data.read).toBe(10)
    const elsewhere = await app.inject({
      method: 'POST',
      url: api(paths.postDetails),
      remoteAddress: '10.1.2.3',
      payload: { order_sn: post.order_sn },
    })
    // The limit belongs to the address, not the post: a request from another address still counts,
    // as the eleventh.
    expect(elsewhere.json().data.read).toBe(11)
  })

  // The keys of one address lie in [prefix, keysAfter(prefix)); its neighbours' keys and the users' do not.
  it.each([
    ['a digest', 'a0f3:', 'a0f4', ['a0f2:ff', 'a0f4:00', 'u12']],
    ['a digest ending in f', 'a0ff:', 'a100', ['a0fe:ff', 'a100:00', 'u12']],
    ['a digest of leading zeros', 'a00f:', 'a010', ['a00e:ff', 'a010:00', 'u12']],
    ['the last digest', 'afff:', 'b', ['affe:ff', 'u12']],
  ])('bounds the viewers of %s by the next digest', (_case, prefix, after, outside) => {
    // The bound is the digest plus one in hexadecimal, at the same width: `a0ff` carries to
    // `a100`, `a00f` keeps its zeros as `a010`, and `afff`, with no digest after it, moves on to
    // the letter `b`.
    expect(keysAfter(prefix)).toBe(after)
    // Plain string comparison with the upper end left out. `a0f3:ff` sorts below `a0f4`, while
    // `a0f4:00`, being longer, sorts above it and falls outside.
    const within = (key: string) => key >= prefix && key < after
    expect([`${prefix}00`, `${prefix}ff`].every(within)).toBe(true)
    expect(outside.filter(within)).toEqual([])
  })

  it.each([
    ['a draft', () => draft],
    ['a submitted post', () => submitted],
    ['a post taken off the shelf', () => offShelf],
  ])('shows %s only to its owner', async (_name, post) => {
    const stranger = await details(post().order_sn, (await injectWithLogin(app, other)).headers)
    // A stranger gets the same message as for an order number that does not exist, so the answer
    // does not tell that the post is there.
    expect(stranger.body.msg).toBe('信息不存在或已下架')
    expect((await details(post().order_sn)).body.code).toBe(0)
    const owner = await details(post().order_sn, (await injectWithLogin(app, poster)).headers)
    expect(owner.body.data.order_sn).toBe(post().order_sn)
  })
})

describe('collection toggle', () => {
  it('collects, then un-collects, returning to the start', async () => {
    const { headers } = await injectWithLogin(app, other)
    // The id goes as a string here and as a number in the second toggle; both must reach the same
    // post.
    const first = await postJson(paths.collectionToggle, { goods_id: String(older.aid) }, headers)
    expect(first.body).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(
      (await postJson<PostDetail>(paths.postDetails, { order_sn: older.order_sn }, headers)).body.data.collect,
    ).toBe(1)
    const second = await postJson(paths.collectionToggle, { goods_id: older.aid }, headers)
    expect(second.body).toMatchObject({ code: 1, msg: '取消收藏成功' })
    expect(
      (await postJson<PostDetail>(paths.postDetails, { order_sn: older.order_sn }, headers)).body.data.collect,
    ).toBe(0)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { 'user-token': 'f'.repeat(64) }],
  ])('is refused with %s', async (_name, headers) => {
    const { status, body } = await postJson(paths.collectionToggle, { goods_id: older.aid }, headers)
    // Unlike the other refusals here, a missing login also shows in the HTTP status.
    expect(status).toBe(401)
    expect(body).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it("refuses an unknown post and a stranger's draft", async () => {
    const { headers } = await injectWithLogin(app, other)
    // An id that no post has and a draft owned by someone else are refused alike, the same rule as
    // for details.
    for (const goods_id of [999999, draft.aid]) {
      expect((await postJson(paths.collectionToggle, { goods_id }, headers)).body).toMatchObject({
        code: 0,
        msg: '信息不存在或已下架',
      })
    }
  })
})

describe('suggested words', () => {
  it('lists the words in their order as name records', async () => {
    await app.db
      .insertInto('suggested_words')
      .values([
        { name: '运动鞋', sort: 2 },
        { name: '尾货', sort: 1 },
      ])
      .execute()
    const { body } = await postJson(paths.suggestedWords)
    expect(body.data).toEqual([{ name: '尾货' }, { name: '运动鞋' }])
  })
})
