/*
 * Runs the seeding code against real app instances and checks what it left behind, partly through
 * the HTTP paths a client uses and partly by reading tables directly. The first suite builds one
 * demo app and shares it between its tests, so they read the same seeded data and none of them may
 * change it. Many bounds mirror the arithmetic in the post planner, so a change to its quotas,
 * ages or read counts can need a matching change here. The last two suites build their own apps
 * and call prepareData themselves, to observe a production start and two services racing to seed
 * one store.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { Banner, Category, Comment, District, Envelope, Paged, PostSummary } from '../../protocol/records.ts'
import { verifyPassword } from '../accounts/password.ts'
import { buildTestApp, callApi } from '../test/helpers.ts'
import { unbalancedWallets } from '../test/ledger.ts'
import { buildApp } from '../app.ts'
import { pictureFiles } from '../uploads/storage.ts'
import { prepareData } from './index.ts'
import { DEMO_MOBILE } from './demo.ts'
import { DISTRICTS } from './content.ts'
import { MAX_CONTENT_CHARS, PICTURE_POOL } from './posts.ts'
import { FEED_PAGE_SIZE } from '../posts/repository.ts'

/**
 * The type argument is only a cast: nothing checks the response against it, so a wrong T shows up
 * as a failed expectation later, not here.
 */
async function call<T>(app: Awaited<ReturnType<typeof buildTestApp>>, path: string, payload: object = {}) {
  const response = await callApi(app, path, { ...payload })
  return response.json() as Envelope<T>
}

