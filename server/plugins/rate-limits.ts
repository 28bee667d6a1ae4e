import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { groupCommit } from '../db/group-commit.ts'

/** Expired counts are swept this often; a count is read only within its window, so a late sweep changes nothing. */
const SWEEP_INTERVAL_MS = 60_000

interface RouteLimitOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Counter {
  incr(key: string, now: number, windowMs: number): Promise<{ count: number; reset_at: number }>
}

function counterOf(db: Kysely<Database>): Counter {
  // One statement counts the request and starts a new window when the old one ended, so requests that reach
  // different processes at once each add one to the same row. The counts of one turn of the event loop share one
  // write transaction (see `groupCommit`), each still answered its own count.
  const count = (key: string, now: number, window: number) =>
    groupCommit(db, async (trx) => {
      const { rows } = await sql<{ count: number; reset_at: number }>`
        INSERT INTO rate_limits (key, count, reset_at) VALUES (${key}, 1, ${now + window})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + window} ELSE rate_limits.reset_at END
        RETURNING count, reset_at`.execute(trx)
      // Counted in a wide integer, which some drivers hand over as text.
      return { count: Number(rows[0].count), reset_at: Number(rows[0].reset_at) }
    })
  return { incr: count }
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
      counter.incr(this.#prefix + key, now, timeWindow).then(
        (row) => callback(null, { current: row.count, ttl: Math.max(0, row.reset_at - now) }),
        (error: Error) => callback(error),
      )
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options)
    }
  }
}

/** Per-address limits of the routes that declare `config.rateLimit`, counted in the database. */
export default fp(
  async (app) => {
    // Routes name their own maximum; the window they count over is the settings' (a minute unless shortened).
    await app.register(rateLimit, {
      global: false,
      timeWindow: app.settings.RATE_LIMIT_WINDOW_MS,
      store: databaseStore(counterOf(app.db)),
    })
    const timer = setInterval(() => {
      app.db
        .deleteFrom('rate_limits')
        .where('reset_at', '<=', Date.now())
        .execute()
        .catch((error: unknown) => app.log.warn({ err: error }, 'expired rate limit counts not swept'))
    }, SWEEP_INTERVAL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'rate-limits', dependencies: ['database'] },
)
