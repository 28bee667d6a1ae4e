import fp from 'fastify-plugin'
import { sql } from 'kysely'

/** The process answers: for a balancer's liveness check. */
export const HEALTH_PATH = '/healthz'
/** The process can serve: the database answers and the picture store takes a write. */
export const READY_PATH = '/readyz'

/**
 * Health checks for a load balancer or a supervisor, outside the API and never cached. `/readyz` answers 503 with
 * the reason when the database or the picture store cannot be used, so the balancer sends requests elsewhere.
 */
export default fp(
  async (app) => {
    async function problem(): Promise<string | undefined> {
      try {
        await sql`select 1`.execute(app.db)
      } catch {
        return 'database unavailable'
      }
      try {
        await app.storage.probe()
      } catch (error) {
        // The cause goes to the log, where the operator looks; the balancer needs only the reason.
        app.log.warn({ err: error, storage: app.storage.location }, 'picture storage takes no write')
        return 'picture storage not writable'
      }
      return undefined
    }

    app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return { status: 'ok' }
    })

    app.get(READY_PATH, { logLevel: 'warn' }, async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      const reason = await problem()
      if (reason) return reply.code(503).send({ status: 'unavailable', reason })
      return { status: 'ready' }
    })
  },
  { name: 'health', dependencies: ['settings', 'database', 'storage'] },
)
