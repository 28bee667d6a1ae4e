/**
 * Service benchmark (npm run bench): 100,000 posts across 20 districts in a temporary data folder, the real app
 * listening on 127.0.0.1, and autocannon against a trivial route of the same server, the district feed (one district,
 * cached; 20 districts in turn while a post is published every 20 ms; 20 districts never cached) and the keyword
 * search, post details with a new viewer each request, an unknown path and a deep link, each with one worker and with
 * four (node:cluster, as `WORKERS` runs the service) side by side. Prints requests/s and p99 per case, the ratios to
 * the trivial route (measured again on the same workers just before each case), how busy the serving workers were
 * and the bytes of an answer, the workers' memory across 100 uploads, the per-request median of the search measured
 * one request at a time, the publishing figures and the start-up ones (the demo's first start, an oversized upload
 * refused). The feed's next page at a deep cursor (page 50 of one district) is measured beside its first page, and
 * the unread message count beside the feed. Nothing leaves 127.0.0.1; the folder is removed at the end.
 *
 * `npm run bench -- <word>` runs only the load cases whose name contains the word (or one of several words joined by
 * ","; the ping beside them), for
 * profiling one case: `node --cpu-prof --import tsx server/bench/bench.ts rotating`; `npm run bench -- uploads`
 * only the memory of the workers across 100 uploads.
 *
 * `npm run bench -- --db postgres` runs the same on a PostgreSQL server the benchmark starts itself (see
 * `database.ts`), the same posts copied into it.
 */
import autocannon from 'autocannon'
import cluster, { type Worker } from 'node:cluster'
import { createServer } from 'node:net'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { paths } from '../../protocol/paths.ts'
import { buildApp } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import type { Database } from '../db/database.ts'
import { loadSettings } from '../settings.ts'
import { sendMessage } from '../messages/service.ts'
import { DATABASE_KINDS, fillBenchDatabase, openBenchDatabase, type DatabaseKind } from './database.ts'
import { DISTRICTS } from './generate.ts'
import { benchPhoto, benchPublishing, benchUser } from './publishing.ts'
import { benchStart } from './start.ts'

const CONNECTIONS = 50
const DURATION_SECONDS = 5
/** The trivial route measured again before each case, for the case's ratio. */
const PING_SECONDS = 3
/**
 * Threads that send the load (`BENCH_LOAD_WORKERS` sets another number). Two were the limit against four workers:
 * the workers idled a tenth of the time and the trivial route stopped at two thirds of what four threads get from
 * the same workers.
 */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 4)
/** Linux counts processor time in ticks of 1/100 s (USER_HZ). */
const CLOCK_TICKS_PER_SECOND = 100
const SEQUENTIAL_SAMPLES = 300
/** The service with one worker and with four, side by side. */
const WORKER_COUNTS = [1, 4] as const
const UPLOAD_WORKERS = 4
const UPLOADS = 100
const UPLOAD_CLIENTS = 8

const KEYWORDS = { one: '鞋', two: '女装', three: '运动鞋', four: '品牌男装' } as const
/** Every request asks as a phone's web view does: any answer above a small size may come compressed. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }
/** The district whose feed is paged, and the page its deep cursor asks for. */
const PAGED_DISTRICT = 7
const DEEP_PAGE = 50
/** A reader's message centre: messages to everyone, to the reader, and to other users (which it must pass over). */
const MESSAGES_TO_ALL = 100
const MESSAGES_TO_READER = 50
const MESSAGES_TO_OTHERS = 5000
const FIRST_PAGE_CACHED = 'feed (district, cached)'
const FIRST_PAGE_FRESH = `feed district ${PAGED_DISTRICT}, page 1, never cached`
/** An ordinary busy hour: a post published somewhere every 20 ms. */
const WRITE_EVERY_MS = 20

interface Case {
  name: string
  path: string
  method: 'GET' | 'POST'
  body?: string
  requests?: { method: string; path: string; headers: Record<string, string>; body: string; setupRequest?: string }[]
  /** Publish a post in a random district every WRITE_EVERY_MS while the case runs. */
  writes?: boolean
  /** Asked of workers that keep no feed answers, so every one is made afresh. */
  uncached?: boolean
  /** The answer is a 404 by design (an unknown path): only failures to answer count as errors. */
  notFound?: boolean
  headers?: Record<string, string>
  /** The case this one costs no more than (its name), set beside it in the targets. */
  against?: string
}

