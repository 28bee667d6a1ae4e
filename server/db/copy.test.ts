import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { EXIT_OK, EXIT_REFUSED, runAdmin } from '../admin/run.ts'
import { searchPostIds } from '../posts/feed.ts'
import { buildTestApp, makeDistrict, makePost, makeUser } from '../test/helpers.ts'
import { freshDatabase, onPostgres, rawQuery } from '../test/test-database.ts'
import { createPostgresKysely, createPostgresPool } from './postgres.ts'

/** Moving a deployment off its SQLite file: the PostgreSQL run only, where a server to copy into is at hand. */
describe.runIf(onPostgres())('npm run admin -- db copy --to postgres://…', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  })

  async function copy(app: Awaited<ReturnType<typeof buildTestApp>>, url: string) {
    const out: string[] = []
    const code = await runAdmin(['db', 'copy', '--to', url], {
      app,
      print: (text) => out.push(text),
      error: (text) => out.push(text),
    })
    return { code, out: out.join('\n') }
  }

  it('copies every table into an empty database, which then serves as the SQLite file did, and is safe to re-run', async () => {
    // The service on its SQLite file, with a little of everything the triggers keep.
    const source = await buildTestApp({ settings: { DATABASE_URL: undefined } })
    const district = await makeDistrict(source)
    const poster = await makeUser(source)
    const listed = await makePost(source, {
      user_id: poster.id,
      businessdistrict_id: district.aid,
      title: '复制的鞋子',
    })
    await makePost(source, { user_id: poster.id, businessdistrict_id: district.aid, listing: 2 })
    await source.db
      .insertInto('post_views')
      .values({ post_id: listed.aid, viewer_key: 'v1', day: '2026-12-25' })
      .execute()
    await source.db
      .insertInto('comments')
      .values({ post_id: listed.aid, user_id: poster.id, content: '还有吗', create_time: 1 })
      .execute()

    const target = (await freshDatabase({ empty: true }))!
    cleanups.push(target.drop)
    const db = createPostgresKysely(createPostgresPool(target.url, 2, () => {}))
    cleanups.push(() => db.destroy())

    const first = await copy(source, target.url)
    expect(first, first.out).toMatchObject({ code: EXIT_OK })
    expect(first.out).toContain('行数一致')

    // The counters the triggers keep arrive as they were, not counted again on the way.
    const [copied] = await rawQuery<{ read: number; title: string }>(
      db,
      'SELECT read, title FROM posts WHERE aid = ?',
      listed.aid,
    )
    expect(copied).toEqual({ read: 1, title: '复制的鞋子' })
    const listedCounts = 'SELECT district_id, pid, category_id, listed FROM feed_counts ORDER BY 1, 2, 3'
    expect(await rawQuery(db, listedCounts)).toEqual(await rawQuery(source.db, listedCounts))
    // The keyword index is built there, and new rows get ids after the copied ones.
    expect(await searchPostIds(db, {}, '鞋子')).toEqual({ ids: [listed.aid], total: 1 })

    const again = await copy(source, target.url)
    expect(again).toMatchObject({ code: EXIT_OK })
    expect(again.out).toContain('未做改动')

    const { rows } = await sql<{ id: number }>`insert into users (mobile, created_at) values ('13800000999', 1)
      returning id`.execute(db)
    expect(rows[0].id).toBeGreaterThan(poster.id)
    const different = await copy(source, target.url)
    expect(different).toMatchObject({ code: EXIT_REFUSED })
    expect(different.out).toContain('不是空的')
  })
})
