import type { Compilable, CompiledQuery, Kysely } from 'kysely'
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
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
