import { PostgresAdapter, type Kysely } from 'kysely'

/** The databases the service runs on: the SQLite file in DATA_DIR (the default) or a PostgreSQL server. */
export type DialectName = 'sqlite' | 'postgres'

/**
 * Which database `db` talks to, read from its query compiler's adapter. Works on a transaction and on the handle
 * a migration is given as well as on the service's own, so a migration or a query that must be written twice
 * branches on it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations ask before the typed schema exists
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export const isPostgres = (db: Kysely<any>): boolean => dialectOf(db) === 'postgres'
