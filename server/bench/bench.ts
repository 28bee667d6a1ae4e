/**
 * Service benchmark (npm run bench): 100,000 posts across 20 districts in a temporary data folder, the real app
 * listening on 127.0.0.1, and autocannon against a trivial route of the same server, the district feed (one district,
 * cached; 20 districts in turn while a post is published every 20 ms; 20 districts never cached) and the keyword
 * search. Prints requests/s, p50 and p99 per case, the feed/ping ratio, the per-request median of the
 * search measured one request at a time, the publishing figures and the start-up ones (the demo's first start, an
 * oversized upload refused). Nothing leaves 127.0.0.1; the folder is removed at the end.
 *
 * `npm run bench -- <word>` runs only the load cases whose name contains the word (and the ping beside them), for
 * profiling one case: `node --cpu-prof --import tsx server/bench/bench.ts rotating`.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { paths } from '../../protocol/paths.ts'
import { buildApp } from '../app.ts'
import { ensureTopCategories } from '../seed/base.ts'
import { loadSettings } from '../settings.ts'
import { DISTRICTS, generate, POSTS } from './generate.ts'
import { benchPublishing } from './publishing.ts'
import { benchStart } from './start.ts'

const CONNECTIONS = 50
const DURATION_SECONDS = 5
const LOAD_WORKERS = 2
const SEQUENTIAL_SAMPLES = 300

const KEYWORDS = { one: '鞋', two: '女装', three: '运动鞋', four: '品牌男装' } as const
/** Every request asks as a phone's web view does: any answer above a small size may come compressed. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }
/** An ordinary busy hour: a post published somewhere every 20 ms. */
const WRITE_EVERY_MS = 20

interface Case {
  name: string
  path: string
  method: 'GET' | 'POST'
  body?: string
  requests?: { method: string; path: string; headers: Record<string, string>; body: string }[]
  /** Publish a post in a random district every WRITE_EVERY_MS while the case runs. */
  writes?: boolean
  /** Asked of the app that keeps no feed answers, so every one is made afresh. */
  uncached?: boolean
}

