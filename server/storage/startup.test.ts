/*
 * Builds the app on a test bucket and checks when it starts, when it refuses to and what it then
 * says. Each call of settingsFor makes a new data folder; startError turns the outcome of a start
 * into a value the tests can inspect. Later cases cover a database emptied beside stored pictures,
 * a demo seed that fails halfway, and a bucket that disappears while the app runs.
 */
import { CreateBucketCommand, DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { DATABASE_FILE } from '../db/connection.ts'
import { StartupError } from '../db/startup.ts'
import { READY_PATH } from '../plugins/health.ts'
import { prepareData } from '../seed/index.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { TEST_BUCKET, useTestBucket } from '../test/buckets.ts'
import type { S3Connection } from './place.ts'

const bucket = useTestBucket()
const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/**
 * Later spreads win: the loaded defaults, then the new folder, then the test bucket, then the
 * caller's values. The merge is shallow, so a given S3 or STORAGE replaces the whole object; that
 * is why cases that change one connection field spread bucket.connection() first.
 */
function settingsFor(values: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bucket-start-'))
  folders.push(dataDir)
  return {
    ...loadSettings({ LOG_LEVEL: 'silent', DEMO_PASSWORD: 'demo1234' }),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    ...bucket.settings(),
    ...values,
  }
}

async function startError(settings: Settings): Promise<unknown> {
  // Both handlers go to one then call, so a failure of app.close() rejects and fails the test
  // instead of being returned as if it were the start-up error.
  return buildApp(settings).then(
    async (app) => {
      await app.close()
      return undefined
    },
    (error: unknown) => error,
  )
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system pick a free port. Once the server is closed again, a connection to that
  // port is refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

function client(connection: S3Connection): S3Client {
  // S3Connection holds the keys at its top level, while the SDK reads them from credentials, so
  // they are passed again there. The assertions rely on the test connection having both.
  return new S3Client({
    ...connection,
    credentials: { accessKeyId: connection.accessKeyId!, secretAccessKey: connection.secretAccessKey! },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

describe('start-up on a bucket', () => {
  it('starts on a bucket that takes a write, and keeps no picture folder in the data folder', async () => {
    const settings = settingsFor()
    expect(await startError(settings)).toBeUndefined()
    expect(existsSync(join(settings.DATA_DIR, 'upload'))).toBe(false)
  })

  // The values are functions, so bucket.connection() is called when a case runs and not while the
  // table is being built.
  it.each([
    [
      'a bucket that does not exist',
      () => ({ STORAGE: { bucket: 'no-such-bucket', prefix: 'x' } }),
      '图片存储的存储桶不存在：s3://no-such-bucket/x（NoSuchBucket）',
    ],
    [
      'a key id the service does not know',
      () => ({ S3: { ...bucket.connection(), accessKeyId: 'NOBODY' } }),
      '没有权限写入图片存储 s3://mirvane-test/',
    ],
  ])('stops on %s with the reason and what to change, never a key', async (_case, values, message) => {
    const error = await startError(settingsFor(values()))
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(message)
    expect((error as Error).message).not.toContain('S3RVER')
  })

  it('stops on a service nobody answers at, naming its address', async () => {
    const endpoint = `http://127.0.0.1:${await closedPort()}`
    const error = await startError(settingsFor({ S3: { ...bucket.connection(), endpoint } }))
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(`无法连接图片存储 ${endpoint}（ECONNREFUSED）`)
  })

  it('does not take a 0-byte database beside pictures in the bucket for a new one', async () => {
    const settings = settingsFor()
    const first = await buildApp(settings)
    await first.storage.put('upload/202503/a.jpg', Buffer.from('picture'), 'image/jpeg')
    // The app is closed before its database file is overwritten, and the same settings are used
    // again, so the second start meets the same folder and the same prefix.
    await first.close()
    writeFileSync(join(settings.DATA_DIR, DATABASE_FILE), '')

    const error = await startError(settings)
    expect(error).toBeInstanceOf(StartupError)
    expect((error as Error).message).toContain(`图片目录 s3://${TEST_BUCKET}/${settings.STORAGE!.prefix}/upload/`)
    // The size is still 0, so the refused start has not created a new database in the file.
    expect(statSync(join(settings.DATA_DIR, DATABASE_FILE)).size).toBe(0)
  })

  it('leaves no picture in the bucket when the demo seed fails, and seeds afresh on the next try', async () => {
    const app = await buildApp(settingsFor())
    try {
      // The trigger makes every insert into posts fail, which breaks the seed. Whatever pictures
      // it had stored by then must be gone again, and dropping the trigger lets the second try run
      // on the same app.
      app.sqlite.exec(
        "CREATE TRIGGER refuse_posts BEFORE INSERT ON posts BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      )
      await expect(prepareData(app)).rejects.toThrow('disk is full')
      expect(await app.storage.picturesAt()).toBeUndefined()
      app.sqlite.exec('DROP TRIGGER refuse_posts')
      await prepareData(app)
      expect(await app.storage.picturesAt()).toBeDefined()
    } finally {
      await app.close()
    }
    // Two demo seeds into the bucket, on a machine that may be busy with other suites.
  }, 60_000)
})

describe('readiness on a bucket', () => {
  it('is ready while the bucket takes a write, and answers 503 with the reason once it is gone, logging the cause', async () => {
    // The test deletes its bucket, so it creates one of its own and leaves the shared one alone.
    const name = `gone-${Date.now().toString(36)}`
    const s3 = client(bucket.connection())
    await s3.send(new CreateBucketCommand({ Bucket: name }))
    const lines: string[] = []
    // The level "warn" replaces the "silent" of settingsFor; without it no log line would reach
    // the array.
    const app = await buildApp(settingsFor({ STORAGE: { bucket: name, prefix: '' }, LOG_LEVEL: 'warn' }), {
      logStream: { write: (line) => lines.push(line) },
    })
    try {
      const ready = await app.inject({ method: 'GET', url: READY_PATH })
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
      // S3 deletes only an empty bucket, so whatever the start and the first readiness call wrote
      // must have been removed by now.
      await s3.send(new DeleteBucketCommand({ Bucket: name }))
      const gone = await app.inject({ method: 'GET', url: READY_PATH })
      // The caller gets a fixed phrase; the storage service's own error code is looked for only in
      // the log.
      expect([gone.statusCode, gone.json()]).toEqual([
        503,
        { status: 'unavailable', reason: 'picture storage not writable' },
      ])
      // The cause is logged for the operator, without the keys that signed the request.
      expect(lines.join('\n')).toContain('NoSuchBucket')
      expect(lines.join('\n')).not.toContain('S3RVER')
    } finally {
      await app.close()
      s3.destroy()
    }
  })
})
