import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { PostSummary } from '../../protocol/records.ts'
import { buildTestApp, makeDistrict, makePost, makeUser } from '../test/helpers.ts'
import { FEED_CACHE_SECONDS } from './feed.ts'

async function setup() {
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
    return res.json().data.data as PostSummary[]
  }
  // A view count changes without marking the feed: it shows whether an answer came from the cache.
  const bumpViews = () => app.sqlite.prepare('UPDATE posts SET read = read + 1 WHERE aid = ?').run(listed.aid)
  const advance = (seconds: number) => {
    now = new Date(now.getTime() + seconds * 1000)
  }
  return { app, poster, east, west, listed, feedOf, bumpViews, advance }
}

describe('the feed answer cache', () => {
  it('keeps a district answer through writes elsewhere: another district, comments, views', async () => {
    const { app, poster, east, west, listed, feedOf, bumpViews } = await setup()
    expect((await feedOf(east.aid)).map((p) => p.read)).toEqual([0])
    bumpViews()
    await makePost(app, { user_id: poster.id, businessdistrict_id: west.aid })
    await app.db
      .insertInto('comments')
      .values({ post_id: listed.aid, user_id: poster.id, content: '在吗', create_time: 1 })
      .execute()
    expect((await feedOf(east.aid)).map((p) => p.read)).toEqual([0])
    expect(await feedOf(west.aid)).toHaveLength(1)
  })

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
    t.bumpViews()
    await write(t)
    const after = await t.feedOf(t.east.aid)
    expect(after).not.toEqual(before)
    for (const post of after.filter((p) => p.aid === t.listed.aid)) expect(post.read).toBe(1)
  })

  it(`refreshes view counts after ${FEED_CACHE_SECONDS} seconds`, async () => {
    const { east, feedOf, bumpViews, advance } = await setup()
    await feedOf(east.aid)
    bumpViews()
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
    bumpViews()
    await makePost(app, { user_id: poster.id, businessdistrict_id: west.aid, content: '西街的鞋' })
    expect((await search(east.aid)).map((p) => p.read)).toEqual([0])
    await makePost(app, { user_id: poster.id, businessdistrict_id: east.aid, content: '东门的新鞋' })
    expect((await search(east.aid)).map((p) => p.content)).toEqual(['东门的新鞋', '东门的鞋'])
    expect(await feedOf(west.aid)).toHaveLength(1)
  })
})
