/**
 * Reliability run (npm run reliability; not part of npm test). Starts the real service (server/main.ts in a child
 * process) on a temporary data folder with generated content and runs:
 * - with 4 workers, load on the feed, the details and the search at 50 and 200 connections: requests/s, errors,
 *   timeouts, p99, and the largest worker's resident memory before and after;
 * - with 4 workers, kill -9 of one worker during 1,000 concurrent acknowledged comment writes (the others go on and
 *   a new worker takes its place), then kill -9 of every process, five rounds; after each, the integrity check, the
 *   foreign-key check, the keyword index's own check and the number of acknowledged writes that are missing;
 * - the start-up faults: a damaged database, a 0-byte database beside pictures, a read-only folder, a missing
 *   permission, a full disk, and `npm start` ending in failure when the service dies;
 * - the hostile-input table against the running service.
 * Prints one table. Everything stays on 127.0.0.1 and in the temporary folder, which is removed at the end.
 */
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { paths } from '../../protocol/paths.ts'
import { buildApp } from '../app.ts'
import { DATABASE_FILE } from '../db/connection.ts'
import { hashToken } from '../plugins/auth.ts'
import { ensureTopCategories } from '../seed/base.ts'
import { loadSettings } from '../settings.ts'
import { envelopeProblem, formBody, hostileBodies, hostileEndpoints, hostileValues } from '../test/hostile-inputs.ts'
import { DISTRICTS, generate } from './generate.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const POSTS = 20_000
const LOAD_SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 5)
const KILL_ROUNDS = 5
const WRITES_PER_ROUND = 1000
const WRITE_TIMEOUT_MS = 20_000
const START_TIMEOUT_MS = 60_000
/** The service's processes in the load and kill parts. */
const WORKERS = 4

interface Row {
  check: string
  figure: string
  target: string
  pass: boolean
}
const rows: Row[] = []
const record = (check: string, figure: string, target: string, pass: boolean) => {
  rows.push({ check, figure, target, pass })
  console.log(`${pass ? 'ok  ' : 'FAIL'} ${check}: ${figure}`)
}

// ---------------------------------------------------------------- the service as a child process

interface Service {
  child: ChildProcess
  base: string
  output: () => string
}

function serviceEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    STATIC_DIR: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'reliability-1',
    // The load comes from one machine; each simulated client names itself in X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
    ...extra,
  }
}

/** Every service this run started, so that none outlives it when a step fails. */
const started: ChildProcess[] = []

