/*
 * Walks four kinds of cursor list page by page and compares them with orders worked out here from
 * the same posts. The data is made once, by top-level awaits, under a clock fixed at `NOW`, and
 * the table `lists` pairs each request with the order numbers it should yield. Since all tests
 * read that data, a test that adds a post has to take it out again. The last part sends altered
 * cursors and expects the refusal that names the field.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { CursorPage } from '../../protocol/records.ts'
import { COLLECTIONS_PAGE_SIZE } from '../../protocol/schemas/collections.ts'
import { BAD_CURSOR } from '../http/cursor.ts'
import { FEED_PAGE_SIZE } from '../posts/repository.ts'
import { OWN_POSTS_PAGE_SIZE } from '../publish/repository.ts'
import { buildTestApp, callApi, makeCategory, makeDistrict, makePost, makeUser, ok, refusalOf } from './helpers.ts'

/**
 * The lists that go on by cursor: the feed, a search, the user's own posts and the collection. Each is walked to
 * its end and held to the list's own order; posts added between two pages shift nothing; a cursor the service did
 * not write is refused.
 */
const NOW = new Date('2025-03-10T04:00:00Z')
/**
 * This is 1741579200, the number that stands in the handwritten cursors further down.
 */
const nowSeconds = Math.floor(NOW.getTime() / 1000)
const app = await buildTestApp({ clock: () => NOW })

const poster = await makeUser(app)
const reader = await makeUser(app)
const east = await makeDistrict(app)
const west = await makeDistrict(app)
const shoes = await makeCategory(app, { pid: 1 })
const bags = await makeCategory(app, { pid: 2 })

interface Made {
  aid: number
  order_sn: string
  is_top: number
  create_time: number
  goodscategory_id: number
}

// Two and a half pages in the east, three posts to a second (ties fall to the id), some pinned, some in another
// category; a few in the west that no east list may show.
const made: Made[] = []
const EAST_POSTS = FEED_PAGE_SIZE * 2 + 20
// Posts 0, 1 and 2 share the second `nowSeconds - 5000`, posts 3 to 5 the next, and so on, so many
// neighbours can be told apart only by id. Every fourth post is a bag; `i % 25 === 7` pins posts
// 7, 32 and so on, the first a shoe and the second a bag, so the category feed meets pinned posts
// as well.
for (let i = 0; i < EAST_POSTS; i++) {
  const bag = i % 4 === 0
  made.push(
    await makePost(app, {
      user_id: poster.id,
      businessdistrict_id: east.aid,
      pid: bag ? 2 : 1,
      goodscategory_id: bag ? bags.aid : shoes.aid,
      is_top: i % 25 === 7 ? 1 : 0,
      create_time: nowSeconds - 5000 + Math.floor(i / 3),
      content: `东门好鞋${i}`,
    }),
  )
}
/**
 * A poster of their own, or these posts would turn up in the first poster's list. Their text also
 * contains the searched word, so a search that ignored the district would show them.
 */
const westPoster = await makeUser(app)
for (let i = 0; i < 3; i++)
  await makePost(app, { user_id: westPoster.id, businessdistrict_id: west.aid, content: '西街好鞋' })

/** The feed's order: pinned first, then newest, then the latest id. */
const feedOrder = (posts: Made[]) =>
  [...posts]
    .sort((a, b) => b.is_top - a.is_top || b.create_time - a.create_time || b.aid - a.aid)
    .map((post) => post.order_sn)

// The reader collects 70 of them, the later ones in a later second.
const collected = made.slice(0, COLLECTIONS_PAGE_SIZE + 20)
// Ten entries share each second: posts 0 to 9 are collected at `nowSeconds - 100`, posts 10 to 19
// one second later. The collection thus has ties of its own, apart from those of the posts' times.
for (const [i, post] of collected.entries()) {
  await app.db
    .insertInto('collections')
    .values({ user_id: reader.id, post_id: post.aid, created_at: nowSeconds - 100 + Math.floor(i / 10) })
    .execute()
}
/**
 * `at` leaves out the constant start, which does not change the order. The last ten collected come
 * first, the highest id leading.
 */
const collectionOrder = collected
  .map((post, i) => ({ post, at: Math.floor(i / 10) }))
  .sort((a, b) => b.at - a.at || b.post.aid - a.post.aid)
  .map(({ post }) => post.order_sn)

