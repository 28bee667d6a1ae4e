import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** Where the programs are looked for: Debian's `postgresql` package's folder, then the search path. */
export interface PostgresPlaces {
  debian: string
  path: string
}

const INSTALLED: PostgresPlaces = { debian: '/usr/lib/postgresql', path: process.env.PATH ?? '' }

/** Where Debian's `postgresql` package puts its programs, newest first, then the search path's. */
function findBinaries({ debian, path }: PostgresPlaces): string | undefined {
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const version of versions) {
    const bin = join(debian, version, 'bin')
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin
  }
  for (const dir of path.split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  return undefined
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface PostgresServer {
  /** The superuser's address of a database, by name. */
  url(database: string): string
  stop(): void
}

/**
 * A PostgreSQL server of its own in a temporary folder, on a free loopback port, for tests and benchmarks: no
 * password (trust on loopback), no durability (fsync off), removed by `stop`. PostgreSQL refuses to run as root, so
 * as root the programs run as the `postgres` user the package makes.
 */
export async function startPostgres(places: PostgresPlaces = INSTALLED): Promise<PostgresServer> {
  const bin = findBinaries(places)
  const root = process.getuid?.() === 0
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: the tests on PostgreSQL need initdb and pg_ctl. Install the 'postgresql' package " +
        '(apt-get install postgresql; .ci/run does it when run as root), or put its bin folder on PATH.',
    )
  }
  const run = (program: string, args: string[]) => {
    const command = root ? 'runuser' : join(bin, program)
    const full = root ? ['-u', 'postgres', '--', join(bin, program), ...args] : args
    execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  stopAbandoned(run)
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  const data = join(dir, 'data')
  try {
    writeFileSync(join(dir, OWNER_FILE), String(process.pid))
    if (root) chownSync(dir, ...postgresIds())
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
    return {
      url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = String((error as { stderr?: unknown }).stderr ?? '')
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${stderr}`, { cause: error })
  }
}

const PREFIX = 'mirvane-pg-'
/** The process that started a server, in its folder: a server whose starter is gone was left behind. */
const OWNER_FILE = 'owner.pid'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Stops and removes the servers of earlier runs that ended without stopping theirs (killed, say). */
function stopAbandoned(run: (program: string, args: string[]) => void): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue
    const dir = join(tmpdir(), name)
    let owner: number
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'))
    } catch {
      continue
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue
    try {
      if (existsSync(join(dir, 'data', 'postmaster.pid')))
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
    } catch {
      // Already stopped.
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

function postgresIds(): [number, number] {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return [uid, gid]
}

/** Runs statements on a database of the server as its superuser, one connection, closed after. */
export async function adminQuery(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}