function startService(dataDir: string, workers = WORKERS): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: serviceEnv(dataDir, { WORKERS: String(workers) }),
    stdio: 'pipe',
  })
  started.push(child)
  let output = ''
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), START_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /已启动: (http:\/\/[^\s]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolveStart({ child, base: match[1], output: () => output })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code} before it started:\n${output}`))
    })
  })
}

async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return
  const exited = new Promise((done) => service.child.once('exit', done))
  service.child.kill(signal)
  await exited
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** The worker processes the service's primary runs now. */
function workerPids(service: Service): number[] {
  const pid = service.child.pid!
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return children === '' ? [] : children.split(/\s+/).map(Number)
}

/** The resident memory of the largest worker (or of the one process). */
function largestRssMb(service: Service): number {
  const workers = workerPids(service)
  return Math.max(...(workers.length > 0 ? workers : [service.child.pid!]).map(rssMb))
}

/** Waits until `condition` holds, or `timeoutMs` has passed; answers whether it held. */
async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) return false
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return true
}

/** Runs a command to its end; resolves with its exit code (or 128 + signal) and its output. */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = START_TIMEOUT_MS) {
  return new Promise<{ code: number; output: string }>((done) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'pipe' })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      done({ code: code ?? 128 + 9, output: output + (signal ? ` (${signal})` : '') })
    })
  })
}

// ---------------------------------------------------------------- data

const WRITER_TOKEN = randomBytes(32).toString('hex')

async function prepareData(dataDir: string): Promise<void> {
  const settings = { ...loadSettings({ LOG_LEVEL: 'silent' }), DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') }
  const app = await buildApp(settings)
  await ensureTopCategories(app.db)
  const now = app.nowSeconds()
  generate(app.sqlite, now, POSTS)
  app.sqlite
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
    .run(hashToken(WRITER_TOKEN), now, now + 86400)
  // Posts whose comments the kill rounds write; the generator's first posts may be drafts.
  await app.close()
}

function openedPostIds(dataDir: string, count: number): { aid: number; order_sn: string }[] {
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true })
  try {
    return sqlite
      .prepare('SELECT aid, order_sn FROM posts WHERE status = 2 AND listing = 1 ORDER BY aid LIMIT ?')
      .all(count) as { aid: number; order_sn: string }[]
  } finally {
    sqlite.close()
  }
}

let clientSerial = 0
/** A client address of its own for each simulated client, so per-address limits meet real clients. */
const clientAddress = () => {
  const n = clientSerial++
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
}

// ---------------------------------------------------------------- load

async function load(service: Service, posts: { order_sn: string }[]) {
  const json = { 'content-type': 'application/json' }
  const requestSets = {
    feed: Array.from({ length: DISTRICTS }, (_, i) => ({
      body: JSON.stringify({ businessdistrict_id: i + 1, goodscategory_id: '' }),
      path: `/api${paths.feed}`,
    })),
    details: posts
      .slice(0, 200)
      .map((post) => ({ body: JSON.stringify({ order_sn: post.order_sn }), path: `/api${paths.postDetails}` })),
    search: ['鞋', '女装', '运动鞋', '品牌男装', '清仓', '蓝牙耳机'].map((word, i) => ({
      body: JSON.stringify({ businessdistrict_id: (i % DISTRICTS) + 1, goodscategory_id: '', keyvalue: word }),
      path: `/api${paths.feed}`,
    })),
  }
  for (const connections of [50, 200]) {
    for (const [name, set] of Object.entries(requestSets)) {
      const before = largestRssMb(service)
      // Every request names a client of its own (the service is another process, so the load needs no workers).
      let next = 0
      const requests = [
        {
          method: 'POST',
          setupRequest: (request: Record<string, unknown>) => ({
            ...request,
            ...set[next++ % set.length],
            headers: { ...json, 'x-forwarded-for': clientAddress() },
          }),
        },
      ]
      const result = await Promise.resolve(
        autocannon({ url: service.base, connections, duration: LOAD_SECONDS, timeout: 10, requests }),
      )
      const after = largestRssMb(service)
      const failures = result.errors + result.non2xx
      if (failures > 0)
        console.log(
          JSON.stringify((result as unknown as { statusCodeStats: unknown }).statusCodeStats),
          service.output().slice(-1500),
        )
      record(
        `load: ${name}, ${connections} connections`,
        `${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, errors ${failures}, timeouts ${result.timeouts}, largest worker RSS ${before.toFixed(0)} → ${after.toFixed(0)} MB`,
        'no errors or timeouts',
        failures === 0 && result.timeouts === 0,
      )
    }
  }
}

// ---------------------------------------------------------------- kill -9 during writes

function databaseChecks(dataDir: string, round: number, acknowledged: string[]) {
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  try {
    const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check)
    const foreignKeys = sqlite.pragma('foreign_key_check') as unknown[]
    let searchIndex = 'ok'
    try {
      sqlite.prepare("INSERT INTO post_search(post_search, rank) VALUES ('integrity-check', 0)").run()
    } catch (error) {
      searchIndex = (error as Error).message
    }
    const stored = new Set(
      sqlite
        .prepare('SELECT content FROM comments WHERE content LIKE ?')
        .pluck()
        .all(`kill-round-${round}-%`) as string[],
    )
    const missing = acknowledged.filter((content) => !stored.has(content)).length
    return {
      integrity: integrity.join('; '),
      foreignKeys: foreignKeys.length,
      searchIndex,
      missing,
      stored: stored.size,
    }
  } finally {
    sqlite.close()
  }
}

async function killDuringWrites(dataDir: string, posts: { aid: number }[]) {
  let totalAcknowledged = 0
  let totalMissing = 0
  let allSound = true
  for (let round = 1; round <= KILL_ROUNDS; round++) {
    const service = await startService(dataDir)
    const acknowledged: string[] = []
    const [victim] = workerPids(service)
    let killed = false
    const killAfter = 150 + Math.floor(Math.random() * 300)
    const writes = Array.from({ length: WRITES_PER_ROUND }, async (_, i) => {
      const content = `kill-round-${round}-${i}`
      try {
        const res = await fetch(`${service.base}/api${paths.commentAdd}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'user-token': WRITER_TOKEN,
            'x-forwarded-for': clientAddress(),
          },
          body: JSON.stringify({ article_id: posts[i % posts.length].aid, content }),
          // A connection handed to the worker as it died is never answered; a phone gives up, and so does this.
          signal: AbortSignal.timeout(WRITE_TIMEOUT_MS),
        })
        const body = (await res.json()) as { code: number }
        if (body.code === 1) {
          acknowledged.push(content)
          if (!killed && acknowledged.length >= killAfter) {
            killed = true
            process.kill(victim, 'SIGKILL')
          }
        }
      } catch {
        // The connection died with the worker, or was never answered: not acknowledged.
      }
    })
    await Promise.all(writes)
    const replaced = await waitFor(
      () => /新的工作进程 \d+ 已开始服务/.test(service.output()) && !workerPids(service).includes(victim),
      START_TIMEOUT_MS,
    )
    // Then every process at once, as a power cut would stop them.
    const all = [service.child.pid!, ...workerPids(service)]
    for (const pid of all) process.kill(pid, 'SIGKILL')
    await stopService(service, 'SIGKILL')
    await waitFor(() => all.every((pid) => !isAlive(pid)), START_TIMEOUT_MS)
    const checks = databaseChecks(dataDir, round, acknowledged)
    totalAcknowledged += acknowledged.length
    totalMissing += checks.missing
    const sound =
      replaced &&
      checks.integrity === 'ok' &&
      checks.foreignKeys === 0 &&
      checks.searchIndex === 'ok' &&
      checks.missing === 0
    allSound &&= sound
    record(
      `kill -9 round ${round}`,
      `worker ${victim} killed ${replaced ? 'and replaced' : 'and NOT replaced'}, then every process; ${acknowledged.length} acknowledged, ${checks.stored} stored, missing ${checks.missing}; integrity ${checks.integrity}, foreign keys ${checks.foreignKeys}, search index ${checks.searchIndex}`,
      'replaced, missing 0, all checks ok',
      sound,
    )
  }
  record(
    `kill -9: all ${KILL_ROUNDS} rounds`,
    `${totalAcknowledged} acknowledged writes, ${totalMissing} missing`,
    'missing 0',
    allSound && totalMissing === 0,
  )
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- start-up faults

