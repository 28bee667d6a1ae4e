/*
 * Runs prepared queries against a real test database, to show that a query compiled once still
 * answers with each run's own values. The cases share one app and three district rows inserted
 * while the module loads, so their order matters. The rolled-back update leaves the rows as they
 * were, but the last case renames 902 and 903 for good and has to stay after those that expect the
 * first names.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from '../test/helpers.ts'
import type { Database } from './database.ts'
import type { Kysely } from 'kysely'
import { preparedQuery } from './prepared.ts'

const app = await buildTestApp()
afterAll(() => app.close())
await app.db
  .insertInto('districts')
  .values([
    { aid: 901, name: '东门', sort: 1 },
    { aid: 902, name: '西门', sort: 1 },
    { aid: 903, name: '南门', sort: 2 },
  ])
  .execute()

// A constant of the query's own (the sort) beside two values, one of them used twice.
const bySortAndName = preparedQuery((db, name: string, fromAid: number) =>
  db
    .selectFrom('districts')
    .select(['aid', 'name'])
    .where('sort', '=', 1)
    .where((eb) => eb.or([eb('name', '=', name), eb('aid', '>=', fromAid)]))
    .where('aid', '<', 1000)
    .where('aid', '>=', 900)
    .orderBy('aid'),
)

describe('a query built once and run with new values', () => {
  it.each([
    { name: '东门', fromAid: 999, aids: [901] },
    { name: '西门', fromAid: 999, aids: [902] },
    { name: '南门', fromAid: 999, aids: [] },
    { name: '无', fromAid: 900, aids: [901, 902] },
  ])('answers the rows of its own values ($name, from $fromAid)', async ({ name, fromAid, aids }) => {
    // No seeded aid reaches 999, so the first three rows match by name alone, and 903 still drops
    // out because its sort is 2. With 900 the aid branch lets in 901 and 902.
    expect((await bySortAndName(app.db, name, fromAid)).map((row) => row.aid)).toEqual(aids)
  })

  it('builds the query on its first run only, inside a transaction as outside', async () => {
    const build = vi.fn((db: Kysely<Database>, aid: number) =>
      db.selectFrom('districts').select('name').where('aid', '=', aid),
    )
    const nameOf = preparedQuery(build)
    expect(await nameOf(app.db, 901)).toEqual([{ name: '东门' }])
    expect(await app.db.transaction().execute((trx) => nameOf(trx, 903))).toEqual([{ name: '南门' }])
    expect(await app.db.transaction().execute((trx) => nameOf(trx, 902))).toEqual([{ name: '西门' }])
    expect(await nameOf(app.db, 904)).toEqual([])
    // Four runs, two of them in transactions of their own, share one build because a transaction
    // has its database's adapter, the cache key.
    expect(build).toHaveBeenCalledOnce()
  })

  it('reads inside a transaction what it wrote, and outside it only what was committed once it ended', async () => {
    const nameOf = preparedQuery((db, aid: number) => db.selectFrom('districts').select('name').where('aid', '=', aid))
    let outside: Promise<{ name: string }[]> | undefined
    const undone = app.db.transaction().execute(async (trx) => {
      await trx.updateTable('districts').set({ name: '未提交' }).where('aid', '=', 901).execute()
      expect(await nameOf(trx, 901)).toEqual([{ name: '未提交' }])
      // Not awaited here: if the open transaction holds the only connection, this read cannot
      // finish before the callback ends.
      outside = nameOf(app.db, 901)
      await new Promise((resolve) => setTimeout(resolve, 5))
      // Throwing rolls the update back, so the outside read must give the old name.
      throw new Error('undone')
    })
    await expect(undone).rejects.toThrow('undone')
    expect(await outside).toEqual([{ name: '东门' }])
  })

  it('writes with the values of each run', async () => {
    const rename = preparedQuery((db, aid: number, name: string) =>
      db.updateTable('districts').set({ name }).where('aid', '=', aid).returning('aid'),
    )
    // The SQL binds name before aid, the reverse of the arguments; each slot's index puts them
    // right.
    expect(await rename(app.db, 902, '西门外')).toEqual([{ aid: 902 }])
    expect(await rename(app.db, 903, '南门外')).toEqual([{ aid: 903 }])
    const names = await app.db.selectFrom('districts').select('name').where('aid', '>=', 900).orderBy('aid').execute()
    expect(names.map((row) => row.name)).toEqual(['东门', '西门外', '南门外'])
  })
})
