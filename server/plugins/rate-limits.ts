import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { groupCommit } from '../db/group-commit.ts'
import { preparedQuery } from '../db/prepared.ts'

/** Expired counts are swept this often; a count is read only within its window, so a late sweep changes nothing. */
const SWEEP_INTERVAL_MS = 60_000

interface RouteLimitOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Counter {
  incr(key: string, now: number, windowMs: number): Promise<{ count: number; reset_at: number }>
}

/**
 * One statement counts the request and starts a new window when the old one ended, so requests that reach
 * different processes at once each add one to the same row.
 */
const countRequest = preparedQuery((db, key: string, now: number, until: number) =>
  db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: until })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(sql.lit(1))
          .else(eb('rate_limits.count', '+', sql.lit(1)))
          .end(),
        reset_at: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(until)
          .else(eb.ref('rate_limits.reset_at'))
          .end(),
      })),
    )
    .returning(['count', 'reset_at']),
)

function counterOf(db: Kysely<Database>): Counter {
  // The counts of one turn of the event loop share one write transaction (see `groupCommit`), each still answered
  // its own count.
  const count = (key: string, now: number, window: number) =>
    groupCommit(db, async (trx) => {
      const [row] = await countRequest(trx, key, now, now + window)
      // Counted in a wide integer, which some drivers hand over as text.
      return { count: Number(row.count), reset_at: Number(row.reset_at) }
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
