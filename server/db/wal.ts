import { statSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE, openSqlite, WAL_SIZE_LIMIT_BYTES } from './connection.ts'

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_INTERVAL_MS = 10_000
/** How long a checkpoint that resets the log waits for readers; it tries again at the next interval. */
const RESET_WAIT_MS = 200

/**
 * Keeps the write-ahead log bounded under steady writes from every process. Each connection's own automatic
 * checkpoints copy pages back but cannot start the log over while readers keep using it, so here, on a connection
 * that serves no requests, a passive checkpoint runs on an interval, and once the log has grown past the limit a
 * truncating one starts it over (it waits briefly for readers and otherwise tries again later). Returns `stop`,
 * which ends the interval and leaves the log emptied.
 */
export function maintainWal(dataDir: string, onError: (error: unknown) => void): { stop: () => void } {
  const sqlite = openSqlite(dataDir)
  sqlite.pragma(`busy_timeout = ${RESET_WAIT_MS}`)
  const wal = join(dataDir, `${DATABASE_FILE}-wal`)
  const walBytes = () => {
    try {
      return statSync(wal).size
    } catch {
      return 0
    }
  }
  const checkpoint = () => {
    try {
      sqlite.pragma(walBytes() > WAL_SIZE_LIMIT_BYTES ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)')
    } catch (error) {
      onError(error)
    }
  }
  const timer = setInterval(checkpoint, CHECKPOINT_INTERVAL_MS)
  timer.unref()
  return {
    stop() {
      clearInterval(timer)
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)')
      } catch (error) {
        onError(error)
      }
      sqlite.close()
    },
  }
}
