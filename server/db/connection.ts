import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database.ts'
import { bigramTokens, searchRank, unigramTokens } from './search-tokens.ts'

export const DATABASE_FILE = 'mirvane.db'

/** Opens the service's SQLite file in `dataDir` with the settings every connection needs. */
export function openSqlite(dataDir: string): SQLite.Database {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The whole database fits in memory at the sizes this service sees; keep hot pages in the process.
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 268435456')
  sqlite.pragma('temp_store = memory')
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
  sqlite.function('search_rank', { deterministic: true }, (isTop: unknown, createTime: unknown, aid: unknown) =>
    searchRank(Number(isTop), Number(createTime), Number(aid)),
  )
  sqlite.function('search_unigrams', { deterministic: true }, (title: unknown, content: unknown, district: unknown) =>
    unigramTokens(text(title), text(content), Number(district)),
  )
  sqlite.function('search_bigrams', { deterministic: true }, (title: unknown, content: unknown, district: unknown) =>
    bigramTokens(text(title), text(content), Number(district)),
  )
  return sqlite
}

/** Statements kept per connection; the builder writes the same text for the same query shape. */
const KEPT_STATEMENTS = 1000

/**
 * The connection as the query builder sees it, preparing each distinct SQL text once: preparing is a large part of
 * what the short queries of the hot paths cost (the feed's check of a kept answer above all).
 */
function keepingStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(source: string): SQLite.Statement {
      let statement = kept.get(source)
      // A statement still being iterated (a streamed query) cannot run again until it is done.
      if (statement && !statement.busy) return statement
      statement = sqlite.prepare(source)
      if (kept.size >= KEPT_STATEMENTS) kept.clear()
      kept.set(source, statement)
      return statement
    },
  }
}

export function createKysely(sqlite: SQLite.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}
