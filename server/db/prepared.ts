import { markAsAbortedTransactionErrorOrThrow, type Compilable, type CompiledQuery, type Kysely } from 'kysely'
import { directConnection, type DirectConnection } from './connection.ts'
import type { Database } from './database.ts'

/** Stands in for a value while the query is built; its place among the parameters takes the value at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query for the hot paths, built and compiled once per database (and per number of values, for a list): `build`
 * gets stand-ins for its values, and each run binds the values given in their places. The SQL text is the same
 * every run, so the driver prepares it once too; building a short query costs about as much as running it.
 * `build` must use each value as a plain bound value (a comparison, an `in` list, a set value), never to choose
 * the shape of the query.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<R[]> {
  // Kept by the database's adapter, which its transactions share: a query run inside a transaction (a group
  // commit's writes) is compiled once too, not once per transaction.
  const compiled = new WeakMap<object, Map<number, CompiledQuery<R>>>()
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter
    let byArity = compiled.get(adapter)
    if (!byArity) {
      byArity = new Map()
      compiled.set(adapter, byArity)
    }
    let query = byArity.get(values.length)
    if (!query) {
      const slots = values.map((_, index) => new Slot(index)) as A
      query = build(db, ...slots).compile()
      byArity.set(values.length, query)
    }
    const parameters = query.parameters.map((parameter) =>
      parameter instanceof Slot ? values[parameter.index] : parameter,
    )
    // On SQLite the kept statement runs at once when the connection is free (or in the caller's transaction); it
    // does what the builder's own run of it does.
    const direct = directConnection(db)
    if (direct && (db.isTransaction || !direct.taken)) return runDirect(direct, db.isTransaction, query.sql, parameters)
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}

function runDirect<R>(direct: DirectConnection, inTransaction: boolean, source: string, parameters: unknown[]): R[] {
  const statement = direct.prepare(source)
  try {
    if (statement.reader) return statement.all(parameters) as R[]
    statement.run(parameters)
    return []
  } catch (error) {
    // A failure that ended the transaction (SQLite rolls back on its own after some), as the builder marks it.
    if (inTransaction && !direct.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}
