import { sql, type Kysely, type Transaction } from 'kysely'
import { BUSY_TIMEOUT_MS } from './connection.ts'
import type { Database } from './database.ts'
import { isPostgres } from './dialect.ts'

interface Pending {
  write: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (result: unknown) => void
  reject: (error: unknown) => void
}

interface Queue {
  pending: Pending[]
  scheduled: boolean
  /** When the writes now waiting first found the write lock taken by another process. */
  waitingSince?: number
  tries: number
}

/** Tries for the write lock in the next turns of the event loop before waiting a millisecond between tries. */
const QUICK_TRIES = 2

const queues = new WeakMap<Kysely<Database>, Queue>()

/**
 * A small write that many requests make (a view counted, a rate limit counted), gathered with the others of the
 * same turn of the event loop into one write transaction, whatever their kind. Each request still waits until its
 * own write is committed and gets its own result, so what it answers is exact; under load the requests of one
 * turn share one lock and one commit instead of taking one each, which is what several processes on one database
 * file contend for. Each write is a statement or two; one that fails fails only its own request: the transaction is
 * undone and the others of the batch are written again without it (see `writeAll`). So a write may run more than
 * once and must do nothing but its statements (no network call, no change kept in memory).
 *
 * While another process holds the write lock the writes wait without holding up this one: SQLite's own wait
 * sleeps, and with it every request of the process, so the lock is asked for without waiting and asked again in
 * a later turn (reads and new requests are served meanwhile, and the writes that arrive join the batch). After
 * the busy timeout the waiting writes fail, as a write that waited inside SQLite would.
 */
export function groupCommit<R>(db: Kysely<Database>, write: (trx: Transaction<Database>) => Promise<R>): Promise<R> {
  let queue = queues.get(db)
  if (!queue) {
    queue = { pending: [], scheduled: false, tries: 0 }
    queues.set(db, queue)
  }
  const promise = new Promise<R>((resolve, reject) => {
    queue.pending.push({ write, resolve: resolve as (result: unknown) => void, reject })
  })
  schedule(db, queue, 0)
  return promise
}

function schedule(db: Kysely<Database>, queue: Queue, delayMs: number): void {
  if (queue.scheduled) return
  queue.scheduled = true
  const run = () => {
    queue.scheduled = false
    void flush(db, queue)
  }
  if (delayMs > 0) setTimeout(run, delayMs)
  else setImmediate(run)
}

const isBusy = (error: unknown) => String((error as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY')

type Outcome = { ok: true; result: unknown } | { ok: false; error: unknown }

/** A write of the batch failed; the transaction it ran in is undone. */
class FailedWrite {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {}
}

/** The batch's writes in one transaction; the outcomes by the batch's order. */
function writeOnce(db: Kysely<Database>, batch: Pending[]): Promise<unknown[]> {
  return db.transaction().execute(async (trx) => {
    // On SQLite the connection asked for the lock without waiting (below); the writes wait as usual.
    if (!isPostgres(trx)) await sql.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(trx)
    const results: unknown[] = []
    for (let i = 0; i < batch.length; i++) {
      try {
        results.push(await batch[i].write(trx))
      } catch (error) {
        throw new FailedWrite(i, error)
      }
    }
    return results
  })
}

/**
 * The batch's writes in one transaction. A write that fails undoes the whole transaction (after some failures
 * neither database can go on with it: PostgreSQL refuses every later statement, SQLite has rolled back on its own
 * after a full disk), so it is answered its error and the rest are written again without it. A savepoint around
 * each write would do the same in one go, but costs two statements per write on the path every view takes, for
 * failures that hardly ever happen.
 */
async function writeAll(db: Kysely<Database>, batch: Pending[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = new Array(batch.length)
  let left = batch.map((_, i) => i)
  while (left.length > 0) {
    try {
      const results = await writeOnce(
        db,
        left.map((i) => batch[i]),
      )
      left.forEach((i, k) => (outcomes[i] = { ok: true, result: results[k] }))
      return outcomes
    } catch (error) {
      if (!(error instanceof FailedWrite)) throw error
      const failed = left[error.index]
      outcomes[failed] = { ok: false, error: error.error }
      left = left.filter((i) => i !== failed)
    }
  }
  return outcomes
}

/**
 * The batch written, or undefined when another process holds SQLite's write lock. A PostgreSQL client waits for
 * its lock without holding up the process, so there the transaction simply waits.
 */
function writeUnlessLocked(db: Kysely<Database>, batch: Pending[]): Promise<Outcome[] | undefined> {
  if (isPostgres(db)) return writeAll(db, batch)
  return db.connection().execute(async (connection) => {
    await sql.raw('PRAGMA busy_timeout = 0').execute(connection)
    try {
      return await writeAll(connection, batch)
    } catch (error) {
      // The lock was taken: nothing was written.
      if (isBusy(error)) return undefined
      throw error
    } finally {
      await sql.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(connection)
    }
  })
}

async function flush(db: Kysely<Database>, queue: Queue): Promise<void> {
  const batch = queue.pending.splice(0)
  if (batch.length === 0) return
  let outcomes: Outcome[] | undefined
  try {
    outcomes = await writeUnlessLocked(db, batch)
  } catch (error) {
    queue.waitingSince = undefined
    queue.tries = 0
    for (const entry of batch) entry.reject(error)
    return
  }
  if (outcomes === undefined) {
    const now = Date.now()
    queue.waitingSince ??= now
    if (now - queue.waitingSince >= BUSY_TIMEOUT_MS) {
      queue.waitingSince = undefined
      queue.tries = 0
      const error = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
      for (const entry of batch) entry.reject(error)
      return
    }
    // The waiting writes go first; those that arrived meanwhile follow them in the same transaction.
    queue.pending.unshift(...batch)
    schedule(db, queue, queue.tries++ < QUICK_TRIES ? 0 : 1)
    return
  }
  queue.waitingSince = undefined
  queue.tries = 0
  batch.forEach((entry, i) => {
    const outcome = outcomes[i]
    if (outcome.ok) entry.resolve(outcome.result)
    else entry.reject(outcome.error)
  })
}
