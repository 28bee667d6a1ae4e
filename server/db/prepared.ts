import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/** Stands for the value at `index` of a prepared query's arguments while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each parameter of the compiled query, the argument it takes, or undefined for a value of its own. */
  slots: (number | undefined)[]
}

/**
 * A query of a hot path, built and compiled once and then run with new values each time. Building and compiling
 * with the query builder costs as much as running a short query; the SQL text stays the same, so the connection
 * also keeps it prepared. `build` receives stand-ins for its arguments, which it may only bind as values (compare,
 * insert, set), never look at: each must become one parameter of the query. The query is compiled once for each
 * kind of database it runs on.
 */
export function prepared<DB, A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<object, Compiled<R>>()

  function bind(db: Kysely<DB>, args: A): CompiledQuery<R> {
    const adapter = db.getExecutor().adapter
    let entry = compiled.get(adapter)
    if (!entry) {
      const stand = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as unknown as A
      const query = build(db, ...stand).compile()
      const slots = query.parameters.map((parameter) => (parameter instanceof Slot ? parameter.index : undefined))
      if (new Set(slots.filter((slot) => slot !== undefined)).size !== stand.length) {
        throw new Error('a prepared query must bind each of its arguments as a value')
      }
      entry = { query, slots }
      compiled.set(adapter, entry)
    }
    const { query, slots } = entry
    return {
      ...query,
      parameters: query.parameters.map((parameter, i) => {
        const slot = slots[i]
        return slot === undefined ? parameter : (args[slot] ?? null)
      }),
    }
  }

  return {
    async execute(db: Kysely<DB>, ...args: A): Promise<QueryResult<R>> {
      return db.executeQuery(bind(db, args))
    },
    async all(db: Kysely<DB>, ...args: A): Promise<R[]> {
      return (await db.executeQuery(bind(db, args))).rows
    },
    async first(db: Kysely<DB>, ...args: A): Promise<R | undefined> {
      return (await db.executeQuery(bind(db, args))).rows[0]
    },
  }
}
