/**
 * One worker of the benchmark's service (started by bench.ts through node:cluster): the real app on the prepared
 * data folder, plus the trivial route the ratios are taken against. The primary turns the feed cache off and on
 * with a message, since each worker keeps its own.
 */
import { buildApp } from '../app.ts'
import { feedCacheSettings } from '../posts/feed.ts'
import { loadSettings } from '../settings.ts'

export interface CacheMessage {
  feedCache: boolean
}

const settings = loadSettings(process.env)
const app = await buildApp(settings, { dataReady: true })
app.get('/bench/ping', async () => ({ code: 1, msg: '', data: { pong: true } }))
process.on('message', (message: CacheMessage) => {
  feedCacheSettings.enabled = message.feedCache
  process.send?.({ feedCache: message.feedCache })
})
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ host: settings.HOST, port: settings.PORT })
