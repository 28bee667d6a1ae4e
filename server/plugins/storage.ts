import fp from 'fastify-plugin'
import { checkStoreAtStart, openStore } from '../storage/open.ts'
import type { FileStore } from '../storage/store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where pictures and private files are kept: the data folder or the bucket of STORAGE_URL. */
    storage: FileStore
  }
}

/**
 * The file store, checked before anything is served: a bucket that takes no write stops the start with the reason.
 * A worker whose primary made the checks only opens it.
 */
export default fp<{ dataReady: boolean }>(
  async (app, { dataReady }) => {
    const store = openStore(app.settings)
    app.decorate('storage', store)
    app.addHook('onClose', () => store.close())
    if (dataReady) return
    try {
      await checkStoreAtStart(store, app.settings)
    } catch (error) {
      await store.close()
      throw error
    }
  },
  { name: 'storage', dependencies: ['settings'] },
)
