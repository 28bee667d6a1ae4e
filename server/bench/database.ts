/**
 * The database the benchmark runs on: the SQLite file in its data folder (the default), or with `--db postgres` a
 * PostgreSQL server of its own (Debian's `postgresql` package, started as the PostgreSQL tests start theirs, in a
 * temporary folder on a free loopback port, removed at the end). The same posts go into either: they are generated
 * into an SQLite file and, on PostgreSQL, moved there by the operator's `db copy`, so both databases answer the same
 * cases on the same rows.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app.ts'
import { copyToPostgres } from '../db/copy.ts'
import { finishExpired } from '../posts/feed.ts'
import { ensureTopCategories } from '../seed/base.ts'
import type { Settings } from '../settings.ts'
import { adminQuery, startPostgres } from '../test/postgres-server.ts'
import { generate, POSTS } from './generate.ts'

export const DATABASE_KINDS = ['sqlite', 'postgres'] as const
export type DatabaseKind = (typeof DATABASE_KINDS)[number]

/** Connections each benchmark process keeps to PostgreSQL: 8 workers under load and the apps of the primary. */
const POOL_SIZE = 10

interface BenchDatabase {
  kind: DatabaseKind
  /** The settings every process of the benchmark runs with, as environment variables (none on SQLite). */
  env: Record<string, string>
  /** The same, for an app built in this process. */
  settings: Partial<Settings>
  /** The settings of a new, empty database of the same kind (the first-start case); on SQLite the data folder's. */
  empty(): Promise<Partial<Settings>>
  stop(): Promise<void>
}

export async function openBenchDatabase(kind: DatabaseKind): Promise<BenchDatabase> {
  if (kind === 'sqlite') return { kind, env: {}, settings: {}, empty: async () => ({}), stop: async () => {} }
  const server = await startPostgres()
  let made = 0
  const create = async () => {
    const name = `bench_${++made}`
    await adminQuery(server.url('postgres'), `CREATE DATABASE ${name}`)
    return server.url(name)
  }
  try {
    // Keys every process on one database shares (the service refuses to start without them there).
    const env = {
      DATABASE_URL: await create(),
      DATABASE_POOL_SIZE: String(POOL_SIZE),
      SMS_CODE_SECRET: randomBytes(24).toString('hex'),
      IDENTITY_KEY: randomBytes(32).toString('hex'),
    }
    const settings = {
      DATABASE_URL: env.DATABASE_URL,
      DATABASE_POOL_SIZE: POOL_SIZE,
      SMS_CODE_SECRET: env.SMS_CODE_SECRET,
      IDENTITY_KEY: env.IDENTITY_KEY,
    }
    return {
      kind,
      env,
      settings,
      empty: async () => ({ ...settings, DATABASE_URL: await create() }),
      stop: async () => server.stop(),
    }
  } catch (error) {
    server.stop()
    throw error
  }
}

/**
 * Writes the generated posts into the benchmark's database before the service opens it: straight into the SQLite
 * file, or into a scratch SQLite file first and from there, by the operator's copy, into PostgreSQL (whose planner
 * then gets its statistics, as a live server's autovacuum would have made them).
 */
export async function fillBenchDatabase(settings: Settings): Promise<void> {
  const url = settings.DATABASE_URL
  const scratch = url ? mkdtempSync(join(tmpdir(), 'mirvane-bench-gen-')) : undefined
  const app = await buildApp({ ...settings, DATABASE_URL: undefined, ...(scratch ? { DATA_DIR: scratch } : {}) })
  try {
    await ensureTopCategories(app.db)
    const started = performance.now()
    generate(app.sqlite, app.nowSeconds())
    console.log(`generated ${POSTS} posts in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    // The generated posts whose time is over are finished here, as a start of the service finishes them, so that
    // none of the benchmark's processes does it at its own start.
    const finishing = performance.now()
    await finishExpired(app.db, app.nowSeconds())
    console.log(`finished the ended ones in ${((performance.now() - finishing) / 1000).toFixed(1)} s`)
    if (url) {
      const copying = performance.now()
      await copyToPostgres({ db: app.db, sqlite: app.sqlite }, url)
      await adminQuery(url, 'VACUUM ANALYZE')
      console.log(`copied them into PostgreSQL in ${((performance.now() - copying) / 1000).toFixed(1)} s`)
    }
  } finally {
    await app.close()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
}
