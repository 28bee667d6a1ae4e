import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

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
    const uploads = join(app.settings.DATA_DIR, 'upload')

    async function problem(): Promise<string | undefined> {
      try {
        await sql`select 1`.execute(app.db)
      } catch {
        return 'database unavailable'
      }
      const probe = join(uploads, `.ready-${randomBytes(6).toString('hex')}`)
      try {
        await writeFile(probe, '', { flag: 'wx' })
        await unlink(probe)
      } catch {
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
  { name: 'health', dependencies: ['settings', 'database'] },
)