/** Publishes a running post in a random district every WRITE_EVERY_MS, as the publish endpoint writes it. */
function startWriter(db: Kysely<Database>, now: number) {
  let sent = 0
  let written = 0
  const timer = setInterval(() => {
    const n = ++sent
    const district = 1 + Math.floor(Math.random() * DISTRICTS)
    db.insertInto('posts')
      .values({
        order_sn: `W${now}${n}`,
        user_id: 1,
        pid: 1,
        goodscategory_id: 100,
        businessdistrict_id: district,
        title: '新品到货运动鞋',
        content: '新品到货运动鞋，现货充足，当天发货。',
        type: '',
        address: '人民路1号',
        latitude: 0,
        longitude: 0,
        mobile: '13700000000',
        date: 3,
        status: 2,
        listing: 1,
        is_top: 0,
        read: 0,
        expire_time: now + 3 * 86400,
        create_time: now + n,
        update_time: now + n,
      })
      .execute()
      .then(
        () => written++,
        (error: unknown) => console.error('a benchmark write failed:', error),
      )
  }, WRITE_EVERY_MS)
  return {
    stop() {
      clearInterval(timer)
      return written
    },
  }
}
interface Row {
  name: string
  against?: string
  /** The share of the time the serving workers spent on a core, on average. */
  busy: number
  /** Bytes per answer received, headers included. */
  bytes: number
  rps: number
  /** The trivial route's requests/s on the same workers just before the case (the ping case: its own). */
  ping: number
  p50: number
  p99: number
  errors: number
}

/**
 * The processor time the processes have used so far, in seconds (user and system, from /proc). Beside the wall
 * time of a case it shows whether the service was the limit or something else was: the load, or waiting. A
 * process's helper threads (the garbage collector's, compression's) count too, so a saturated worker can show
 * a little over 100 %.
 */
function cpuSeconds(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    // The fields after the command's closing parenthesis; utime and stime are the 14th and 15th of the line.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    ticks += Number(fields[11]) + Number(fields[12])
  }
  return ticks / CLOCK_TICKS_PER_SECOND
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Workers {
  base: string
  pids: number[]
  stop: () => Promise<void>
}

/** `count` benchmark workers on one port, as `WORKERS=count` runs the service; resolves once all listen. */
async function startWorkers(count: number, env: Record<string, string>): Promise<Workers> {
  const port = await freePort()
  cluster.setupPrimary({ exec: join(import.meta.dirname, 'bench-worker.ts') })
  const forked: Worker[] = Array.from({ length: count }, () => cluster.fork({ ...env, PORT: String(port) }))
  await new Promise<void>((resolve, reject) => {
    let listening = 0
    for (const worker of forked) {
      worker.once('exit', (code) => reject(new Error(`a benchmark worker ended (${code})`)))
      worker.once('listening', () => ++listening === count && resolve())
    }
  })
  return {
    base: `http://127.0.0.1:${port}`,
    pids: forked.map((worker) => worker.process.pid!),
    async stop() {
      await Promise.all(
        forked.map((worker) => {
          worker.removeAllListeners('exit')
          return new Promise((resolve) => worker.once('exit', resolve).process.kill('SIGTERM'))
        }),
      )
    },
  }
}

/**
 * Runs the cases against `workers` processes on the prepared data folder; the uncached cases against as many more
 * that keep no feed answers.
 */
async function runWithWorkers(
  workers: number,
  env: Record<string, string>,
  cases: Case[],
  db: Kysely<Database>,
  now: number,
): Promise<Row[]> {
  const cached = await startWorkers(workers, env)
  const fresh = await startWorkers(workers, { ...env, BENCH_FEED_CACHE: '0' })
  const rows: Row[] = []
  // autocannon's answer is a thenable without `finally`.
  const load = (c: Case, base: string, seconds: number) =>
    Promise.resolve(
      autocannon({
        url: base + c.path,
        method: c.method,
        body: c.body,
        headers: { ...(c.body ? { 'content-type': 'application/json' } : {}), ...PHONE_HEADERS, ...c.headers },
        requests: c.requests,
        connections: CONNECTIONS,
        duration: seconds,
        // The load runs in worker threads so it does not share an event loop with anything it measures.
        workers: LOAD_WORKERS,
      }),
    )
  try {
    for (const [i, c] of cases.entries()) {
      const serving = c.uncached ? fresh : cached
      // The trivial route again just before the case, on the same workers: on a shared machine the room the service
      // gets drifts over a run, and a ratio to a figure taken minutes earlier would carry that drift.
      const ping = i === 0 ? undefined : (await load(cases[0], serving.base, PING_SECONDS)).requests.average
      const writer = c.writes ? startWriter(db, now) : undefined
      const busyBefore = cpuSeconds(serving.pids)
      const startedAt = performance.now()
      const result = await load(c, serving.base, DURATION_SECONDS).finally(() => {
        if (writer) console.log(`${workers} worker(s), ${c.name}: ${writer.stop()} posts written during the run`)
      })
      const busy = (cpuSeconds(serving.pids) - busyBefore) / ((performance.now() - startedAt) / 1000) / workers
      rows.push({
        name: c.name,
        against: c.against,
        busy,
        bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
        rps: result.requests.average,
        ping: ping ?? result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + (c.notFound ? 0 : result.non2xx),
      })
    }
    return rows
  } finally {
    await cached.stop()
    await fresh.stop()
  }
}

