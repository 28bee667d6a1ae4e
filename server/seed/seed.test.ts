import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { Banner, Category, District, Envelope, Paged, PostSummary } from '../../protocol/records.ts'
import { verifyPassword } from '../accounts/password.ts'
import { buildTestApp } from '../test/helpers.ts'
import { prepareData } from './index.ts'
import { DEMO_MOBILE } from './demo.ts'

async function call<T>(app: Awaited<ReturnType<typeof buildTestApp>>, path: string, payload: object = {}) {
  const response = await app.inject({ method: 'POST', url: `/api${path}`, payload })
  return response.json() as Envelope<T>
}

describe('demo seed', async () => {
  const started = Date.now()
  const app = await buildTestApp({ seed: 'demo', settings: { DEMO_PASSWORD: undefined } })
  const seconds = (Date.now() - started) / 1000

  it('creates at least 60 visible posts with pictures across districts and categories, quickly', async () => {
    expect(seconds).toBeLessThan(10)
    const all = await call<Paged<PostSummary>>(app, paths.feed, { businessdistrict_id: '', goodscategory_id: '' })
    expect(all.data.total).toBeGreaterThanOrEqual(60)
    const districts = await call<District[]>(app, paths.districtList)
    expect(districts.data).toHaveLength(8)
    for (const district of districts.data) {
      const feed = await call<Paged<PostSummary>>(app, paths.feed, { businessdistrict_id: district.aid })
      expect(feed.data.data.length).toBeGreaterThan(0)
    }
    const pictured = all.data.data.find((post) => post.image.length > 0)!
    const picture = await app.inject({ method: 'GET', url: pictured.image[0] })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect(all.data.data[0].is_top).toBe(1)
  })

  it('fills the category grid, the goods tabs and the banner groups', async () => {
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    expect(top.data.slice(0, 2).map((c) => [c.aid, c.name])).toEqual([[1, '正货'], [2, '尾货']])
    expect(top.data.length).toBeGreaterThanOrEqual(6)
    for (const category of top.data) {
      expect(category.children!.length).toBeGreaterThanOrEqual(3)
      expect(category.thumb).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    }
    for (const type_id of [2, 3, 4]) {
      const banners = await call<Banner[]>(app, paths.bannerList, { type_id })
      expect(banners.data).toHaveLength(3)
      expect(banners.data.some((b) => b.href === '')).toBe(true)
      const linked = banners.data.find((b) => b.href !== '')!
      expect((await call(app, paths.postDetails, { order_sn: linked.href })).code).toBe(1)
    }
  })

  it('prints the demo account with its generated password once, and only the number afterwards', async () => {
    const [line] = app.seedLines
    const password = /初始密码: (\S+)/.exec(line)?.[1]
    expect(line).toContain(`演示账号: ${DEMO_MOBILE}`)
    expect(line).toContain('DEMO_PASSWORD')
    const demo = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    expect(demo.password_hash).not.toContain(password!)
    expect(await verifyPassword(password!, demo.password_hash)).toBe(true)
    const again = await prepareData(app)
    expect(again.lines).toEqual([`演示账号: ${DEMO_MOBILE}`])
  })

  it('counts the seeded pictures as stored by the service', async () => {
    const { isStoredPictureAddress } = await import('../uploads/storage.ts')
    const banners = await call<Banner[]>(app, paths.bannerList, { type_id: 2 })
    expect(await isStoredPictureAddress(app.db, banners.data[0].thumb)).toBe(true)
    expect(await isStoredPictureAddress(app.db, '/upload/202501/' + '0'.repeat(32) + '.jpg')).toBe(false)
  })
})

describe('production start', () => {
  it('creates only the two fixed top categories and no demo content', async () => {
    const app = await buildTestApp({ settings: { MIRVANE_MODE: 'production' } })
    expect((await prepareData(app)).lines).toEqual([])
    const top = await call<Category[]>(app, paths.categoryList, { pid: 0 })
    expect(top.data.map((c) => c.name)).toEqual(['正货', '尾货'])
    expect(await app.db.selectFrom('users').select('id').executeTakeFirst()).toBeUndefined()
  })
})
