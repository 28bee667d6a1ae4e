import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, onPostgres, rawQuery } from '../test/test-database.ts'
import { createKysely, openSqlite } from './connection.ts'
import type { Database } from './database.ts'
import { migrateToLatest } from './migrate.ts'

/**
 * The same migrations make the same schema on both databases. The keyword index is the one part made differently
 * (an FTS table on SQLite, a table of character arrays under a GIN index on PostgreSQL) and is compared by name only,
 * with what each needs beside it: SQLite's FTS tables of its own, PostgreSQL's GIN index and the identity
 * sequences' triggers, and SQLite's trigger removing a deleted post from the index (a foreign key does that on
 * PostgreSQL). Needs a PostgreSQL server: the PostgreSQL run only.
 */
const SQLITE_ONLY_TRIGGERS = ['posts_search_delete']
const POSTGRES_ONLY_INDEXES = ['post_search_grams']

interface Shape {
  tables: Record<string, string[]>
  indexes: string[]
  triggers: string[]
}

async function sqliteShape(db: Kysely<Database>): Promise<Shape> {
  const names = await rawQuery<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'post_search_%'",
  )
  const tables: Shape['tables'] = {}
  for (const { name } of names) {
    if (name === 'post_search') {
      tables[name] = []
      continue
    }
    const columns = await rawQuery<{ name: string; notnull: number; pk: number }>(
      db,
      'SELECT name, "notnull", pk FROM pragma_table_info(?)',
      name,
    )
    tables[name] = columns.map((column) => `${column.name}${column.notnull || column.pk ? ' not null' : ''}`).sort()
  }
  const of = async (type: string) =>
    (
      await rawQuery<{ name: string }>(db, 'SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL', type)
    ).map((row) => row.name)
  return { tables, indexes: (await of('index')).sort(), triggers: (await of('trigger')).sort() }
}

async function postgresShape(db: Kysely<Database>): Promise<Shape> {
  const columns = await rawQuery<{ table_name: string; column_name: string; is_nullable: string }>(
    db,
    `SELECT c.table_name, c.column_name, c.is_nullable FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`,
  )
  const tables: Shape['tables'] = {}
  for (const column of columns) {
    tables[column.table_name] ??= []
    if (column.table_name === 'post_search') continue
    tables[column.table_name].push(`${column.column_name}${column.is_nullable === 'NO' ? ' not null' : ''}`)
  }
  for (const list of Object.values(tables)) list.sort()
  const indexes = await rawQuery<{ name: string }>(
    db,
    `SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'
       AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
  )
  const triggers = await rawQuery<{ name: string }>(
    db,
    "SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_name NOT LIKE '%_identity_ahead'",
  )
  return {
    tables,
    indexes: indexes.map((row) => row.name).sort(),
    triggers: triggers.map((row) => row.name).sort(),
  }
}

describe.runIf(onPostgres())('the schema', () => {
  let sqlite: Kysely<Database>
  let postgres: { db: Kysely<Database>; close: () => Promise<void> }
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-schema-'))

  beforeAll(async () => {
    sqlite = createKysely(openSqlite(dir))
    await migrateToLatest(sqlite)
    postgres = await openTestDatabase()
  })

  afterAll(async () => {
    await sqlite.destroy()
    await postgres.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is the same on SQLite and on PostgreSQL after the same migrations: tables, columns, indexes, triggers', async () => {
    const onSqlite = await sqliteShape(sqlite)
    const onPostgres = await postgresShape(postgres.db)
    expect(onPostgres.tables).toEqual(onSqlite.tables)
    expect(onPostgres.indexes.filter((name) => !POSTGRES_ONLY_INDEXES.includes(name))).toEqual(onSqlite.indexes)
    expect(onPostgres.triggers).toEqual(onSqlite.triggers.filter((name) => !SQLITE_ONLY_TRIGGERS.includes(name)))
  })
})