async function main() {
  const { values: options, positionals } = parseArgs({
    options: { db: { type: 'string', default: 'sqlite' } },
    allowPositionals: true,
  })
  if (!DATABASE_KINDS.includes(options.db as DatabaseKind)) {
    throw new Error(`--db ${options.db}: the benchmark runs on ${DATABASE_KINDS.join(' or ')}`)
  }
  const database = await openBenchDatabase(options.db as DatabaseKind)
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'))
  // A built page of the app, so a page address (a deep link) is answered with it as in production.
  const staticDir = join(dataDir, 'dist')
  mkdirSync(staticDir)
  writeFileSync(
    join(staticDir, 'index.html'),
    '<!doctype html><html><head><title>Mirvane</title></head><body></body></html>',
  )
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'silent', TRUST_PROXY: 'loopback' }),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    PORT: 0,
    ...database.settings,
  }
  let app: Awaited<ReturnType<typeof buildApp>> | undefined
  let fresh: Awaited<ReturnType<typeof buildApp>> | undefined

  try {
    console.log(`database: ${database.kind}`)
    await fillBenchDatabase(settings)
    app = await buildApp(settings)
    app.get('/bench/ping', async () => ({ code: 1, msg: '', data: { pong: true } }))
    const { order_sn: orderSn } = await app.db
      .selectFrom('posts')
      .select('order_sn')
      .where('status', '=', 2)
      .where('listing', '=', 1)
      .orderBy('aid')
      .limit(1)
      .executeTakeFirstOrThrow()

    const feedBody = (keyvalue?: string) =>
      JSON.stringify({
        businessdistrict_id: PAGED_DISTRICT,
        goodscategory_id: '',
        ...(keyvalue === undefined ? {} : { keyvalue }),
      })
    const deep = await deepCursor(app)
    const reader = await messageReader(app)
    const rotating = Array.from({ length: DISTRICTS }, (_, i) => ({
      method: 'POST',
      path: `/api${paths.feed}`,
      headers: { 'content-type': 'application/json', ...PHONE_HEADERS },
      body: JSON.stringify({ businessdistrict_id: i + 1, goodscategory_id: '' }),
    }))
    const cases: Case[] = [
      { name: 'ping (trivial JSON)', path: '/bench/ping', method: 'GET' },
      { name: FIRST_PAGE_CACHED, path: `/api${paths.feed}`, method: 'POST', body: feedBody() },
      // The same rotation without writes, so the cost of the writes shows apart from that of asking many districts.
      {
        name: `feed, ${DISTRICTS} districts rotating, cached`,
        path: `/api${paths.feed}`,
        method: 'POST',
        requests: rotating,
      },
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
      {
        name: FIRST_PAGE_FRESH,
        path: `/api${paths.feed}`,
        method: 'POST',
        body: feedBody(),
        uncached: true,
      },
      {
        name: `feed district ${PAGED_DISTRICT}, page ${deep.page} by cursor, cached`,
        path: `/api${paths.feed}`,
        method: 'POST',
        body: deep.body,
        against: FIRST_PAGE_CACHED,
      },
      {
        name: `feed district ${PAGED_DISTRICT}, page ${deep.page} by cursor, never cached`,
        path: `/api${paths.feed}`,
        method: 'POST',
        body: deep.body,
        uncached: true,
        against: FIRST_PAGE_FRESH,
      },
      {
        name: `message unread count (signed in; ${reader.messages} messages, ${MESSAGES_TO_ALL + MESSAGES_TO_READER} the reader's)`,
        path: `/api${paths.messageUnread}`,
        method: 'POST',
        body: '{}',
        headers: { [TOKEN_HEADER]: reader.token },
        against: FIRST_PAGE_CACHED,
      },
      // Searches measure the keyword index itself, so their answers are never taken from the cache.
      ...Object.entries(KEYWORDS).map(([, word]) => ({
        name: `search "${word}" (${[...word].length} chars, never cached)`,
        path: `/api${paths.feed}`,
        method: 'POST' as const,
        body: feedBody(word),
        uncached: true,
      })),
      {
        name: 'post details, a new viewer each request',
        path: `/api${paths.postDetails}`,
        method: 'POST',
        requests: [
          {
            method: 'POST',
            path: `/api${paths.postDetails}`,
            headers: { 'content-type': 'application/json', ...PHONE_HEADERS },
            body: JSON.stringify({ order_sn: orderSn }),
            setupRequest: join(import.meta.dirname, 'new-viewer.cjs'),
          },
        ],
      },
      { name: 'unknown path (GET, answered 404)', path: '/no/such/file.js', method: 'GET', notFound: true },
      {
        name: 'deep link (GET of a page address)',
        path: '/pages/tabBar/home/home',
        method: 'GET',
        headers: { accept: 'text/html', 'sec-fetch-dest': 'document' },
      },
    ]

    const only = positionals[0]
    const words = only?.split(',') ?? []
    const chosen = only ? cases.filter((c, i) => i === 0 || words.some((word) => c.name.includes(word))) : cases
    const env = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'silent',
      TRUST_PROXY: 'loopback',
      MALLOC_ARENA_MAX: '2',
      ...database.env,
    }
    if (only !== 'uploads') {
      const runs = new Map<number, Row[]>()
      const loadBefore = loadavg()[0]
      for (const workers of WORKER_COUNTS) {
        runs.set(workers, await runWithWorkers(workers, env, chosen, app.db, app.nowSeconds()))
      }
      printComparison(runs)
      // Other work on the machine takes cores from the service and from the load alike, and moves every figure.
      console.log(
        `\nmachine load (one-minute average) ${loadBefore.toFixed(1)} before the cases, ${loadavg()[0].toFixed(1)} after, ` +
          `on ${availableParallelism()} cores`,
      )
    }
    if (!only || only === 'uploads') {
      console.log(`\nupload memory, ${UPLOAD_WORKERS} workers: ${await uploadMemory(app, env)}`)
    }
    if (only) return

    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const base = `http://127.0.0.1:${port}`
    // A second app on the same data folder keeps no feed answers, so its searches show what one afresh costs.
    fresh = await buildApp(settings, { feedCache: false, dataReady: true })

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

    const start = await benchStart(database.empty)
    console.log('\n| start | figure | target |')
    console.log('|---|---:|---|')
    for (const line of start) console.log(`| ${line.name} | ${line.figure} | ${line.target} |`)
  } finally {
    await fresh?.close()
    await app?.close()
    rmSync(dataDir, { recursive: true, force: true })
    await database.stop()
  }
}

