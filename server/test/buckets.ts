import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll } from 'vitest'
import type { Settings } from '../settings.ts'
import type { S3Connection } from '../storage/place.ts'

export const TEST_BUCKET = 'mirvane-test'

export interface TestBucket {
  /** How to reach the server: path-style, with the keys it takes. */
  connection(): S3Connection
  /** Settings that put a service's files in this bucket, under a prefix no other service of the run uses. */
  settings(): Partial<Settings>
  /** The same as environment variables, for a service started as a process; nodes given one prefix share it. */
  env(prefix?: string): Record<string, string>
}

const freshPrefix = () => `run-${randomBytes(6).toString('hex')}`

/** s3rver on a free loopback port, its files in a temporary folder, with one bucket; answers its address. */
async function runServer(): Promise<{ endpoint: string; stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'mirvane-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: folder,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  })
  const { port } = await server.run()
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop: async () => {
      await server.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

function bucketAt(endpoint: () => string | undefined): TestBucket {
  const connection = (): S3Connection => {
    const address = endpoint()
    if (!address) throw new Error('the test bucket starts before the tests')
    // s3rver's own fixed keys.
    return {
      endpoint: address,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }
  }
  return {
    connection,
    settings: () => ({ STORAGE: { bucket: TEST_BUCKET, prefix: freshPrefix() }, S3: connection() }),
    env: (prefix = freshPrefix()) => ({
      STORAGE_URL: `s3://${TEST_BUCKET}/${prefix}`,
      S3_ENDPOINT: connection().endpoint!,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PATH_STYLE: 'on',
    }),
  }
}

/** An S3-compatible server for this test file's tests: it starts before them and stops after them. */
export function useTestBucket(): TestBucket {
  let running: Awaited<ReturnType<typeof runServer>> | undefined
  beforeAll(async () => {
    running = await runServer()
  })
  afterAll(async () => {
    await running?.stop()
  })
  return bucketAt(() => running?.endpoint)
}

/** The same, started now, for a file that starts a service process at its top level; it stops after the file. */
export async function startTestBucket(): Promise<TestBucket> {
  const running = await runServer()
  afterAll(() => running.stop())
  return bucketAt(() => running.endpoint)
}

/** The stores the service runs on, for `describe.each`: an app built with `settings()` keeps its files there. */
export function storageBackends(): { name: string; settings: () => Partial<Settings> }[] {
  const bucket = useTestBucket()
  return [
    { name: 'the local folder', settings: () => ({}) },
    { name: 'an S3 bucket', settings: bucket.settings },
  ]
}