/** Publishes a running post in a random district every WRITE_EVERY_MS, as the publish endpoint writes it. */
function startWriter(sqlite: import('better-sqlite3').Database, now: number) {
  const insert = sqlite.prepare(
    `INSERT INTO posts (order_sn, user_id, pid, goodscategory_id, businessdistrict_id, title, content, address, mobile,
       date, status, listing, is_top, read, expire_time, create_time, update_time)
     VALUES (?, 1, 1, 100, ?, '新品到货运动鞋', '新品到货运动鞋，现货充足，当天发货。', '人民路1号', '13700000000', 3, 2, 1, 0, 0, ?, ?, ?)`,
  )
  let written = 0
  const timer = setInterval(() => {
    written++
    const district = 1 + Math.floor(Math.random() * DISTRICTS)
    insert.run(`W${now}${written}`, district, now + 3 * 86400, now + written, now + written)
  }, WRITE_EVERY_MS)
  return {
    stop() {
      clearInterval(timer)
      return written
    },
  }
}
async function listening(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'))
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'silent' }),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    PORT: 0,
  }
  const app = await buildApp(settings)
  app.get('/bench/ping', async () => ({ code: 1, msg: '', data: { pong: true } }))
  let fresh: Awaited<ReturnType<typeof buildApp>> | undefined

  try {
    await ensureTopCategories(app.db)
    const started = performance.now()
    generate(app.sqlite, app.nowSeconds())
    console.log(`generated ${POSTS} posts in ${((performance.now() - started) / 1000).toFixed(1)} s`)

    // A second app on the same data folder (as a second worker would be) keeps no feed answers, so its cases show
    // what making one afresh costs.
    fresh = await buildApp(settings, { feedCache: false })
    const base = await listening(app)
    const freshBase = await listening(fresh)

    const feedBody = (keyvalue?: string) =>
      JSON.stringify({ businessdistrict_id: 7, goodscategory_id: '', ...(keyvalue === undefined ? {} : { keyvalue }) })
    const rotating = Array.from({ length: DISTRICTS }, (_, i) => ({
      method: 'POST',
      path: `/api${paths.feed}`,
      headers: { 'content-type': 'application/json', ...PHONE_HEADERS },
      body: JSON.stringify({ businessdistrict_id: i + 1, goodscategory_id: '' }),
    }))
    const cases: Case[] = [
      { name: 'ping (trivial JSON)', path: '/bench/ping', method: 'GET' },
      { name: 'feed (district, cached)', path: `/api${paths.feed}`, method: 'POST', body: feedBody() },
      {
        name: `feed, ${DISTRICTS} districts rotating, a write every ${WRITE_EVERY_MS} ms`,
        path: `/api${paths.feed}`,
        method: 'POST',
        requests: rotating,
        writes: true,
      },
      {
        name: `feed, ${DISTRICTS} districts rotating, never cached`,
        path: `/api${paths.feed}`,
        method: 'POST',
        requests: rotating,
        uncached: true,
      },
      // Searches measure the keyword index itself, so their answers are never taken from the cache.
      ...Object.entries(KEYWORDS).map(([, word]) => ({
        name: `search "${word}" (${[...word].length} chars, never cached)`,
        path: `/api${paths.feed}`,
        method: 'POST' as const,
        body: feedBody(word),
        uncached: true,
      })),
    ]

    const only = process.argv[2]
    const chosen = only ? cases.filter((c, i) => i === 0 || c.name.includes(only)) : cases

    const rows: { name: string; rps: number; p50: number; p99: number; errors: number }[] = []
    for (const c of chosen) {
      const writer = c.writes ? startWriter(app.sqlite, app.nowSeconds()) : undefined
      const result = await Promise.resolve(
        autocannon({
          url: (c.uncached ? freshBase : base) + c.path,
          method: c.method,
          body: c.body,
          headers: c.body ? { 'content-type': 'application/json', ...PHONE_HEADERS } : PHONE_HEADERS,
          requests: c.requests,
          connections: CONNECTIONS,
          duration: DURATION_SECONDS,
          // The load runs in worker threads so it does not share the server's event loop.
          workers: LOAD_WORKERS,
        }),
      ).finally(() => {
        if (writer) console.log(`${c.name}: ${writer.stop()} posts written during the run`)
      })
      rows.push({
        name: c.name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      })
    }

    const ping = rows[0]
    console.log('\n| case | requests/s | × ping | p50 ms | p99 ms | errors |')
    console.log('|---|---:|---:|---:|---:|---:|')
    for (const row of rows) {
      console.log(
        `| ${row.name} | ${row.rps.toFixed(0)} | ${(row.rps / ping.rps).toFixed(2)} | ${row.p50} | ${row.p99} | ${row.errors} |`,
      )
    }
    // The targets hold for the feed as phones meet it; "never cached" shows what one fresh answer costs.
    for (const row of rows.filter((row) => row.name.startsWith('feed') && !row.name.includes('never'))) {
      console.log(
        `${row.name}: ${(row.rps / ping.rps).toFixed(2)} × ping (target ≥ 0.30), p99 ${row.p99} ms (target ≤ 25)`,
      )
    }
    if (only) return

    // One request at a time through the app (no network), so the figure is the service's own cost per search.
    const sequential: { name: string; median: number; hits: number; target?: number }[] = []
    for (const [, word] of [['feed', undefined], ...Object.entries(KEYWORDS)] as [string, string | undefined][]) {
      const times: number[] = []
      let hits = 0
      const target = word === undefined ? app : fresh
      for (let i = 0; i < SEQUENTIAL_SAMPLES; i++) {
        const t0 = performance.now()
        const response = await target.inject({
          method: 'POST',
          url: `/api${paths.feed}`,
          payload: feedBody(word),
          headers: { 'content-type': 'application/json' },
        })
        times.push(performance.now() - t0)
        hits = response.json().data.total
      }
      times.sort((a, b) => a - b)
      sequential.push({
        name: word === undefined ? 'feed (district)' : `search "${word}"`,
        median: times[times.length >> 1],
        hits,
        target: word === undefined ? undefined : [...word].length >= 3 ? 2 : 5,
      })
    }

    console.log('\n| one at a time (inject) | median ms | target ms | matches |')
    console.log('|---|---:|---:|---:|')
    for (const row of sequential) {
      console.log(
        `| ${row.name} | ${row.median.toFixed(2)} | ${row.target === undefined ? '' : `≤ ${row.target}`} | ${row.hits} |`,
      )
    }

    const publishing = await benchPublishing(app, base)
    console.log('\n| publishing | figure | target |')
    console.log('|---|---:|---|')
    for (const line of publishing) console.log(`| ${line.name} | ${line.figure} | ${line.target} |`)

    const start = await benchStart()
    console.log('\n| start | figure | target |')
    console.log('|---|---:|---|')
    for (const line of start) console.log(`| ${line.name} | ${line.figure} | ${line.target} |`)
  } finally {
    await fresh?.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