/**
 * `pageSize` is not sent: it is the size the service is expected to use. `as` is the signed-in
 * user, absent for the feeds.
 */
interface List {
  path: string
  fields: Record<string, unknown>
  method?: 'GET' | 'POST'
  as?: { id: number }
  pageSize: number
}

/**
 * Name for the test, request, and the order numbers expected over all pages. The poster's own
 * posts are sorted without regard to pins, unlike the feed. The category case asks for top
 * category 1, the `pid` of the shoes, and so expects the shoes only.
 */
const lists: [string, List, string[]][] = [
  [
    'the feed of a district',
    { path: paths.feed, fields: { businessdistrict_id: east.aid, goodscategory_id: '' }, pageSize: FEED_PAGE_SIZE },
    feedOrder(made),
  ],
  [
    'the feed of a district and a top category',
    { path: paths.feed, fields: { businessdistrict_id: east.aid, goodscategory_id: 1 }, pageSize: FEED_PAGE_SIZE },
    feedOrder(made.filter((post) => post.goodscategory_id === shoes.aid)),
  ],
  [
    'a search in a district',
    {
      path: paths.feed,
      fields: { businessdistrict_id: east.aid, goodscategory_id: '', keyvalue: '好鞋' },
      pageSize: FEED_PAGE_SIZE,
    },
    feedOrder(made),
  ],
  [
    "the poster's running posts",
    { path: paths.ownPosts, fields: { status: 2 }, method: 'GET', as: poster, pageSize: OWN_POSTS_PAGE_SIZE },
    [...made].sort((a, b) => b.create_time - a.create_time || b.aid - a.aid).map((post) => post.order_sn),
  ],
  [
    "the reader's collection",
    { path: paths.collectionList, fields: { type: 1 }, as: reader, pageSize: COLLECTIONS_PAGE_SIZE },
    collectionOrder,
  ],
]

async function page(list: List, cursor?: string) {
  // Without a cursor the key is left out altogether, as in a first request.
  const fields = cursor === undefined ? list.fields : { ...list.fields, cursor }
  return ok<CursorPage<{ order_sn: string }>>(
    await callApi(app, list.path, fields, { method: list.method, as: list.as }),
  )
}

async function walk(list: List) {
  // Pages have to be fetched in turn, since each cursor comes from the page before. Only a null
  // cursor ends the walk.
  const pages = [await page(list)]
  while (pages[pages.length - 1].cursor !== null) pages.push(await page(list, pages[pages.length - 1].cursor!))
  return pages
}

describe('lists that go on by cursor', () => {
  it.each(lists)('%s: the pages hold the whole list in its order, each entry once', async (_name, list, expected) => {
    const pages = await walk(list)
    // One comparison covers order, gaps and repeats: an entry skipped or shown twice at a page's
    // edge changes the joined list.
    expect(pages.flatMap((p) => p.data.map((entry) => entry.order_sn))).toEqual(expected)
    // For the collection, 70 entries in pages of 50 give two pages, of `min(50, 70)` = 50 and
    // `min(50, 20)` = 20. An empty page at the end would fail this too.
    expect(pages.map((p) => p.data.length)).toEqual(
      Array.from({ length: Math.ceil(expected.length / list.pageSize) }, (_, i) =>
        Math.min(list.pageSize, expected.length - i * list.pageSize),
      ),
    )
    // `total` is the whole list's length on every page, not what is left after the cursor.
    expect(pages.map((p) => [p.current_page, p.total, p.per_page])).toEqual(
      pages.map((_p, i) => [i + 1, expected.length, list.pageSize]),
    )
  })

  it('answers a list that fits one page as before: the whole list, and no cursor', async () => {
    const first = await page({
      path: paths.feed,
      fields: { businessdistrict_id: west.aid, goodscategory_id: '' },
      pageSize: FEED_PAGE_SIZE,
    })
    expect(first).toMatchObject({ total: 3, per_page: FEED_PAGE_SIZE, current_page: 1, last_page: 1, cursor: null })
    // The exact set of keys, since `toMatchObject` above would let additional ones pass.
    expect(Object.keys(first).sort()).toEqual(['current_page', 'cursor', 'data', 'last_page', 'per_page', 'total'])
  })

  it.each(lists)('%s: an entry added between two pages shifts neither', async (_name, list) => {
    // Both pages are read before the post is added, so `second` is the page as it was. The cursor
    // is taken as not null, which needs every list in the table to be longer than one page.
    const first = await page(list)
    const second = await page(list, first.cursor!)
    const newest = await makePost(app, {
      user_id: poster.id,
      businessdistrict_id: east.aid,
      create_time: nowSeconds,
      content: '新到好鞋',
    })
    // The post is put in the reader's collection whichever list is tested, because one test body
    // serves them all. At `nowSeconds` it is later than every entry made above.
    await app.db
      .insertInto('collections')
      .values({ user_id: reader.id, post_id: newest.aid, created_at: nowSeconds })
      .execute()
    // The first page now holds the new post, and the second is still the one after the old first page.
    expect((await page(list)).data.map((entry) => entry.order_sn)).toContain(newest.order_sn)
    // A list paged by offset would fail here: the new entry would push the last one of page one
    // onto page two.
    expect((await page(list, first.cursor!)).data).toEqual(second.data)
    // Later cases count on the lists as first made, totals included.
    await app.db.deleteFrom('posts').where('aid', '=', newest.aid).execute()
  })
})

