import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import type { Database } from './database.ts'

/** int8 (counts, sums of integers, ids) and numeric (sums of int8): answered as numbers, as SQLite answers them. */
const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * Numbers of these two types as JavaScript numbers. Every value the service keeps fits in 2^53 (ids, fen, seconds,
 * counts); a larger one is refused loudly rather than rounded.
 */
function parseNumber(text: string): number {
  const value = Number(text)
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw new RangeError(`number out of range: ${text}`)
  return value
}

export const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') return parseNumber
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * The key of the one advisory lock every write transaction takes: "mirv" in ASCII. Advisory locks belong to one
 * database, so services on other databases of the same server never wait for each other.
 */
export const WRITE_LOCK_KEY = 0x6d697276

/**
 * Transactions take the database's write lock when they begin, as SQLite's `BEGIN IMMEDIATE` does on the file: a
 * check and the write it decides, inside one transaction, then hold across every process on every machine that
 * uses the database, with no row locks to think of in the code that writes them. The lock is released with the
 * transaction's end (commit, rollback or a lost connection). Reads outside transactions never wait for it.
 */
class LockingPostgresDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings)
    await connection.executeQuery(CompiledQuery.raw(`select pg_advisory_xact_lock(${WRITE_LOCK_KEY})`))
  }
}

class LockingPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new LockingPostgresDriver(this.#config)
  }
}

/** A pool of `size` connections to the server at `url`; `onIdleError` hears of a connection lost while unused. */
export function createPostgresPool(url: string, size: number, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types })
  // An idle connection the server dropped (a restart, a fail-over) is reported, never a crash; the pool replaces it.
  pool.on('error', onIdleError)
  return pool
}

/**
 * PostgreSQL's text cannot hold the NUL character, and a value with one fails the whole statement: it is bound as
 * U+FFFD, the character a decoder puts for what it cannot read. A lookup by such a value then finds nothing and a
 * stored one keeps the rest of its text, as on SQLite, instead of a fault.
 */
function withoutNul(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value
}

const bindsWithoutNul = new WeakSet<pg.PoolClient>()

/** The pool as the query builder sees it: the connections it lends bind their values without NUL characters. */
function lendingWithoutNul(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      if (!bindsWithoutNul.has(client)) {
        const query = client.query.bind(client) as (text: string, values?: unknown[]) => Promise<unknown>
        Object.assign(client, {
          query: (text: string, values?: unknown[]) => query(text, values?.map(withoutNul)),
        })
        bindsWithoutNul.add(client)
      }
      return client as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** The query builder over a pool; destroying it ends the pool. */
export function createPostgresKysely(pool: pg.Pool): Kysely<Database> {
  return new Kysely<Database>({ dialect: new LockingPostgresDialect({ pool: lendingWithoutNul(pool) }) })
}
