import type { Kysely, Transaction } from 'kysely'
import type { Database } from './database.ts'

/**
 * Small writes that many requests make (a view counted, a rate limit counted), gathered into one write transaction
 * per turn of the event loop. Each request still waits until its own write is committed and gets its own result,
 * so what it answers is exact; under load the requests of one turn share one lock and one commit instead of taking
 * one each, which is what several processes on one database file contend for.
 */
export function groupCommit<T, R>(
  db: Kysely<Database>,
  write: (trx: Transaction<Database>, item: T) => Promise<R>,
): (item: T) => Promise<R> {
  let pending: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = []

  async function flush(): Promise<void> {
    const batch = pending
    pending = []
    try {
      const results = await db.transaction().execute(async (trx) => {
        const out: R[] = []
        for (const { item } of batch) out.push(await write(trx, item))
        return out
      })
      batch.forEach((entry, i) => entry.resolve(results[i]))
    } catch (error) {
      for (const entry of batch) entry.reject(error)
    }
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      if (pending.length === 0) setImmediate(() => void flush())
      pending.push({ item, resolve, reject })
    })
}
