/*
 * Checks the catalog's read endpoints for categories, districts, banners and broadcasts by posting
 * to one test app and comparing the JSON answers. The app and its database are shared by the whole
 * file: the categories are created before the tests run, and the other tests insert their own
 * rows. Rows stay in place between tests, so a new fixture can change the exact lists expected
 * elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { Banner, Broadcast, Category, District, Envelope } from '../../protocol/records.ts'
import { buildTestApp, callApi, makeCategory, makeDistrict } from '../test/helpers.ts'

const app = await buildTestApp()
/**
 * T only types the parsed JSON for the compiler; the expectations do the checking at run time.
 */
async function call<T>(path: string, payload: object = {}) {
  const response = await callApi(app, path, { ...payload })
  return { status: response.statusCode, body: response.json() as Envelope<T> }
}

/**
 * 服装 is created first but sorts second, so an answer in creation order would fail.
 */
const clothes = await makeCategory(app, { pid: 1, name: '服装', sort: 2 })
const shoes = await makeCategory(app, { pid: 1, name: '鞋靴', sort: 1 })
await makeCategory(app, { pid: 2, name: '库存', sort: 1 })
// A third level: 男装 must not show up among the children of category 1.
await makeCategory(app, { pid: clothes.aid, name: '男装', sort: 1 })

describe('category list', () => {
  it("answers the top level with each category's children in display order", async () => {
    const { body } = await call<Category[]>(paths.categoryList, { pid: 0 })
    expect(body.data.map((c) => c.aid).slice(0, 2)).toEqual([1, 2])
    expect(body.data[0]).toMatchObject({
      aid: 1,
      name: '正货',
      children: [
        { aid: shoes.aid, name: '鞋靴' },
        { aid: clothes.aid, name: '服装' },
      ],
    })
    // toEqual on the array also fixes its length, so category 2 must have exactly one child.
    expect(body.data[1].children).toEqual([expect.objectContaining({ name: '库存' })])
  })

  it('answers the children of a category without a children member, ids as text too', async () => {
    const { body } = await call<Category[]>(paths.categoryList, { pid: '1' })
    expect(body.data).toEqual([
      { aid: shoes.aid, name: '鞋靴', thumb: shoes.thumb },
      { aid: clothes.aid, name: '服装', thumb: clothes.thumb },
    ])
  })

  it('refuses an id that is not a number with a field message', async () => {
    const { status, body } = await call(paths.categoryList, { pid: 'abc' })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 0, msg: '参数错误：pid', data: null })
  })
})

describe('district list, banners and broadcast', () => {
  it('lists districts in display order', async () => {
    // Inserted in reverse: 乙 with sort 2 comes first, yet 甲 with sort 1 must lead the answer.
    await makeDistrict(app, { name: '乙', sort: 2 })
    await makeDistrict(app, { name: '甲', sort: 1 })
    const { body } = await call<District[]>(paths.districtList)
    expect(body.data.map((d) => d.name)).toEqual(['甲', '乙'])
  })

  it('answers at most list_rows banners of the asked group', async () => {
    // Group 2 has three rows, so a limit of 2 must drop b3; c1 shares sort 1 with b1 and would
    // show a missing group filter.
    await app.db
      .insertInto('banners')
      .values([
        { type_id: 2, thumb: '/upload/b1.jpg', href: 'SN1', sort: 1 },
        { type_id: 2, thumb: '/upload/b2.jpg', href: '', sort: 2 },
        { type_id: 2, thumb: '/upload/b3.jpg', href: '', sort: 3 },
        { type_id: 3, thumb: '/upload/c1.jpg', href: '', sort: 1 },
      ])
      .execute()
    const { body } = await call<Banner[]>(paths.bannerList, { type_id: 2, list_rows: 2 })
    expect(body.data).toEqual([
      { thumb: '/upload/b1.jpg', href: 'SN1' },
      { thumb: '/upload/b2.jpg', href: '' },
    ])
    // A list_rows of 500 is refused, not cut down to a maximum.
    const tooMany = await call(paths.bannerList, { type_id: 2, list_rows: 500 })
    expect(tooMany.status).toBe(400)
  })

  it('answers the latest broadcast as one record, empty texts when there is none', async () => {
    // Must run before the insert below, while the table is still empty.
    expect((await call<Broadcast>(paths.broadcast)).body.data).toEqual({ title: '', description: '' })
    await app.db
      .insertInto('broadcasts')
      .values([
        { title: '旧', description: '旧的', created_at: 1 },
        { title: '新公告', description: '全文', created_at: 2 },
      ])
      .execute()
    expect((await call<Broadcast>(paths.broadcast)).body).toEqual({
      code: 1,
      msg: '',
      data: { title: '新公告', description: '全文' },
    })
  })
})
