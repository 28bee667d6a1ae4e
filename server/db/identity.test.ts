import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../test/test-database.ts'
import type { Database } from './database.ts'

/**
 * Ids the database hands out (AUTOINCREMENT on SQLite, identity columns on PostgreSQL) go on after the largest id
 * given, as the seed gives its fixed categories theirs, and never twice however many inserts run at once.
 */
let db: Kysely<Database>
let close: () => Promise<void>

beforeAll(async () => {
  ;({ db, close } = await openTestDatabase())
})

afterAll(async () => {
  await close()
})

const addCategory = (values: { aid?: number; name: string }) =>
  db
    .insertInto('categories')
    .values({ pid: 0, thumb: '', sort: 0, ...values })
    .returning('aid')
    .executeTakeFirstOrThrow()
    .then((row) => row.aid)

describe('ids handed out', () => {
  it('come after ids given explicitly, and are never handed out twice to inserts side by side', async () => {
    await addCategory({ aid: 1, name: '正货' })
    await addCategory({ aid: 2, name: '尾货' })
    const parallel = await Promise.all(Array.from({ length: 40 }, (_, i) => addCategory({ name: `分类${i}` })))
    expect(new Set(parallel).size).toBe(parallel.length)
    expect(Math.min(...parallel)).toBeGreaterThan(2)
    await addCategory({ aid: 500, name: '远处' })
    expect(await addCategory({ name: '之后' })).toBe(501)
  })
})