// The callback is async so that the app is built and seeded once, while tests are collected,
// before any of them runs. DEMO_PASSWORD is unset on purpose: the test of the printed account
// needs a generated password.
describe('demo seed', async () => {
  // How long the first start takes is a figure of `npm run bench`, not a test: a busy machine makes it slow, not wrong.
  const app = await buildTestApp({ seed: 'demo', settings: { DEMO_PASSWORD: undefined } })

  // Answers one page of posts, while its total counts beyond that page. Checks on data.data
  // therefore cover the first page only.
  const feed = (businessdistrict_id: number | string, goodscategory_id: number | string = '') =>
    call<Paged<PostSummary>>(app, paths.feed, { businessdistrict_id, goodscategory_id })
  // Reads the table itself, so unlike feed it is not cut into pages. Each call runs a new query
  // and returns a new array, which callers may sort in place.
  const running = () =>
    app.db
      .selectFrom('posts')
      .selectAll()
      .where('status', '=', 2)
      .where('listing', '=', 1)
      .where('expire_time', '>', app.nowSeconds())
      .execute()

  it('starts with a pinned post on top of the feed, whose picture the service serves', async () => {
    const all = await feed('')
    expect(all.data.data[0].is_top).toBe(1)
    // The top post need not have a picture, so this takes the first one that does. The address is
    // then requested as it stands in the feed.
    const pictured = all.data.data.find((post) => post.image.length > 0)!
    const picture = await app.inject({ method: 'GET', url: pictured.image[0] })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })

  it('fills every district in every top category, both goods tabs on their first two sub-categories', async () => {
    const districts = await call<District[]>(app, paths.districtList)
    expect(districts.data).toHaveLength(DISTRICTS.length)
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    // Promise.all keeps the order of its input, so the first result belongs to pid 1 and the
    // second to pid 2, whichever answers first. The expected names below rely on that.
    const goodsTabs = await Promise.all([1, 2].map((pid) => call<Category[]>(app, paths.categoryList, { pid })))
    const firstTwo = goodsTabs.flatMap((tab) => tab.data.slice(0, 2))
    expect(firstTwo.map((c) => c.name)).toEqual(['品牌服饰', '品牌鞋靴', '服装尾货', '鞋靴尾货'])
    // Filled in the order the service lists districts, so index 0 is the one visitors see first.
    // The planner's quotas give a later district 12 goods posts, 2 more tail posts, 8 in the other
    // categories and 1 for its speciality, 23 in all. Against 23, the factor of 1.5 asks the first
    // district for at least 35.
    const totals: number[] = []
    for (const district of districts.data) {
      for (const category of top.data) {
        const posts = await feed(district.aid, category.aid)
        expect(posts.data.total, `${district.name} / ${category.name}`).toBeGreaterThan(0)
        // An empty page would pass this check, which is why the total is tested first.
        expect(posts.data.data.every((post) => post.businessdistrict_name === district.name)).toBe(true)
      }
      for (const category of firstTwo) {
        const posts = await feed(district.aid, category.aid)
        // The smallest quota for these sub-categories is 2, for shoes outside the first district,
        // so the bound has no slack.
        expect(posts.data.total, `${district.name} / ${category.name}`).toBeGreaterThanOrEqual(2)
        expect(posts.data.data.every((post) => post.goodscategory_name === category.name)).toBe(true)
      }
      const pinned = (await feed(district.aid)).data.data.filter((post) => post.is_top === 1)
      // The planner pins 4 posts in the first district and 2 + (d % 2) elsewhere, so an
      // even-numbered district has exactly 2.
      expect(pinned.length, district.name).toBeGreaterThanOrEqual(2)
      totals.push((await feed(district.aid)).data.total)
    }
    // The district new visitors see first is the busiest, and its whole feed fits on the first page.
    expect(totals[0]).toBeGreaterThan(Math.max(...totals.slice(1)) * 1.5)
    expect(totals[0]).toBeLessThanOrEqual(FEED_PAGE_SIZE)
    // Holds only if each post counted in the overall feed belongs to exactly one listed district.
    expect(totals.reduce((a, b) => a + b, 0)).toBe((await feed('')).data.total)
  })

  it('writes posts as traders do: short texts, distinct titles, addresses and places in their district, recent times', async () => {
    const posts = await running()
    // Posts store a district id while DISTRICTS is keyed by name, so this map links the two.
    const districtNames = new Map(
      (await app.db.selectFrom('districts').select(['aid', 'name']).execute()).map((d) => [d.aid, d.name]),
    )
    const now = app.nowSeconds()
    for (const post of posts) {
      const place = DISTRICTS.find((d) => d.name === districtNames.get(post.businessdistrict_id))!
      // Counts code points, whereas the planner limits UTF-16 units. The first is never larger
      // than the second, so a text that met the planner's limit passes here too.
      expect(Array.from(post.content).length).toBeLessThanOrEqual(MAX_CONTENT_CHARS)
      expect(
        place.spots.some(([street, hall]) => post.address.startsWith(street) && post.address.includes(hall)),
        post.address,
      ).toBe(true)
      // The planner shifts a coordinate by at most 0.5 * 0.006 = 0.003 degrees either way, well
      // inside this bound.
      expect(Math.abs(post.latitude - place.lat)).toBeLessThan(0.01)
      expect(Math.abs(post.longitude - place.lng)).toBeLessThan(0.01)
      // The oldest first draw is (9.4 * 24 + 0.2) * 3600 = 812,880 seconds, about 9.4 days, which
      // leaves room for the one-second steps that keep ages distinct.
      expect(post.create_time).toBeGreaterThan(now - 10 * 86400)
      expect(post.date).toBeGreaterThanOrEqual(1)
      expect(post.date).toBeLessThanOrEqual(10)
      expect(post.type).toBe(post.pid === 2 ? '尾货' : '正货')
    }
    expect(new Set(posts.map((p) => p.title)).size).toBe(posts.length)
    expect(new Set(posts.map((p) => p.user_id)).size).toBeGreaterThanOrEqual(9)
    // Whole days since posting. Ages up to about 9.4 days fall into buckets 0 to 9, so at least 8
    // of 10 must be filled although the planner favours recent posts.
    const days = new Set(posts.map((p) => Math.floor((now - p.create_time) / 86400)))
    expect(days.size).toBeGreaterThanOrEqual(8)
    const reads = posts.map((p) => p.read)
    // Pinning makes this gap: a pinned post gets its reads times 3 plus 200, at least 6 * 3 + 200
    // = 218, while a fresh unpinned post can have as few as 6.
    expect(Math.max(...reads)).toBeGreaterThan(Math.min(...reads) * 10)
  })

  it('gives the other traders nicknames, signatures and stored avatars', async () => {
    const { isStoredPictureAddress } = await import('../uploads/storage.ts')
    const users = await app.db.selectFrom('users').selectAll().execute()
    expect(users.length).toBeGreaterThanOrEqual(9)
    expect(new Set(users.map((u) => u.nickname)).size).toBe(users.length)
    for (const user of users) {
      expect(user.autograph).not.toBe('')
      expect(await isStoredPictureAddress(app.db, user.avatar)).toBe(true)
    }
  })

  it('shares one pool of stored pictures between posts, each with a thumbnail the service serves', async () => {
    const { isStoredPictureAddress } = await import('../uploads/storage.ts')
    const images = await app.db.selectFrom('post_images').select(['post_id', 'file', 'thumb']).execute()
    // Keyed by file, so rows that share a picture collapse into one and each file is requested
    // once.
    const distinct = [...new Map(images.map((image) => [image.file, image])).values()]
    expect(distinct.length).toBeLessThanOrEqual(PICTURE_POOL.length)
    // Proves sharing: on average a stored file must serve more than three image rows.
    expect(images.length).toBeGreaterThan(distinct.length * 3)
    for (const image of distinct) {
      expect(await isStoredPictureAddress(app.db, image.file)).toBe(true)
      expect(await isStoredPictureAddress(app.db, image.thumb)).toBe(true)
      const thumb = await app.inject({ method: 'GET', url: image.thumb })
      expect(thumb.statusCode).toBe(200)
      expect(thumb.headers['content-type']).toBe('image/jpeg')
    }
    const perPost = new Map<number, number>()
    for (const image of images) perPost.set(image.post_id, (perPost.get(image.post_id) ?? 0) + 1)
    // Four is the most the planner draws, both in its ordinary list of counts and when it refills
    // a pinned post.
    expect(Math.max(...perPost.values())).toBeLessThanOrEqual(4)
    // The map holds only posts with image rows, so more running posts than entries means some
    // posts have no picture.
    expect((await running()).length).toBeGreaterThan(perPost.size)
  })

  it('shows a picture on the first card of every sub-category feed in every district', async () => {
    const districts = await call<District[]>(app, paths.districtList)
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    for (const district of districts.data) {
      for (const category of top.data.flatMap((c) => c.children ?? [])) {
        const posts = await feed(district.aid, category.aid)
        // Outside the first district some sub-categories get no posts, and an empty feed has no
        // first card to check. For the rest, the planner gives a carton picture to the leading
        // post, pinned first and then youngest, if it has none.
        if (posts.data.total > 0)
          expect(posts.data.data[0].image.length, `${district.name} / ${category.name}`).toBeGreaterThan(0)
      }
    }
  })

  it('has buyers asking under the busiest posts, from several accounts, at times after the post went up', async () => {
    // The planner writes comments for the most read 30 percent of posts, so the top ten by reads
    // are where they should be found.
    const busiest = (await running()).sort((a, b) => b.read - a.read).slice(0, 10)
    const commenters = new Set<string>()
    for (const post of busiest) {
      // At most two comments per post are fetched, so the five accounts required below must appear
      // among no more than twenty comments.
      const answer = await call<Paged<Comment>>(app, paths.commentList, { article_id: post.aid, limit: 2 })
      expect(answer.data.data.length, post.title).toBeGreaterThan(0)
      for (const comment of answer.data.data) {
        commenters.add(String(comment.user_id))
        expect(comment.content).not.toBe('')
      }
    }
    expect(commenters.size).toBeGreaterThanOrEqual(5)
    // Selects comments older than their post or later than now, so a failure lists the offending
    // ids. The planner avoids both: for a 12-minute-old post with 3 questions, the first starts
    // from floor(12 * 3 / 4) = 9 minutes ago, loses up to 20, and is held at 1 or more.
    const late = await app.db
      .selectFrom('comments as c')
      .innerJoin('posts as p', 'p.aid', 'c.post_id')
      .select('c.id')
      .where((eb) =>
        eb.or([eb('c.create_time', '<', eb.ref('p.create_time')), eb('c.create_time', '>', app.nowSeconds())]),
      )
      .execute()
    expect(late).toEqual([])
  })

  it('writes the same posts on every first start', async () => {
    const again = await buildTestApp({ seed: 'demo' })
    // Despite its name this returns no titles. It takes fields that should repeat between starts
    // and leaves out times, which count back from the moment of seeding. Pictures are compared by
    // number only.
    const titles = async (target: typeof app) => {
      const [first] = (await call<District[]>(target, paths.districtList)).data
      const answer = await call<Paged<PostSummary>>(target, paths.feed, {
        businessdistrict_id: first.aid,
        goodscategory_id: 1,
      })
      return answer.data.data.map((post) => [
        post.content,
        post.address,
        post.user_user_nickname,
        post.is_top,
        post.image.length,
      ])
    }
    // Compares order as well as content, so a change in how the feed sorts equal posts would also
    // fail here.
    expect(await titles(again)).toEqual(await titles(app))
    // A second demo seed: two seconds on an idle machine, several times that on a busy one.
  }, 30_000)

  it('finds posts for every suggested search word in every district, on the all-categories results', async () => {
    const words = (await call<{ name: string }[]>(app, paths.suggestedWords)).data.map((w) => w.name)
    const districts = (await call<District[]>(app, paths.districtList)).data
    expect(words.length).toBeGreaterThan(0)
    // Misses are collected instead of asserted one by one, so a single failure names each district
    // and word without results.
    const empty: string[] = []
    for (const district of districts) {
      for (const keyvalue of words) {
        const answer = await call<Paged<PostSummary>>(app, paths.feed, {
          businessdistrict_id: district.aid,
          goodscategory_id: '',
          keyvalue,
        })
        if (!answer.data.data.length) empty.push(`${district.name}: ${keyvalue}`)
      }
    }
    expect(empty).toEqual([])
  })

  it('fills the category grid, the goods tabs and the banner groups', async () => {
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    expect(top.data.slice(0, 2).map((c) => [c.aid, c.name])).toEqual([
      [1, '正货'],
      [2, '尾货'],
    ])
    expect(top.data.length).toBeGreaterThanOrEqual(6)
    for (const category of top.data) {
      expect(category.children!.length).toBeGreaterThanOrEqual(3)
      expect(category.thumb).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    }
    for (const type_id of [2, 3, 4]) {
      const banners = await call<Banner[]>(app, paths.bannerList, { type_id })
      expect(banners.data).toHaveLength(3)
      expect(banners.data.some((b) => b.href === '')).toBe(true)
      // The link of a banner is passed on as a post's order_sn, so it has to name a post that the
      // details path can find.
      const linked = banners.data.find((b) => b.href !== '')!
      expect((await call(app, paths.postDetails, { order_sn: linked.href })).code).toBe(1)
    }
  })

  it('draws every top category its own icon, shared by sub-categories with the same pictogram, and 750×300 banners', async () => {
    const sharp = (await import('sharp')).default
    // Decodes the bytes the service sends, so format and size are measured on the served picture
    // and not taken from its file name.
    const stored = async (address: string) => sharp((await app.inject({ method: 'GET', url: address })).rawPayload)
    const top = (await call<Category[]>(app, paths.categoryList, { pid: 0 })).data
    expect(new Set(top.map((c) => c.thumb)).size).toBe(top.length)
    const icon = await (await stored(top[0].thumb)).metadata()
    expect([icon.format, icon.width, icon.height]).toEqual(['png', 192, 192])
    const byName = new Map(
      (await app.db.selectFrom('categories').select(['name', 'thumb']).execute()).map((c) => [c.name, c.thumb]),
    )
    // Equal addresses mean one stored file. The pair shares a pictogram, while the next line shows
    // that sub-categories are not all given the same one.
    expect(byName.get('男装')).toBe(byName.get('童装'))
    expect(byName.get('女装')).not.toBe(byName.get('男装'))
    for (const type_id of [2, 3, 4]) {
      for (const banner of (await call<Banner[]>(app, paths.bannerList, { type_id })).data) {
        const meta = await (await stored(banner.thumb)).metadata()
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 300])
      }
    }
  })

  it('prints the demo account with its generated password once, and only the number afterwards', async () => {
    const [line] = app.seedLines
    const password = /初始密码: (\S+)/.exec(line)?.[1]
    expect(line).toContain(`演示账号: ${DEMO_MOBILE}`)
    expect(line).toContain('DEMO_PASSWORD')
    const demo = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    // The stored value must not contain the password in plain text, and the next check shows that
    // the printed password really opens the account.
    expect(demo.password_hash).not.toContain(password!)
    expect(await verifyPassword(password!, demo.password_hash)).toBe(true)
    // Running the preparation again on seeded data stands for a later start: it reports a single
    // line, without the password.
    const again = await prepareData(app)
    expect(again.lines).toHaveLength(1)
    expect(again.lines[0]).toMatch(/^演示账号: 13800138000（初始密码已在首次启动时打印/)
    expect(again.lines[0]).toContain('npm run admin -- users password 13800138000')
    expect(again.lines[0]).toContain('DEMO_PASSWORD')
  })

  it('seeds every wallet with the entries its balance is the sum of', async () => {
    const wallets = await app.db.selectFrom('wallets').select(['user_id', 'balance_fen']).execute()
    // Without this, an empty table would pass the balance check for having nothing to compare.
    expect(wallets.length).toBeGreaterThan(0)
    expect(await unbalancedWallets(app.db)).toEqual([])
  })

  it('counts the seeded pictures as stored by the service', async () => {
    const { isStoredPictureAddress } = await import('../uploads/storage.ts')
    const banners = await call<Banner[]>(app, paths.bannerList, { type_id: 2 })
    expect(await isStoredPictureAddress(app.db, banners.data[0].thumb)).toBe(true)
    // An address of the right form is not enough: it must also belong to a stored picture.
    expect(await isStoredPictureAddress(app.db, '/upload/202501/' + '0'.repeat(32) + '.jpg')).toBe(false)
  })
})

