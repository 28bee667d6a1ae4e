import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { freshDatabase, onPostgres } from '../test/test-database.ts'
import { DATABASE_FILE } from './connection.ts'
import { StartupError } from './startup.ts'

const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

function settingsFor(values: Partial<Settings>): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-start-pg-'))
  folders.push(dataDir)
  return {
    ...loadSettings({ LOG_LEVEL: 'silent', DEMO_PASSWORD: 'demo1234' }),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    DATABASE_POOL_SIZE: 2,
    ...values,
  }
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('start-up on PostgreSQL', () => {
  it('stops with a message naming the server and what to check, never the password, when nothing answers', async () => {
    const port = await closedPort()
    const settings = settingsFor({ DATABASE_URL: `postgres://mirvane:hunter2secret@127.0.0.1:${port}/mirvane` })
    const error = await buildApp(settings).then(
      async (app) => {
        await app.close()
        return undefined
      },
      (failure: unknown) => failure,
    )
    expect(error).toBeInstanceOf(StartupError)
    const message = (error as Error).message
    expect(message).toContain(`postgres://127.0.0.1:${port}/mirvane`)
    expect(message).toContain('DATABASE_URL')
    expect(message).not.toContain('hunter2secret')
  })

  it.runIf(onPostgres())(
    'migrates a new database once when two nodes start on it together, and makes no SQLite file',
    async () => {
      const database = (await freshDatabase({ empty: true }))!
      try {
        const nodes = await Promise.all([0, 1].map(() => buildApp(settingsFor({ DATABASE_URL: database.url }))))
        try {
          const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
            nodes[0].db,
          )
          expect(rows.map((row) => row.name)).toContain('0001_init')
          for (const node of nodes) {
            expect(existsSync(join(node.settings.DATA_DIR, DATABASE_FILE))).toBe(false)
            expect(() => node.sqlite).toThrow(/PostgreSQL/)
            expect((await node.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' })
          }
        } finally {
          await Promise.all(nodes.map((node) => node.close()))
        }
      } finally {
        await database.drop()
      }
    },
  )
})
