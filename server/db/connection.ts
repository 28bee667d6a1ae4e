import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database.ts'
import { bigramTokens, searchRank, unigramTokens } from './search-tokens.ts'

export const DATABASE_FILE = 'mirvane.db'
/** How long a write waits for another process's transaction to end before it fails. */
export const BUSY_TIMEOUT_MS = 5000
/** How far the write-ahead log may stay grown after a checkpoint empties it. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024
/**
 * Pages of write-ahead log after which a connection that commits copies the log back into the file (SQLite's own
 * default is 1000). Each copy rewrites every page the log holds and flushes twice to disk, inside the request that
 * happened to commit; under steady small writes (views, rate-limit counts) a larger log copies pages written many
 * times only once and flushes less often, about a tenth of what a counted view costs. The periodic checkpoint
 * (`maintainWal`) still keeps it bounded.
 */
const AUTO_CHECKPOINT_PAGES = 8192

/** Opens the service's SQLite file in `dataDir` with the settings every connection needs. */
export function openSqlite(dataDir: string): SQLite.Database {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Several processes share the file; a writer waits this long for another's transaction before giving up.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`)
  sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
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

/**
 * The connection's statements for the hot paths to run directly, past the query builder's queue for the
 * connection (a few microseconds of promises and a lock a query): allowed while the builder does not have the
 * connection, or inside the builder's own transaction by the code it runs.
 */
export interface DirectConnection {
  prepare(source: string): SQLite.Statement
  /** The builder has the connection: a transaction is open, or a query or a reserved connection is on its way. */
  readonly taken: boolean
  readonly inTransaction: boolean
}

const directConnections = new WeakMap<object, DirectConnection>()

/** The direct statements of an SQLite database, found from the database or any of its transactions. */
export function directConnection(db: Kysely<Database>): DirectConnection | undefined {
  return directConnections.get(db.getExecutor().adapter)
}

interface Use {
  taken: boolean
}

/**
 * Transactions take the write lock when they begin (`BEGIN IMMEDIATE`). With several processes on one file, a
 * transaction begun with a plain `BEGIN` that reads and then writes fails with SQLITE_BUSY when another process
 * wrote in between, since its snapshot is stale and waiting cannot help; one that holds the lock from its start
 * waits its turn (the busy timeout) and then reads what it writes against. So a check and the write it decides,
 * inside one transaction, hold across every process on the file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #use: Use
  constructor(database: SqliteDatabase, use: Use) {
    super({ database })
    this.#use = use
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    this.#use.taken = true
    return connection
  }
  override async releaseConnection(): Promise<void> {
    this.#use.taken = false
    await super.releaseConnection()
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  readonly #use: Use
  constructor(database: SqliteDatabase, use: Use) {
    super({ database })
    this.#database = database
    this.#use = use
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#database, this.#use)
  }
}

export function createKysely(sqlite: SQLite.Database): Kysely<Database> {
  const statements = keepingStatements(sqlite)
  const use: Use = { taken: false }
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(statements, use) })
  directConnections.set(db.getExecutor().adapter, {
    prepare: (source) => statements.prepare(source),
    get taken() {
      return use.taken
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
  })
  return db
}
