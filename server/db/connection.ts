import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database.ts'
import { searchTokens } from './search-tokens.ts'

export const DATABASE_FILE = 'mirvane.db'

/** Opens the service's SQLite file in `dataDir` with the settings every connection needs. */
export function openSqlite(dataDir: string): SQLite.Database {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.function('search_tokens', { deterministic: true }, (text: unknown) =>
    searchTokens(typeof text === 'string' ? text : text == null ? '' : String(text)),
  )
  return sqlite
}

export function createKysely(sqlite: SQLite.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