function tryMount(folder: string, options: string): boolean {
  mkdirSync(folder, { recursive: true })
  return spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'ignore' }).status === 0
}

function unmount(folder: string) {
  spawnSync('umount', [folder], { stdio: 'ignore' })
}

async function expectStartRefused(check: string, dataDir: string, expected: RegExp, options: { asUser?: string } = {}) {
  const command = options.asUser ? 'runuser' : process.execPath
  const args = ['--import', 'tsx', 'server/main.ts']
  const result = await runToEnd(
    command,
    options.asUser ? ['-u', options.asUser, '--', process.execPath, ...args] : args,
    serviceEnv(dataDir),
  )
  const message =
    result.output.split('\n').find((line) => line.includes('启动失败')) ?? result.output.trim().split('\n').pop() ?? ''
  record(
    `start-up: ${check}`,
    `exit ${result.code}: ${message.slice(0, 160)}`,
    'exits non-zero, names path and cause',
    result.code !== 0 && expected.test(result.output) && result.output.includes(dataDir),
  )
}

async function startupFaults(work: string, goodData: string) {
  const corrupt = join(work, 'corrupt')
  mkdirSync(corrupt)
  copyFileSync(join(goodData, DATABASE_FILE), join(corrupt, DATABASE_FILE))
  const bytes = readFileSync(join(corrupt, DATABASE_FILE))
  for (let offset = 4096 * 4; offset < bytes.length - 4096; offset += 4096 * 7) bytes.fill(0x5a, offset, offset + 1024)
  writeFileSync(join(corrupt, DATABASE_FILE), bytes)
  await expectStartRefused('a damaged database', corrupt, /数据库文件已损坏/)

  const empty = join(work, 'empty')
  mkdirSync(join(empty, 'upload', '202501'), { recursive: true })
  writeFileSync(join(empty, 'upload', '202501', `${'b'.repeat(32)}.jpg`), 'picture')
  writeFileSync(join(empty, DATABASE_FILE), '')
  await expectStartRefused('a 0-byte database beside pictures', empty, /数据库文件是空的/)
  const untouched = readFileSync(join(empty, DATABASE_FILE)).length === 0
  record(
    'start-up: the 0-byte database is left alone',
    untouched ? 'still 0 bytes, nothing seeded' : 'written to',
    'untouched',
    untouched,
  )

  const readOnly = join(work, 'read-only')
  if (tryMount(readOnly, 'ro,size=1m')) {
    await expectStartRefused('a read-only data folder', readOnly, /只能读不能写|EROFS/)
    unmount(readOnly)
  } else {
    record('start-up: a read-only data folder', 'not simulated (cannot mount a read-only file system here)', '', true)
  }

  const locked = join(work, 'locked')
  mkdirSync(locked)
  if (process.getuid?.() === 0) {
    chmodSync(locked, 0o700)
    chmodSync(work, 0o755)
    await expectStartRefused('a data folder without permission', join(locked, 'data'), /没有权限|EACCES/, {
      asUser: 'nobody',
    })
  } else {
    chmodSync(locked, 0o500)
    await expectStartRefused('a data folder without permission', join(locked, 'data'), /没有权限|EACCES/)
    chmodSync(locked, 0o700)
  }

  const full = join(work, 'full')
  if (tryMount(full, 'size=96k')) {
    // Fill the disk first, as a full disk meets the service.
    spawnSync('dd', ['if=/dev/zero', `of=${join(full, 'filler')}`, 'bs=4k'], { stdio: 'ignore' })
    await expectStartRefused('a full disk', full, /磁盘已满|ENOSPC|SQLITE_FULL/)
    unmount(full)
  } else {
    record('start-up: a full disk', 'not simulated (cannot mount a small file system here)', '', true)
  }

  // npm start builds the app and runs the service; a service killed under it must end it with a failure.
  const npmStart = await new Promise<{ code: number; output: string }>((done) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: serviceEnv(join(work, 'npm-start')),
      stdio: 'pipe',
    })
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (/已启动/.test(output) && !output.includes('[killed]')) {
        output += '[killed]'
        const server = spawnSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
          .stdout.trim()
          .split('\n')[0]
        if (server) process.kill(Number(server), 'SIGKILL')
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      done({ code: code ?? (signal ? 128 + 9 : 0), output })
    })
  })
  record(
    'start-up: npm start when the service is killed',
    `npm start exit ${npmStart.code}`,
    'non-zero',
    npmStart.code !== 0 && npmStart.output.includes('[killed]'),
  )
}

