import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { prepared } from './prepared.ts'

interface Shelf {
  items: { id: number; kind: string; name: string; note: string | null }
}

const db = new Kysely<Shelf>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
await sql`CREATE TABLE items (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, note TEXT)`.execute(db)
await db
  .insertInto('items')
  .values([
    { id: 1, kind: 'shoe', name: 'runner', note: null },
    { id: 2, kind: 'shoe', name: 'boot', note: 'leather' },
    { id: 3, kind: 'coat', name: 'parka', note: null },
  ])
  .execute()

// A constant of the query's own (the kind) beside two arguments, one of them used twice.
const byKindAndName = prepared((db: Kysely<Shelf>, name: string, minId: number) =>
  db
    .selectFrom('items')
    .select(['id', 'name'])
    .where('kind', '=', 'shoe')
    .where((eb) => eb.or([eb('name', '=', name), eb('id', '>=', minId)]))
    .where('id', '<', 100)
    .orderBy('id'),
)

describe('a query built once and run with new values', () => {
  it.each([
    { name: 'runner', minId: 99, ids: [1] },
    { name: 'boot', minId: 99, ids: [2] },
    { name: 'parka', minId: 99, ids: [] },
    { name: 'none', minId: 1, ids: [1, 2] },
  ])('answers the rows of its own values ($name, from id $minId)', async ({ name, minId, ids }) => {
    expect((await byKindAndName.all(db, name, minId)).map((row) => row.id)).toEqual(ids)
  })

  it('builds the query on its first run only, and runs it inside a transaction as outside', async () => {
    const build = vi.fn((db: Kysely<Shelf>, id: number) => db.selectFrom('items').select('name').where('id', '=', id))
    const nameOf = prepared(build)
    expect(await nameOf.first(db, 1)).toEqual({ name: 'runner' })
    expect(await db.transaction().execute((trx) => nameOf.first(trx, 3))).toEqual({ name: 'parka' })
    expect(await nameOf.first(db, 4)).toBeUndefined()
    expect(build).toHaveBeenCalledOnce()
  })

  it('binds an argument left undefined as null, and writes with the values of each run', async () => {
    const setNote = prepared((db: Kysely<Shelf>, id: number, note: string | undefined) =>
      db.updateTable('items').set({ note }).where('id', '=', id),
    )
    expect(Number((await setNote.execute(db, 2, undefined)).numAffectedRows)).toBe(1)
    expect(Number((await setNote.execute(db, 3, 'hooded')).numAffectedRows)).toBe(1)
    const notes = await db.selectFrom('items').select(['id', 'note']).orderBy('id').execute()
    expect(notes).toEqual([
      { id: 1, note: null },
      { id: 2, note: null },
      { id: 3, note: 'hooded' },
    ])
  })

  it('refuses a query that does not bind one of its arguments', async () => {
    const unbound = prepared((db: Kysely<Shelf>, kind: string) =>
      db
        .selectFrom('items')
        .select('id')
        .where('kind', '=', String(kind).length > 0 ? 'shoe' : 'coat'),
    )
    await expect(unbound.all(db, 'shoe')).rejects.toThrow('bind each of its arguments')
  })
})
