import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { createKysely, openSqlite } from '../db/connection.ts'
import type { Database } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { createPostgresKysely, createPostgresPool } from '../db/postgres.ts'
import { adminQuery } from './postgres-server.ts'

/** Which database this run of the service tests uses: the PostgreSQL project provides a server, else SQLite. */
export function onPostgres(): boolean {
  return inject('postgres') !== undefined
}

/**
 * A database of its own for one service under test: on PostgreSQL a copy of the migrated template (the setup made
 * it), whose address is returned and which `drop` removes; on SQLite nothing (the service makes its file in its
 * data folder) and undefined.
 */
export async function freshDatabase(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const server = inject('postgres')
  if (!server) return undefined
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`
  // `empty`: not migrated, as an operator's new database is.
  const template = options.empty ? 'template0' : server.template
  await adminQuery(`${server.urlPrefix}postgres`, `CREATE DATABASE ${name} TEMPLATE ${template}`)
  const url = `${server.urlPrefix}${name}`
  return { url, drop: () => dropDatabase(url) }
}

/** Removes a test database of the PostgreSQL run, ending the connections still open to it. */
export async function dropDatabase(url: string): Promise<void> {
  const address = new URL(url)
  const name = address.pathname.slice(1)
  address.pathname = '/postgres'
  await adminQuery(address.toString(), `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
}

/** Connections each service process under test keeps to its database: the files run side by side. */
export const TEST_POOL_SIZE = 4

/**
 * The query builder on a migrated database of this run's kind, for tests of queries without a service: a SQLite
 * file in a temporary folder, or a PostgreSQL copy of the template. `close` ends it and removes it.
 */
export async function openTestDatabase(): Promise<{ db: Kysely<Database>; close: () => Promise<void> }> {
  const database = await freshDatabase()
  if (database) {
    const db = createPostgresKysely(createPostgresPool(database.url, TEST_POOL_SIZE, () => {}))
    return {
      db,
      close: async () => {
        await db.destroy()
        await database.drop()
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-db-'))
  const db = createKysely(openSqlite(dir))
  await migrateToLatest(db)
  return {
    db,
    close: async () => {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs `work` while the service's database fails with `message`: on SQLite every statement not prepared yet fails
 * to prepare; on PostgreSQL every read of the feed's change counters (which every feed answer asks first) raises
 * it. Restored afterwards either way.
 */
export async function whileDatabaseFails<T>(app: FastifyInstance, message: string, work: () => Promise<T>): Promise<T> {
  if (app.settings.DATABASE_URL) {
    const text = message.replaceAll("'", "''")
    await sql
      .raw(`CREATE FUNCTION fail_now() RETURNS boolean LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${text}'; END $$`)
      .execute(app.db)
    await sql`ALTER TABLE feed_versions RENAME TO feed_versions_kept`.execute(app.db)
    await sql`CREATE VIEW feed_versions AS SELECT * FROM feed_versions_kept WHERE fail_now()`.execute(app.db)
    try {
      return await work()
    } finally {
      await sql`DROP VIEW feed_versions`.execute(app.db)
      await sql`ALTER TABLE feed_versions_kept RENAME TO feed_versions`.execute(app.db)
      await sql`DROP FUNCTION fail_now()`.execute(app.db)
    }
  }
  const original = app.sqlite.prepare
  app.sqlite.prepare = (() => {
    throw new Error(message)
  }) as typeof original
  try {
    return await work()
  } finally {
    app.sqlite.prepare = original
  }
}

/** Runs one statement with `?` marking each parameter, on either database; answers its rows. */
export async function rawQuery<T = Record<string, unknown>>(
  db: Kysely<Database>,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const pieces = text.split('?')
  const query = pieces
    .slice(1)
    .reduce((built, piece, i) => sql`${built}${params[i]}${sql.raw(piece)}`, sql.raw(pieces[0]))
  return (await query.execute(db)).rows as T[]
}
