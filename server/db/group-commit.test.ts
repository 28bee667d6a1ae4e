import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helpers.ts'
import { onPostgres } from '../test/test-database.ts'
import { openSqlite } from './connection.ts'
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

  it('undoes all of a failed write, also what it wrote before it failed', async () => {
    const halfDone = groupCommit(app.db, async (trx) => {
      await sql`INSERT INTO grouped (name) VALUES ('half')`.execute(trx)
      await sql`INSERT INTO grouped (name) VALUES ('a')`.execute(trx)
    })
    const outcomes = await Promise.allSettled([insert('h1'), halfDone, insert('h2')])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await names()).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'h1', 'h2'])
  })

  // PostgreSQL's client waits for a lock without holding up the process of itself.
  it.skipIf(onPostgres())(
    'waits for a write lock another process holds without holding up this one, then commits',
    async () => {
      const other = openSqlite(app.settings.DATA_DIR)
      try {
        other.prepare('BEGIN IMMEDIATE').run()
        let settled = false
        const waiting = insert('f').finally(() => (settled = true))
        // Reads are answered while the write waits for the lock.
        for (let turn = 0; turn < 20; turn++) {
          expect((await names()).includes('f')).toBe(false)
          await new Promise((resolve) => setTimeout(resolve, 2))
        }
        expect(settled).toBe(false)
        const joined = insert('g')
        other.prepare('COMMIT').run()
        expect(await Promise.all([waiting, joined])).toEqual(['f', 'g'])
        expect((await names()).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h1', 'h2'])
      } finally {
        other.close()
      }
    },
  )
})
