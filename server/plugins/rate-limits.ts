import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'

/** Expired counts are swept this often; a count is read only within its window, so a late sweep changes nothing. */
const SWEEP_INTERVAL_MS = 60_000

interface RouteLimitOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Counter {
  incr(key: string, now: number, windowMs: number): { count: number; reset_at: number }
}

function counterOf(sqlite: SQLite.Database): Counter {
  // One statement counts the request and starts a new window when the old one ended, so requests that reach
  // different processes at once each add one to the same row.
  const statement = sqlite.prepare<{ key: string; now: number; window: number }, { count: number; reset_at: number }>(
    `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
     RETURNING count, reset_at`,
  )
  return { incr: (key, now, window) => statement.get({ key, now, window })! }
}

/**
 * The rate limit store of @fastify/rate-limit, kept in the database: the count of one route and address is the
 * same for every process that serves it. Each route gets its own child, whose keys carry the route.
 */
function databaseStore(counter: Counter) {
  return class DatabaseStore implements FastifyRateLimitStore {
    readonly #prefix: string
    // The plugin passes the route's merged limit options, which name the route as `routeInfo`.
    constructor(options: object) {
      const route = (options as RouteLimitOptions).routeInfo
      this.#prefix = route?.url ? `${[route.method].flat().join(',')} ${route.url}|` : '|'
    }

    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = Date.now()
      let row
      try {
        row = counter.incr(this.#prefix + key, now, timeWindow)
      } catch (error) {
        callback(error as Error)
        return
      }
      callback(null, { current: row.count, ttl: Math.max(0, row.reset_at - now) })
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options)
    }
  }
}

/** Per-address limits of the routes that declare `config.rateLimit`, counted in the database. */
export default fp(
  async (app) => {
    const sqlite = app.sqlite
    await app.register(rateLimit, { global: false, store: databaseStore(counterOf(sqlite)) })
    const sweep = sqlite.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
    const timer = setInterval(() => {
      try {
        sweep.run(Date.now())
      } catch (error) {
        app.log.warn({ err: error }, 'expired rate limit counts not swept')
      }
    }, SWEEP_INTERVAL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'rate-limits', dependencies: ['database'] },
)