/** The cases side by side for each number of workers, with the targets. */
function printComparison(runs: Map<number, Row[]>): void {
  const [one, many] = WORKER_COUNTS.map((workers) => runs.get(workers)!)
  const ratio = (row: Row) => (row.rps / row.ping).toFixed(2)
  console.log(
    `\n| case | 1 worker req/s | × ping | p99 ms | ${WORKER_COUNTS[1]} workers req/s | × ping | p99 ms | ${WORKER_COUNTS[1]} ÷ 1 | ` +
      'workers busy | bytes per answer | errors |',
  )
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
  const percent = (share: number) => `${Math.round(share * 100)} %`
  one.forEach((row, i) => {
    const other = many[i]
    console.log(
      `| ${row.name} | ${row.rps.toFixed(0)} | ${ratio(row)} | ${row.p99} | ${other.rps.toFixed(0)} | ` +
        `${ratio(other)} | ${other.p99} | ${(other.rps / row.rps).toFixed(2)} | ` +
        `${percent(row.busy)} / ${percent(other.busy)} | ${row.bytes.toFixed(0)} | ${row.errors} / ${other.errors} |`,
    )
  })
  console.log('\ntargets:')
  one.forEach((row, i) => {
    if (!row.against) return
    const base = one.find((other) => other.name === row.against)
    const baseMany = many.find((other) => other.name === row.against)
    if (!base || !baseMany) return
    const other = many[i]
    console.log(
      `- ${row.name} against ${row.against}: ${(row.rps / base.rps).toFixed(2)} / ${(other.rps / baseMany.rps).toFixed(2)} ` +
        `× its req/s, p99 ${row.p99} vs ${base.p99} / ${other.p99} vs ${baseMany.p99} ms (costs no more: ≥ 1.00 ×, p99 no higher)`,
    )
  })
  one.forEach((row, i) => {
    const other = many[i]
    if (row.name.includes('never cached')) {
      console.log(`- ${row.name}: ${WORKER_COUNTS[1]} workers ${(other.rps / row.rps).toFixed(2)} × 1 worker (≥ 2.5)`)
    } else if (row.name.startsWith('feed')) {
      console.log(
        `- ${row.name}: ${ratio(row)} / ${ratio(other)} × ping, p99 ${row.p99} / ${other.p99} ms (≥ 0.40, ≤ 25 ms)`,
      )
    } else if (row.name.startsWith('post details')) {
      console.log(`- ${row.name}: ${ratio(row)} × ping with 1 worker (≥ 0.5)`)
    }
  })
}