describe('a cursor the service did not write', () => {
  const east2 = { businessdistrict_id: east.aid, goodscategory_id: '' }
  const endpoints: [string, string, Record<string, unknown>, 'GET' | 'POST', { id: number } | undefined][] = [
    ['the feed', paths.feed, east2, 'POST', undefined],
    ['a search', paths.feed, { ...east2, keyvalue: '好鞋' }, 'POST', undefined],
    ['own posts', paths.ownPosts, { status: 2 }, 'GET', poster],
    ['the collection', paths.collectionList, { type: 1 }, 'POST', reader],
  ]
  // One key per endpoint, in the order of `endpoints`, which is matched by index. The feed's hold
  // page, pinned mark, second and id; the other two lists have no pinned mark and so one number
  // fewer.
  const feedKeys = ['2.0.1741579200.5', '2.0.1741579200.5', '2.1741579200.5', '2.1741579200.5']
  // Each entry spoils one thing in an otherwise well-formed key. Cut short, the feed's key is
  // `2.0.1741579200`: three numbers, the count that own posts would take.
  const bad: [string, (i: number) => string][] = [
    ['a word', () => 'next'],
    ['a key one number short', (i) => feedKeys[i].replace(/\.5$/, '')],
    ['a key one number long', (i) => `${feedKeys[i]}.5`],
    ['the first page named as page 1', (i) => feedKeys[i].replace(/^2/, '1')],
    ['a negative number', (i) => feedKeys[i].replace(/\.5$/, '.-5')],
    ['a fraction', (i) => feedKeys[i].replace(/\.5$/, '.5.5')],
    ['a number written with leading zeros', (i) => feedKeys[i].replace(/\.5$/, '.05')],
  ]
  // Four endpoints by seven cursors make 28 cases. The names and the cursor come first in each row
  // because the title's `%s` marks are filled from the left.
  it.each(
    endpoints.flatMap(([name, ...rest], i) => bad.map(([what, cursor]) => [name, what, cursor(i), ...rest] as const)),
  )('%s refuses %s with status 400 and says which field', async (_name, _what, cursor, path, fields, method, as) => {
    const res = await callApi(app, path, { ...fields, cursor }, { method, as })
    expect(res.statusCode).toBe(400)
    expect(refusalOf(res)).toBe(BAD_CURSOR)
  })

  // These have the right number of parts and fail on a value alone. The second cursor ends in 2 **
  // 23, which is 8388608, and goes with a `keyvalue`, since that bound belongs to searches.
  it.each([
    ['a pinned mark other than 0 or 1', { businessdistrict_id: east.aid, cursor: '2.2.1741579200.5' }],
    ['a search past the ids the index ranks', { keyvalue: '好鞋', cursor: `2.0.1741579200.${2 ** 23}` }],
  ])('the feed refuses %s', async (_what, fields) => {
    const res = await callApi(app, paths.feed, fields)
    expect(res.statusCode).toBe(400)
    expect(refusalOf(res)).toBe(BAD_CURSOR)
  })

  it('takes the empty text as no cursor: the first page', async () => {
    const res = await callApi(app, paths.feed, { ...east2, cursor: '' })
    expect(ok<CursorPage<unknown>>(res).current_page).toBe(1)
  })
})
