import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helpers.ts'
import { groupCommit } from './group-commit.ts'

const app = await buildTestApp()
await sql`CREATE TABLE grouped (name TEXT PRIMARY KEY)`.execute(app.db)
const insert = (name: string) =>
  groupCommit(app.db, async (trx) => {
    await sql`INSERT INTO grouped (name) VALUES (${name})`.execute(trx)
    return name
  })
const names = async () =>
  (await sql<{ name: string }>`SELECT name FROM grouped`.execute(app.db)).rows.map((r) => r.name)

describe('writes gathered into one transaction a turn', () => {
  it('answers each write its own result and keeps them all', async () => {
    expect(await Promise.all(['a', 'b', 'c'].map(insert))).toEqual(['a', 'b', 'c'])
    expect((await names()).sort()).toEqual(['a', 'b', 'c'])
  })

  it('fails only the write that failed, and keeps the others of its turn', async () => {
    const outcomes = await Promise.allSettled([insert('d'), insert('a'), insert('e')])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await names()).sort()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})
