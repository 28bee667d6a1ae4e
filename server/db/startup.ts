import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE, openSqlite } from './connection.ts'
import type { Database } from './database.ts'

/**
 * A start that must not go on: the data folder or the database cannot be trusted or written. The message names the
 * path, the cause and what the operator can do; the service prints it and exits without touching the data.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

const CORRUPT_CODES = new Set([
  'SQLITE_CORRUPT',
  'SQLITE_NOTADB',
  'SQLITE_CORRUPT_INDEX',
  'SQLITE_CORRUPT_SEQUENCE',
  'SQLITE_CORRUPT_VTAB',
])

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '')
}

/** The operator's message for a file-system or SQLite failure at `path`, or undefined when it is none of those. */
export function explainStorageError(path: string, error: unknown): string | undefined {
  const code = codeOf(error)
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH') {
    return `没有权限读写 ${path}（${code}）：请让运行服务的用户对该目录及其中的文件有读写权限，或把 DATA_DIR 指向这样的目录。`
  }
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) {
    return `${path} 只能读不能写（${code}）：请把它所在的文件系统以可写方式挂载，或把 DATA_DIR 指向可写的目录。`
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return `磁盘已满，无法写入 ${path}（${code}）：请腾出磁盘空间后再启动服务。`
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `${path} 不是目录（${code}）：请把 DATA_DIR 指向一个目录。`
  }
  if (code.startsWith('SQLITE_CANTOPEN')) {
    return `无法打开数据库文件 ${path}（${code}）：请检查该目录存在、可写，且文件未被其他程序锁住。`
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return `读写 ${path} 时出现磁盘错误（${code}）：请检查磁盘，或把 DATA_DIR 指向其他磁盘上的目录。`
  }
  return undefined
}

function storageFailure(path: string, error: unknown): Error {
  const message = explainStorageError(path, error)
  return message ? new StartupError(message) : (error as Error)
}

function corrupt(file: string, detail: string): StartupError {
  return new StartupError(
    `数据库文件已损坏：${file}（${detail}）。服务没有启动，也没有写入任何数据。` +
      `请停止所有使用该文件的程序，从备份恢复它（连同同名的 -wal 文件）；没有备份时，可先把它移到别处保存，再启动以创建新的数据库。`,
  )
}

/** Whether the folder (or one below it) holds any file. */
function holdsFiles(folder: string): boolean {
  let entries
  try {
    entries = readdirSync(folder, { withFileTypes: true })
  } catch {
    return false
  }
  return entries.some((entry) => entry.isFile() || (entry.isDirectory() && holdsFiles(join(folder, entry.name))))
}

/**
 * Makes the data folder and, when pictures are kept there, its picture folder, and proves both can be written before
 * anything else runs. A bucket that keeps the pictures is checked by its store (storage/open.ts).
 */
export function prepareDataFolder(dataDir: string, picturesHere = true): void {
  for (const folder of picturesHere ? [dataDir, join(dataDir, 'upload')] : [dataDir]) {
    try {
      mkdirSync(folder, { recursive: true })
      const probe = join(folder, `.write-check-${process.pid}`)
      writeFileSync(probe, 'ok')
      unlinkSync(probe)
    } catch (error) {
      throw storageFailure(folder, error)
    }
  }
}

/**
 * Opens the database after the checks that keep a start from making things worse:
 * - a 0-byte database file beside stored pictures (in the data folder, or where `picturesAt` says the store found
 *   some) is a database that lost its content, not a new one: starting would seed fresh demo content over the
 *   pictures, so the start stops instead;
 * - a quick integrity check: a damaged file stops the start, so no request reads or writes it.
 */
export function openCheckedDatabase(dataDir: string, picturesAt?: string): SQLite.Database {
  const file = join(dataDir, DATABASE_FILE)
  let size: number | undefined
  try {
    size = statSync(file).size
  } catch {
    size = undefined
  }
  const uploads = picturesAt ?? join(dataDir, 'upload')
  if (size === 0 && (picturesAt !== undefined || holdsFiles(uploads))) {
    throw new StartupError(
      `数据库文件是空的（0 字节）：${file}，而图片目录 ${uploads} 中已有上传的图片，说明原有的数据丢失了。` +
        `为免在原有图片上重新建立演示内容，服务没有启动。请从备份恢复该数据库文件；确实要从头开始时，请删除整个数据目录 ${dataDir}。`,
    )
  }

  let sqlite: SQLite.Database
  try {
    sqlite = openSqlite(dataDir)
  } catch (error) {
    if (CORRUPT_CODES.has(codeOf(error))) throw corrupt(file, codeOf(error))
    throw storageFailure(file, error)
  }
  try {
    const problems = sqlite.pragma('quick_check', { simple: false }) as { quick_check: string }[]
    const found = problems.map((row) => row.quick_check).filter((line) => line !== 'ok')
    if (found.length > 0) throw corrupt(file, found.slice(0, 3).join('; '))
  } catch (error) {
    sqlite.close()
    if (error instanceof StartupError) throw error
    if (CORRUPT_CODES.has(codeOf(error))) throw corrupt(file, codeOf(error))
    throw storageFailure(file, error)
  }
  return sqlite
}

/** Turns a failure while migrating into the operator's message when it is a storage failure. */
export function migrationFailure(dataDir: string, error: unknown): Error {
  const file = join(dataDir, DATABASE_FILE)
  const cause = (error as { cause?: unknown } | null)?.cause ?? error
  if (CORRUPT_CODES.has(codeOf(cause))) return corrupt(file, codeOf(cause))
  return storageFailure(file, cause)
}

/** Where a PostgreSQL address points, for messages: host, port and database, never the user or the password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url)
    return `postgres://${hostname}:${port || '5432'}${pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

/**
 * Checks a PostgreSQL database before the service uses it: the server answers, keeps text as UTF-8 (posts are
 * Chinese) and takes writes (not a read-only standby). Each failure stops the start with a message naming the
 * server and what the operator can do; the password in DATABASE_URL is never shown.
 */
export async function checkPostgres(db: Kysely<Database>, url: string): Promise<void> {
  const where = describeDatabaseUrl(url)
  let row: { encoding: string; standby: boolean }
  try {
    const { rows } = await sql<{ encoding: string; standby: boolean }>`select
      current_setting('server_encoding') as encoding, pg_is_in_recovery() as standby`.execute(db)
    row = rows[0]
  } catch (error) {
    const detail = codeOf(error) || (error as Error)?.message || String(error)
    throw new StartupError(
      `无法连接数据库 ${where}（${detail}）：请检查 DATABASE_URL 中的地址、端口、用户名、密码和数据库名，以及数据库服务器是否在运行、是否允许本机连接。`,
    )
  }
  if (row.encoding.toUpperCase() !== 'UTF8') {
    throw new StartupError(
      `数据库 ${where} 的编码是 ${row.encoding}，不是 UTF8：请用 CREATE DATABASE … ENCODING 'UTF8' 建一个新的数据库，再把 DATABASE_URL 指向它。`,
    )
  }
  if (row.standby) {
    throw new StartupError(`数据库 ${where} 是只读的备用服务器：请把 DATABASE_URL 指向可写的主服务器。`)
  }
}
