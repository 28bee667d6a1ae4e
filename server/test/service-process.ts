import SQLite from 'better-sqlite3'
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, expect } from 'vitest'
import { API_PREFIX, paths } from '../../protocol/paths.ts'
import { DATABASE_FILE } from '../db/connection.ts'
import { types } from '../db/postgres.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { freshDatabase, TEST_POOL_SIZE } from './test-database.ts'

const ROOT = join(import.meta.dirname, '../..')
/** Sized for a busy shared machine: the demo seed makes its pictures before the workers start. */
const START_TIMEOUT_MS = 120_000
/** The workers answer what is under way first (they get 30 seconds). */
const STOP_TIMEOUT_MS = 60_000
const CALL_TIMEOUT_MS = 30_000

export interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface CallOptions {
  token?: string
  /** The client address the service is told (it trusts the loopback proxy); each call has its own by default. */
  from?: string
}

export interface ServiceProcess {
  url: string
  dataDir: string
  /** Everything the service printed so far, standard output and error together. */
  output(): string
  /** The worker processes now running under the primary. */
  workerPids(): number[]
  /** Posts fields to an endpoint by its protocol path. */
  call(path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<Answer>
  /** Sends a multipart form to an endpoint. */
  upload(path: string, form: FormData, options?: CallOptions): Promise<Answer>
  /** A look at the database the service writes (`?` marks each parameter, on either database). */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>
  /** Runs the operator's command on the same data folder; resolves with its exit status and output. */
  admin(args: string[], input?: string): { status: number | null; output: string }
}

export interface ServiceOptions {
  /**
   * A PostgreSQL database the caller made and removes, for a service that is one node of several on it; the
   * nodes are then given the same SMS_CODE_SECRET and IDENTITY_KEY in `env`.
   */
  databaseUrl?: string
}

let addressCount = 0
/** A client address no other call of this test run used. */
export function freshAddress(): string {
  addressCount += 1
  return `10.${100 + ((addressCount >> 16) & 127)}.${(addressCount >> 8) & 255}.${addressCount & 255}`
}

/** Polls `condition` until it holds; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * The real service (`server/main.ts`) as an operator starts it, on a fresh temporary data folder, in demo mode,
 * behind a trusted loopback proxy so that each call can name its own client address. Stopped and removed when the
 * test file ends. Start it once per file: the primary migrates and seeds before the workers start.
 */
export async function startService(env: Record<string, string>, options: ServiceOptions = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-workers-'))
  // On the PostgreSQL run, a database of its own, which every process of the service uses (unless it is a node of
  // several on one database the caller made).
  const database = options.databaseUrl ? undefined : await freshDatabase()
  const databaseUrl = options.databaseUrl ?? database?.url
  const databaseEnv: Record<string, string> = databaseUrl
    ? {
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: String(TEST_POOL_SIZE),
        // Keys every node on one database shares (the service refuses to start without them there): the caller's
        // when it starts several.
        SMS_CODE_SECRET: env.SMS_CODE_SECRET ?? randomBytes(24).toString('hex'),
        IDENTITY_KEY: env.IDENTITY_KEY ?? randomBytes(32).toString('hex'),
      }
    : {}
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-dist'),
      MIRVANE_MODE: 'demo',
      TRUST_PROXY: 'loopback',
      ...databaseEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  let exited: number | null | undefined
  child.on('exit', (code) => (exited = code))
  afterAll(async () => {
    if (exited === undefined) {
      // Stopped as an operator stops it: the requests under way are answered and the service ends cleanly.
      child.kill('SIGTERM')
      await waitFor(() => exited !== undefined, 'the service to stop', STOP_TIMEOUT_MS - 5_000)
      expect(exited, output).toBe(0)
    }
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }, STOP_TIMEOUT_MS)

  await waitFor(
    () => /已启动: http:\/\/[\d.]+:\d+/.test(output) || exited !== undefined,
    'the service to start',
    START_TIMEOUT_MS,
  )
  if (exited !== undefined) throw new Error(`the service did not start:\n${output}`)
  const url = /已启动: (http:\/\/[\d.]+:\d+)/.exec(output)![1]

  const send = async (path: string, body: BodyInit, headers: Record<string, string>, options: CallOptions) => {
    const res = await fetch(`${url}${API_PREFIX}${path}`, {
      method: 'POST',
      body,
      // A connection handed to a worker as it is killed is never answered; the caller gives up as a phone would.
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      headers: {
        ...headers,
        'x-forwarded-for': options.from ?? freshAddress(),
        ...(options.token ? { [TOKEN_HEADER]: options.token } : {}),
      },
    })
    const text = await res.text()
    return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text }
  }

  return {
    url,
    dataDir,
    output: () => output,
    workerPids() {
      const pid = child.pid!
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
      return children === '' ? [] : children.split(/\s+/).map(Number)
    },
    call: (path, fields = {}, options = {}) =>
      send(path, JSON.stringify(fields), { 'content-type': 'application/json' }, options),
    upload: (path, form, options = {}) => send(path, form, {}, options),
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      if (databaseUrl) {
        let n = 0
        const client = new pg.Client({ connectionString: databaseUrl, types })
        await client.connect()
        try {
          return (
            await client.query(
              sql.replace(/\?/g, () => `$${++n}`),
              params,
            )
          ).rows as T[]
        } finally {
          await client.end()
        }
      }
      const sqlite = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true })
      try {
        return sqlite.prepare(sql).all(...params) as T[]
      } finally {
        sqlite.close()
      }
    },
    admin(args, input) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, MIRVANE_MODE: 'demo', MIRVANE_OPERATOR: 'test', ...databaseEnv },
        input,
        encoding: 'utf8',
      })
      return { status: result.status, output: `${result.stdout}${result.stderr}` }
    },
  }
}

/**
 * Publishes a post that asks to be pinned, with `image` (an uploaded picture's address), in the first category
 * and district of the service's data; it waits among the drafts for its fee, and its order number comes back.
 */
export async function publishPinned(
  service: ServiceProcess,
  token: string,
  post: { title: string; content: string; image: string },
): Promise<string> {
  const [tag] = await service.query<{ aid: number }>('SELECT aid FROM categories WHERE pid = 1 LIMIT 1')
  const [district] = await service.query<{ aid: number }>('SELECT aid FROM districts LIMIT 1')
  const created = await service.call(
    paths.postCreate,
    {
      ...post,
      date: '3',
      is_top: '1',
      status: 1,
      goodscategory_id: tag.aid,
      businessdistrict_id: district.aid,
      address: '东门路8号',
      latitude: '22.54',
      longitude: '114.05',
    },
    { token },
  )
  // Pinning asks for a fee: the post waits among the drafts, its order named.
  expect(created.body.code).toBe(999)
  return created.body.data as string
}
