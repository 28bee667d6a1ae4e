import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { prepareData } from '../seed/index.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { DATABASE_FILE } from './connection.ts'
import { explainStorageError, StartupError } from './startup.ts'

const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'mirvane-start-'))
  folders.push(folder)
  return folder
}

function settingsFor(dataDir: string, values: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ LOG_LEVEL: 'silent', DEMO_PASSWORD: 'demo1234' }),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    ...values,
  }
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

async function startError(dataDir: string): Promise<unknown> {
  return buildApp(settingsFor(dataDir)).then(
    async (app) => {
      await app.close()
      return undefined
    },
    (error: unknown) => error,
  )
}

describe('start-up', () => {
  it('stops on a damaged database with a message naming the file and what to do, and writes nothing to it', async () => {
    const dataDir = dataFolder()
    const app = await buildApp(settingsFor(dataDir))
    const insert = app.sqlite.prepare('INSERT INTO suggested_words (name, sort) VALUES (?, 0)')
    app.sqlite.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`词${i}`.repeat(10))
    })()
    await app.close()
    const file = join(dataDir, DATABASE_FILE)
    // Pages in the middle overwritten, as a failing disk or a bad copy leaves them; the header stays intact.
    const bytes = readFileSync(file)
    for (let offset = 4096 * 3; offset < bytes.length - 4096; offset += 4096 * 2) bytes.fill(0x5a, offset, offset + 512)
    writeFileSync(file, bytes)
    const before = digest(file)

    const error = await startError(dataDir)
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(`数据库文件已损坏：${file}`)
    expect((error as Error).message).toContain('从备份恢复')
    expect(digest(file)).toBe(before)
  })

  it('stops on a file that is not a database at all', async () => {
    const dataDir = dataFolder()
    writeFileSync(join(dataDir, DATABASE_FILE), 'SQLite format 3\u0000' + 'x'.repeat(5000))
    const error = await startError(dataDir)
    expect((error as Error).message).toContain(`数据库文件已损坏：${join(dataDir, DATABASE_FILE)}`)
  })

  it('does not take a 0-byte database beside stored pictures for a new one, and leaves both as they are', async () => {
    const dataDir = dataFolder()
    mkdirSync(join(dataDir, 'upload', '202503'), { recursive: true })
    writeFileSync(join(dataDir, 'upload', '202503', `${'a'.repeat(32)}.jpg`), 'picture')
    writeFileSync(join(dataDir, DATABASE_FILE), '')

    const error = await startError(dataDir)
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(`数据库文件是空的（0 字节）：${join(dataDir, DATABASE_FILE)}`)
    expect((error as Error).message).toContain('从备份恢复')
    expect(statSync(join(dataDir, DATABASE_FILE)).size).toBe(0)
    expect(readdirSync(join(dataDir, 'upload', '202503'))).toEqual([`${'a'.repeat(32)}.jpg`])
  })

  it('starts a new database on a 0-byte file when no picture was ever stored', async () => {
    const dataDir = dataFolder()
    writeFileSync(join(dataDir, DATABASE_FILE), '')
    expect(await startError(dataDir)).toBeUndefined()
  })

  it('stops when the data folder is a file, naming the path', async () => {
    const parent = dataFolder()
    const notAFolder = join(parent, 'data')
    writeFileSync(notAFolder, '')
    const error = await startError(notAFolder)
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(notAFolder)
  })

  it.each([
    ['a missing permission', 'EACCES', '没有权限读写 /srv/data（EACCES）'],
    ['a read-only file system', 'EROFS', '/srv/data 只能读不能写（EROFS）'],
    ['a read-only database', 'SQLITE_READONLY', '/srv/data 只能读不能写（SQLITE_READONLY）'],
    ['a full disk', 'ENOSPC', '磁盘已满，无法写入 /srv/data（ENOSPC）'],
    ['a full database disk', 'SQLITE_FULL', '磁盘已满，无法写入 /srv/data（SQLITE_FULL）'],
  ])('explains %s with the path and the cause', (_case, code, message) => {
    expect(explainStorageError('/srv/data', Object.assign(new Error('x'), { code }))).toContain(message)
  })

  it('leaves no picture and no picture record behind when the demo seed fails, and seeds afresh on the next try', async () => {
    const dataDir = dataFolder()
    const app = await buildApp(settingsFor(dataDir))
    try {
      app.sqlite.exec(
        "CREATE TRIGGER refuse_posts BEFORE INSERT ON posts BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      )
      await expect(prepareData(app)).rejects.toThrow('disk is full')
      expect(
        readdirSync(join(dataDir, 'upload'), { recursive: true }).filter((name) => String(name).includes('.')),
      ).toEqual([])
      expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual([])
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])

      app.sqlite.exec('DROP TRIGGER refuse_posts')
      await prepareData(app)
      const pictures = await app.db.selectFrom('uploads').select('file').execute()
      expect(pictures.length).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('stops taking requests when a request finds the database damaged, reporting it once', async () => {
    const dataDir = dataFolder()
    const damaged: Error[] = []
    const app = await buildApp(settingsFor(dataDir), { onDamagedDatabase: (error) => damaged.push(error) })
    app.get('/api/test/damaged', async () => {
      throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })
    })
    try {
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'GET', url: '/api/test/damaged' })
        expect(res.statusCode).toBe(503)
        expect(res.json()).toEqual({ code: 0, msg: '服务暂时不可用，请稍后再试', data: null })
      }
      expect(damaged.map((error) => error.message)).toEqual(['database disk image is malformed'])
    } finally {
      await app.close()
    }
  })
})
