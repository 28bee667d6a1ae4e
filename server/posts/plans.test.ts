import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/database.ts'
import { profileCounts } from '../profile/repository.ts'
import { onPostgres } from '../test/test-database.ts'
import { buildTestApp, makeCategory, makeDistrict, makePost, makeUser, type TestApp } from '../test/helpers.ts'
import { listFeedPage, type FeedFilter } from './repository.ts'

/**
 * The service never gathers statistics on its own database, so the planner chooses by the shape of a query alone.
 * These hold the choices that keep a feed page and the My tab's count cheap at any size: a page read in the order
 * of a feed index (no sort of every running post), the count from the index of signed-in viewers.
 */
describe.skipIf(onPostgres())('query plans without statistics', () => {
  let app: TestApp
  let district: number
  let category: number
  let userId: number

  beforeAll(async () => {
    app = await buildTestApp()
    const user = await makeUser(app)
    userId = user.id
    district = (await makeDistrict(app)).aid
    category = (await makeCategory(app, { pid: 1 })).aid
    for (let i = 0; i < 30; i++) {
      await makePost(app, {
        user_id: user.id,
        businessdistrict_id: district,
        goodscategory_id: category,
        is_top: i % 7 === 0 ? 1 : 0,
      })
    }
    app.sqlite.exec('DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4')
  })

  /** Runs `work` on a builder that records what it sends, and answers SQLite's plan of each statement. */
  async function plansOf(work: (db: Kysely<Database>) => Promise<unknown>): Promise<string[]> {
    const sent: CompiledQuery[] = []
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: app.sqlite }),
      log: (event) => {
        if (event.level === 'query') sent.push(event.query)
      },
    })
    await work(db)
    return sent.map((query) =>
      (app.sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as { detail: string }[])
        .map((step) => step.detail)
        .join('\n'),
    )
  }

  it.each<[string, () => FeedFilter, RegExp]>([
    ['every district', () => ({}), /posts_feed_all/],
    ['one district', () => ({ districtId: district }), /posts_feed_district/],
    ['one category everywhere', () => ({ categoryId: category }), /posts_feed_/],
    ['one category in a district', () => ({ districtId: district, categoryId: category }), /posts_feed_district/],
  ])('reads a feed page of %s in a feed index, sorting nothing', async (_, filter, index) => {
    const [plan] = await plansOf((db) => listFeedPage(db, filter(), app.nowSeconds()))
    expect(plan).toMatch(index)
    expect(plan).not.toMatch(/TEMP B-TREE|posts_running_expiry/)
  })

  it('reads a deep page by its cursor in the same index', async () => {
    const now = app.nowSeconds()
    const [plan] = await plansOf((db) =>
      listFeedPage(db, { districtId: district }, now, { is_top: 0, create_time: now, aid: 10 }),
    )
    expect(plan).toMatch(/posts_feed_district/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it("counts the posts a user has opened from the signed-in viewers' index, not every view", async () => {
    const [plan] = await plansOf((db) => profileCounts(db, userId))
    expect(plan).toMatch(/post_views USING (COVERING )?INDEX post_views_signed_in/)
    expect(plan).not.toMatch(/SCAN post_views/)
  })
})
