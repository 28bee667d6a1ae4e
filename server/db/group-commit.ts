import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './database.ts'

interface Pending {
  write: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (result: unknown) => void
  reject: (error: unknown) => void
}

const queues = new WeakMap<Kysely<Database>, Pending[]>()

/**
 * A small write that many requests make (a view counted, a rate limit counted), gathered with the others of the
 * same turn of the event loop into one write transaction, whatever their kind. Each request still waits until its
 * own write is committed and gets its own result, so what it answers is exact; under load the requests of one
 * turn share one lock and one commit instead of taking one each, which is what several processes on one database
 * file contend for. Each write is a single statement or two; one that fails is undone alone.
 */
export function groupCommit<R>(db: Kysely<Database>, write: (trx: Transaction<Database>) => Promise<R>): Promise<R> {
  let pending = queues.get(db)
  if (!pending) {
    pending = []
    queues.set(db, pending)
  }
  if (pending.length === 0) setImmediate(() => void flush(db))
  return new Promise<R>((resolve, reject) => {
    pending.push({ write, resolve: resolve as (result: unknown) => void, reject })
  })
}

async function flush(db: Kysely<Database>): Promise<void> {
  const batch = queues.get(db)!.splice(0)
  try {
    const outcomes = await db.transaction().execute(async (trx) => {
      const out: ({ ok: true; result: unknown } | { ok: false; error: unknown })[] = []
      for (const { write } of batch) {
        // Each write in a savepoint of its own: one that fails is undone alone and fails only its own request.
        await sql`SAVEPOINT one_write`.execute(trx)
        try {
          out.push({ ok: true, result: await write(trx) })
        } catch (error) {
          await sql`ROLLBACK TO one_write`.execute(trx)
          out.push({ ok: false, error })
        }
        await sql`RELEASE one_write`.execute(trx)
      }
      return out
    })
    batch.forEach((entry, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) entry.resolve(outcome.result)
      else entry.reject(outcome.error)
    })
  } catch (error) {
    for (const entry of batch) entry.reject(error)
  }
}
