import type { Kysely, Transaction } from 'kysely'
import type { Database } from './database.ts'

/**
 * Runs `work` in a transaction: the caller's when it is already in one (so a rule called from a larger change,
 * such as an operator's command with its audit row, commits or rolls back with it), else a new one.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}
