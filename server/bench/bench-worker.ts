/**
 * One worker of the benchmark's service (started by bench.ts through node:cluster): the real app on the prepared
 * data folder, plus the trivial route the ratios are taken against. With `BENCH_FEED_CACHE=0` it keeps no feed
 * answers, so every one is made afresh.
 */
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'

const settings = loadSettings(process.env)
const app = await buildApp(settings, { dataReady: true, feedCache: process.env.BENCH_FEED_CACHE !== '0' })
app.get('/bench/ping', async () => ({ code: 1, msg: '', data: { pong: true } }))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ host: settings.HOST, port: settings.PORT })