/**
 * 100 uploads of a 4000×3000 JPEG spread over the workers (a few at a time, as phones send them), then each
 * worker's resident memory and its peak.
 */
async function uploadMemory(app: import('fastify').FastifyInstance, env: Record<string, string>): Promise<string> {
  const userId = await benchUser(app, '13600000009', '压测上传')
  const token = await app.createSession(userId)
  const photo = await benchPhoto()
  const workers = await startWorkers(UPLOAD_WORKERS, env)
  let sent = 0
  let failed = 0
  const client = async () => {
    while (sent < UPLOADS) {
      sent++
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
      const res = await fetch(`${workers.base}/api${paths.imageUpload}`, {
        method: 'POST',
        body: form,
        headers: { [TOKEN_HEADER]: token, 'x-forwarded-for': `10.40.${sent >> 8}.${sent & 255}` },
      })
      if ((await res.json()).code !== 1) failed++
    }
  }
  await Promise.all(Array.from({ length: UPLOAD_CLIENTS }, client))
  const figures = workers.pids.map((pid) => {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
  })
  await workers.stop()
  const most = Math.max(...figures.map((figure) => figure.rss))
  return (
    `${UPLOADS} uploads of ${(photo.length / 1e6).toFixed(1)} MB (${failed} failed); RSS per worker after them ` +
    `${figures.map((figure) => figure.rss.toFixed(0)).join(' / ')} MB, peak ` +
    `${figures.map((figure) => figure.peak.toFixed(0)).join(' / ')} MB; largest ${most.toFixed(0)} MB (target < 600 MB)`
  )
}

/**
 * The body that asks for page DEEP_PAGE of the paged district, walked to by the cursors of the pages before it (the
 * deepest page when the district has fewer).
 */
async function deepCursor(app: import('fastify').FastifyInstance): Promise<{ page: number; body: string }> {
  const fields = { businessdistrict_id: PAGED_DISTRICT, goodscategory_id: '' }
  let body = JSON.stringify(fields)
  let page = 1
  while (page < DEEP_PAGE) {
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.feed}`,
      payload: body,
      headers: { 'content-type': 'application/json' },
    })
    const cursor = res.json().data.cursor as string | null
    if (cursor === null) break
    body = JSON.stringify({ ...fields, cursor })
    page++
  }
  return { page, body }
}

/** A signed-in reader with a message centre, through the service that the operator's messages go through. */
async function messageReader(app: import('fastify').FastifyInstance): Promise<{ token: string; messages: number }> {
  const readerId = await benchUser(app, '13600000008', '压测读者')
  const now = app.nowSeconds()
  const send = (userId: number | null, i: number) =>
    sendMessage(app.db, { userId, title: `通知${i}`, content: `<p>第${i}条系统消息</p>` }, now - i)
  for (let i = 0; i < MESSAGES_TO_ALL; i++) await send(null, i)
  for (let i = 0; i < MESSAGES_TO_READER; i++) await send(readerId, i)
  // Users 1..500 are the generated posters.
  for (let i = 0; i < MESSAGES_TO_OTHERS; i++) await send(1 + (i % 500), i)
  return {
    token: await app.createSession(readerId),
    messages: MESSAGES_TO_ALL + MESSAGES_TO_READER + MESSAGES_TO_OTHERS,
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