// ---------------------------------------------------------------- hostile input

async function hostileInput(service: Service, post: { order_sn: string; aid: number }) {
  let sent = 0
  const problems = new Map<string, number>()
  const send = async (path: string, contentType: string, body: string, signedIn: boolean) => {
    sent++
    const headers: Record<string, string> = { 'content-type': contentType, 'x-forwarded-for': clientAddress() }
    if (signedIn) headers['user-token'] = WRITER_TOKEN
    try {
      const res = await fetch(`${service.base}/api${path}`, { method: 'POST', headers, body })
      const problem = envelopeProblem(res.status, await res.text())
      if (problem) problems.set(`${path} ${problem}`, (problems.get(`${path} ${problem}`) ?? 0) + 1)
    } catch (error) {
      problems.set(`${path} ${(error as Error).message}`, 1)
    }
  }
  for (const endpoint of hostileEndpoints(post)) {
    for (const field of Object.keys(endpoint.fields)) {
      for (const [, value] of hostileValues) {
        const fields = { ...endpoint.fields, [field]: value }
        await send(endpoint.path, 'application/json', JSON.stringify(fields), true)
        const form = formBody(fields)
        if (form !== undefined) await send(endpoint.path, 'application/x-www-form-urlencoded', form, true)
      }
    }
    for (const [, type, body] of hostileBodies) await send(endpoint.path, type, body, true)
  }
  // Parser-level refusals: a header too large and a wrong method on a known path.
  const big = await fetch(`${service.base}/api${paths.feed}`, {
    method: 'POST',
    headers: { 'x-big': 'a'.repeat(20_000) },
  }).catch(() => undefined)
  sent++
  if (!big || big.status !== 431 || envelopeProblem(200, await big.text())) problems.set('431 not the envelope', 1)
  const wrongMethod = await fetch(`${service.base}/api${paths.feed}`)
  sent++
  if (wrongMethod.status !== 405 || envelopeProblem(200, await wrongMethod.text()))
    problems.set('405 not the envelope', 1)

  const unsound = [...problems.values()].reduce((a, b) => a + b, 0)
  record(
    'hostile input against the running service',
    `${sent} requests, ${sent - unsound} sound envelopes${unsound ? `; ${[...problems.keys()].slice(0, 3).join(', ')}` : ''}`,
    'every answer a sound envelope',
    unsound === 0,
  )
}

// ---------------------------------------------------------------- main

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'mirvane-reliability-'))
  chmodSync(work, 0o755)
  const dataDir = join(work, 'data')
  try {
    console.log(`preparing ${POSTS} posts in ${dataDir}`)
    await prepareData(dataDir)
    const posts = openedPostIds(dataDir, 300)

    const service = await startService(dataDir)
    await load(service, posts)
    await hostileInput(service, posts[0])
    await stopService(service)
    if (process.env.RELIABILITY_ONLY === 'load') throw new Error('stopped after the load (RELIABILITY_ONLY=load)')

    await killDuringWrites(dataDir, posts)
    // The service starts again on the folder the kill rounds left, through its own start-up check.
    const after = await startService(dataDir)
    record('start-up after the kill rounds', 'started, integrity check passed', 'starts', true)
    await stopService(after)

    await startupFaults(work, dataDir)
  } catch (error) {
    record('run', (error as Error).message.split('\n')[0], 'completes', false)
  } finally {
    // SIGTERM: the primary stops its workers too.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    for (const folder of ['read-only', 'full']) unmount(join(work, folder))
    rmSync(work, { recursive: true, force: true })
  }

  console.log('\n| check | figure | target | result |')
  console.log('|---|---|---|---|')
  for (const row of rows)
    console.log(`| ${row.check} | ${row.figure} | ${row.target} | ${row.pass ? 'pass' : 'FAIL'} |`)
  process.exit(rows.every((row) => row.pass) ? 0 : 1)
}

main()
