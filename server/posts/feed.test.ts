/*
 * Exercises the feed through its HTTP route while changing rows directly in the database, to pin
 * down when an answer may be reused and when it must be rebuilt. `setup` gives each test its own
 * app, two districts, one listed post in the east one, and a clock that moves only when told. View
 * counts serve as the probe for caching, and the kept totals are compared with a recount of the
 * posts. The last group checks the compressed form of the same answer.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { PostSummary } from '../../protocol/records.ts'
import { buildTestApp, makeDistrict, makePost, makeUser } from '../test/helpers.ts'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { PostUpdate } from '../db/database.ts'
import { FEED_CACHE_SECONDS } from './feed.ts'
import { FEED_PAGE_SIZE, FINISH_BATCH } from './repository.ts'

async function setup() {
  // The app gets a function that reads this variable, so replacing the date in `advance` moves the
  // service's time without waiting.
  let now = new Date('2025-03-10T04:00:00Z')
  const app = await buildTestApp({ clock: () => now })
  const poster = await makeUser(app, { nickname: '老王' })
  const east = await makeDistrict(app)
  const west = await makeDistrict(app)
  const listed = await makePost(app, { user_id: poster.id, businessdistrict_id: east.aid, content: '东门的鞋' })
  const feedOf = async (district: number) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.feed}`,
      payload: { businessdistrict_id: district, goodscategory_id: '' },
    })
    // The outer `data` belongs to the answer envelope, the inner one is the list of posts beside
    // `total`.
    return res.json().data.data as PostSummary[]
  }
  // A view count changes without marking the feed: it shows whether an answer came from the cache.
  const bumpViews = () =>
    app.db
      .updateTable('posts')
      .set((eb) => ({ read: eb('read', '+', 1) }))
      .where('aid', '=', listed.aid)
      .execute()
  const advance = (seconds: number) => {
    now = new Date(now.getTime() + seconds * 1000)
  }
  return { app, poster, east, west, listed, feedOf, bumpViews, advance }
}

describe('the feed answer cache', () => {
  it('keeps a district answer through writes elsewhere: another district, comments, views', async () => {
    const { app, poster, east, west, listed, feedOf, bumpViews } = await setup()
    // This first request fills the cache with a view count of 0; the later checks depend on it
    // having run before the bump.
    expect((await feedOf(east.aid)).map((p) => p.read)).toEqual([0])
    await bumpViews()
    await makePost(app, { user_id: poster.id, businessdistrict_id: west.aid })
    await app.db
      .insertInto('comments')
      .values({ post_id: listed.aid, user_id: poster.id, content: '在吗', create_time: 1 })
      .execute()
    // The row now holds 1 view, so reading 0 shows that the earlier answer was reused. A rebuilt
    // answer would give 1.
    expect((await feedOf(east.aid)).map((p) => p.read)).toEqual([0])
    expect(await feedOf(west.aid)).toHaveLength(1)
  })

  // The shelf, nickname and picture cases write to their tables without passing through a route,
  // so the drop has to follow from the database write itself. The users and post_images rows name
  // no district, yet the district showing them must be refreshed.
  it.each([
    [
      'a new post in the district',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        await makePost(t.app, { user_id: t.poster.id, businessdistrict_id: t.east.aid })
      },
    ],
    [
      'a post taken off the shelf',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.app.db.updateTable('posts').set({ listing: 2 }).where('aid', '=', t.listed.aid).execute()
      },
    ],
    [
      'the poster renamed',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.app.db.updateTable('users').set({ nickname: '老李' }).where('id', '=', t.poster.id).execute()
      },
    ],
    [
      'a picture added to a listed post',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.app.db
          .insertInto('post_images')
          .values({ post_id: t.listed.aid, sort: 0, file: '/upload/x.jpg', thumb: '/upload/x_thumb.jpg' })
          .execute()
      },
    ],
  ])('drops the district answer at once after %s', async (_case, write) => {
    const t = await setup()
    const before = await t.feedOf(t.east.aid)
    // Bumped before the write under test, since the bump alone leaves the kept answer in place. If
    // the write drops it, the rebuilt answer carries 1 view.
    await t.bumpViews()
    await write(t)
    const after = await t.feedOf(t.east.aid)
    expect(after).not.toEqual(before)
    // A post taken off the shelf is absent from `after`, so this loop has nothing to check in that
    // case and the comparison above decides it. In the other cases the old post must show the
    // fresh count.
    for (const post of after.filter((p) => p.aid === t.listed.aid)) expect(post.read).toBe(1)
  })

  it(`refreshes view counts after ${FEED_CACHE_SECONDS} seconds`, async () => {
    const { east, feedOf, bumpViews, advance } = await setup()
    await feedOf(east.aid)
    await bumpViews()
    // Tests both sides of the limit: one second short of it the old answer still stands, and at
    // exactly `FEED_CACHE_SECONDS` it is rebuilt.
    advance(FEED_CACHE_SECONDS - 1)
    expect((await feedOf(east.aid))[0].read).toBe(0)
    advance(1)
    expect((await feedOf(east.aid))[0].read).toBe(1)
  })

  it('keeps a search answer until a write in its district changes what it could find', async () => {
    const { app, poster, east, west, feedOf, bumpViews } = await setup()
    const search = async (district: number) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api${paths.feed}`,
        payload: { businessdistrict_id: district, keyvalue: '鞋' },
      })
      return res.json().data.data as PostSummary[]
    }
    expect((await search(east.aid)).map((p) => p.read)).toEqual([0])
    await bumpViews()
    // This post contains the search word too, but lies in the other district, so the kept east
    // search must survive it.
    await makePost(app, { user_id: poster.id, businessdistrict_id: west.aid, content: '西街的鞋' })
    expect((await search(east.aid)).map((p) => p.read)).toEqual([0])
    await makePost(app, { user_id: poster.id, businessdistrict_id: east.aid, content: '东门的新鞋' })
    // The new match is found at once, and is expected ahead of the older post.
    expect((await search(east.aid)).map((p) => p.content)).toEqual(['东门的新鞋', '东门的鞋'])
    expect(await feedOf(west.aid)).toHaveLength(1)
  })
})

interface FeedFilterOf {
  district?: number
  category?: number
}

describe('the feed total', () => {
  /** The kept counts beside a count made afresh from the posts, both without empty rows. */
  const keptAndRecounted = async (app: Awaited<ReturnType<typeof setup>>['app']) => ({
    kept: await app.db
      .selectFrom('feed_counts')
      .select(['district_id', 'pid', 'category_id', 'listed'])
      .where('listed', '<>', 0)
      .orderBy('district_id')
      .orderBy('pid')
      .orderBy('category_id')
      .execute(),
    recounted: await app.db
      .selectFrom('posts')
      .select(['businessdistrict_id as district_id', 'pid', 'goodscategory_id as category_id'])
      .select((eb) => eb.fn.countAll<number>().as('listed'))
      .where('status', '=', 2)
      .where('listing', '=', 1)
      .groupBy(['businessdistrict_id', 'pid', 'goodscategory_id'])
      .orderBy('businessdistrict_id')
      .orderBy('pid')
      .orderBy('goodscategory_id')
      .execute(),
  })

  it('finishes a backlog of ended posts larger than one batch, and the counts follow', async () => {
    const { app, poster, east, west, feedOf, advance } = await setup()
    const now = app.nowSeconds()
    // Two full batches and a remainder of 7, so finishing a single batch, or full batches only,
    // would leave posts behind.
    const backlog = FINISH_BATCH * 2 + 7
    const [template] = await app.db.selectFrom('posts').selectAll().limit(1).execute()
    // The copy leaves out `aid` so that the database assigns each row its own.
    const { aid: _aid, ...row } = template
    // Even indexes go to west and odd ones to east. The end times run from 60 to 64 seconds ahead,
    // so the posts are still running when inserted and enter the counts before they end. The
    // padded index keeps `order_sn` distinct, for example B00000012 for index 12.
    const rows = Array.from({ length: backlog }, (_, i) => ({
      ...row,
      user_id: poster.id,
      order_sn: `B${String(i).padStart(8, '0')}`,
      businessdistrict_id: i % 2 ? east.aid : west.aid,
      expire_time: now + 60 + (i % 5),
    }))
    // Each row binds a parameter for every column, and databases cap the parameters of one
    // statement, hence slices of 200.
    for (let i = 0; i < rows.length; i += 200)
      await app.db
        .insertInto('posts')
        .values(rows.slice(i, i + 200))
        .execute()
    // Goes well past the latest end time, 64 seconds ahead.
    advance(120)

    // This one request for west is all that happens between the clock's move and the query below.
    // That query has no district condition, so the east half of the backlog must be finished by
    // then as well.
    expect((await feedOf(west.aid)).length).toBe(0)
    const stillRunning = await app.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 2)
      .where('expire_time', '<=', app.nowSeconds())
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as text, so it is converted before comparing.
    expect(Number(stillRunning.n)).toBe(0)
    const counts = await keptAndRecounted(app)
    expect(counts.kept).toEqual(counts.recounted)
  })

  it('is kept right through publishing, shelf changes, moves, new categories, expiry and deletion', async () => {
    const { app, poster, east, west, listed, advance } = await setup()
    const posts = []
    // More posts than one page holds, so a total taken from the length of the returned page would
    // be wrong.
    for (let i = 0; i < FEED_PAGE_SIZE + 5; i++) {
      posts.push(await makePost(app, { user_id: poster.id, businessdistrict_id: i % 2 ? east.aid : west.aid }))
    }
    const change = (aid: number, values: PostUpdate) =>
      app.db.updateTable('posts').set(values).where('aid', '=', aid).execute()
    // The indexes changed here are all even, so these posts start in west. Posts 0, 2, 6 and 10
    // drop out of its count, while post 4 stays in it under another category and post 8 must still
    // be counted once.
    await change(posts[0].aid, { listing: 2 })
    await change(posts[2].aid, { businessdistrict_id: east.aid })
    await change(posts[4].aid, { goodscategory_id: 9, pid: 2 })
    await change(posts[6].aid, { status: 0 })
    await change(posts[8].aid, { status: 2, content: '改过' })
    await app.db.deleteFrom('posts').where('aid', '=', posts[10].aid).execute()
    // Ends after 60 seconds and the clock moves 61, so this post is past its end before any total
    // is asked for.
    await change(listed.aid, { expire_time: app.nowSeconds() + 60 })
    advance(61)

    // The filter is spread last so that its value replaces the blank default of the same name.
    const total = async (filter: Record<string, number | string>) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api${paths.feed}`,
          payload: { businessdistrict_id: '', goodscategory_id: '', ...filter },
        })
      ).json().data.total as number
    // Works out the expected total from the posts themselves, with the end time checked
    // explicitly. A category matches on either `goodscategory_id` or `pid`, so post 4 counts for
    // category 9 and for category 2.
    const visible = async (filter: FeedFilterOf) => {
      const row = await app.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 2)
        .where('listing', '=', 1)
        .where('expire_time', '>', app.nowSeconds())
        .$if(filter.district !== undefined, (q) => q.where('businessdistrict_id', '=', filter.district!))
        .$if(filter.category !== undefined, (q) =>
          q.where((eb) => eb.or([eb('goodscategory_id', '=', filter.category!), eb('pid', '=', filter.category!)])),
        )
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    expect(await total({ businessdistrict_id: west.aid })).toBe(await visible({ district: west.aid }))
    expect(await total({ goodscategory_id: 1 })).toBe(await visible({ category: 1 }))
    expect(await total({})).toBe(await visible({}))
    // The post that ran out was finished on the way and left the counts with it.
    const counts = await keptAndRecounted(app)
    // Compared after the totals were requested. The recount ignores end times, so it agrees with
    // what is visible only once ended posts have left status 2.
    expect(counts.kept).toEqual(counts.recounted)
  })
})

describe('the feed on the wire', () => {
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ])('goes out as %s when the phone accepts it, the same bytes for every asker', async (encoding, decode) => {
    const { app, poster, east } = await setup()
    // Similar posts make a repetitive body, which compresses well enough for the size check below.
    for (let i = 0; i < 10; i++) await makePost(app, { user_id: poster.id, businessdistrict_id: east.aid })
    const ask = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `/api${paths.feed}`,
        headers,
        payload: { businessdistrict_id: east.aid, goodscategory_id: '' },
      })
    const plain = await ask({})
    // Without `accept-encoding` the answer stays uncompressed and serves as the reference for size
    // and content.
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The awaits run in order, so the second request starts only after the first has been
    // answered.
    const [first, second] = [await ask({ 'accept-encoding': encoding }), await ask({ 'accept-encoding': encoding })]
    expect(first.headers['content-encoding']).toBe(encoding)
    // Tells shared caches to keep the encodings apart, so a client that cannot decode one is not
    // handed it.
    expect(first.headers.vary).toContain('accept-encoding')
    expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decode(first.rawPayload).toString())).toEqual(plain.json())
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
  })
})
