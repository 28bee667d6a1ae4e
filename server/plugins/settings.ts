import fp from 'fastify-plugin'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The service's clock; tests pass their own to `buildApp`. */
    clock: () => Date
    /** The clock in unix seconds, the unit of every stored time. */
    nowSeconds: () => number
  }
}

export default fp<{ settings: Settings; clock: () => Date }>(
  async (app, { settings, clock }) => {
    app.decorate('settings', settings)
    app.decorate('clock', clock)
    app.decorate('nowSeconds', () => Math.floor(clock().getTime() / 1000))
  },
  { name: 'settings' },
)