describe('production start', () => {
  // The app is built without the demo seed, so the call to prepareData here is the first
  // preparation. Its empty report means that nothing is printed for the operator.
  it('creates only the two fixed top categories and no demo content', async () => {
    const app = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    expect((await prepareData(app)).lines).toEqual([])
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    expect(top.data.map((c) => c.name)).toEqual(['正货', '尾货'])
    expect(await app.db.selectFrom('users').select('id').executeTakeFirst()).toBeUndefined()
  })
})

describe('two services starting together on one empty database and store', () => {
  it('seeds the demo once, and the one that lost takes away only its own pictures', async () => {
    const first = await buildTestApp()
    // Built from the first app's settings so that both work on the same database and picture
    // store.
    const second = await buildApp(first.settings)
    try {
      // Both find no users and draw their pictures; the write transaction lets one of them in.
      const reports = await Promise.all([prepareData(first), prepareData(second)])
      // The winner names the password's source and its wallet; the other speaks as on a later start.
      expect(reports.map((report) => report.lines.length).sort()).toEqual([1, 2])
      // Either service may win, so the lines of both reports are pooled and exactly one must be
      // the later-start wording.
      expect(reports.flatMap((report) => report.lines).filter((line) => line.includes('首次启动时打印'))).toHaveLength(
        1,
      )
      // Storage keys have no leading slash while recorded addresses do, so one is added to make
      // the two sets comparable.
      const stored: string[] = []
      for await (const { key } of first.storage.list('upload/')) stored.push(`/${key}`)
      const recorded = await first.db.selectFrom('uploads').select(['file', 'thumb']).execute()
      // Every recorded picture is in the store with its thumbnail, and nothing else is.
      expect(new Set(stored)).toEqual(
        new Set(recorded.flatMap((upload) => [...pictureFiles(upload.file), upload.thumb])),
      )
      // The posts' pictures are among them, so the winner's were not taken away.
      const [district] = (await call<District[]>(first, paths.districtList)).data
      const feed = await call<Paged<PostSummary>>(first, paths.feed, {
        businessdistrict_id: district.aid,
        goodscategory_id: 1,
      })
      const pictured = feed.data.data.flatMap((post) => post.image)
      // Guards the loop below, which would check nothing if no post had a picture.
      expect(pictured.length).toBeGreaterThan(0)
      for (const address of pictured) expect(stored).toContain(address)
    } finally {
      // Placed in finally so that the second service is closed even when an expectation fails.
      await second.close()
    }
    // Two demo seeds side by side, on a machine that may be busy with other suites.
  }, 60_000)
})
