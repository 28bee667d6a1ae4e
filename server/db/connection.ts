import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database.ts'
import { bigramTokens, searchRank, unigramTokens } from './search-tokens.ts'

export const DATABASE_FILE = 'mirvane.db'
/** Prepared statements kept per connection; texts beyond it (rare shapes) are prepared again when they come back. */
export const STATEMENT_CACHE_SIZE = 1000
/** How far the write-ahead log may stay grown after a checkpoint empties it. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024

/** Opens the service's SQLite file in `dataDir` with the settings every connection needs. */
export function openSqlite(dataDir: string): SQLite.Database {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Several processes share the file; a writer waits this long for another's transaction before giving up.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`)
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

/**
 * The connection as Kysely sees it, keeping each query text's prepared statement (least recently used ones go
 * first), so a query the service runs on every request is compiled by SQLite once per process.
 */
function withStatementCache(sqlite: SQLite.Database, size: number): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * Transactions take the write lock when they begin (`BEGIN IMMEDIATE`). With several processes on one file, a
 * transaction begun with a plain `BEGIN` that reads and then writes fails with SQLITE_BUSY when another process
 * wrote in between, since its snapshot is stale and waiting cannot help; one that holds the lock from its start
 * waits its turn (the busy timeout) and then reads what it writes against. So a check and the write it decides,
 * inside one transaction, hold across every process on the file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  constructor(database: SqliteDatabase) {
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database })
  }
}

export function createKysely(sqlite: SQLite.Database): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect(withStatementCache(sqlite, STATEMENT_CACHE_SIZE)),
  })
}
