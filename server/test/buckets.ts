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
}

/**
 * An S3-compatible server for this test file: s3rver on a free loopback port, its files in a temporary folder,
 * with one bucket. It starts before the file's tests and stops after them.
 */
export function useTestBucket(): TestBucket {
  let server: S3rver | undefined
  let folder: string | undefined
  let endpoint: string | undefined
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'mirvane-s3-'))
    server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
    })
    const { port } = await server.run()
    endpoint = `http://127.0.0.1:${port}`
  })
  afterAll(async () => {
    await server?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })
  const connection = (): S3Connection => {
    if (!endpoint) throw new Error('the test bucket starts before the tests')
    // s3rver's own fixed keys.
    return { endpoint, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true }
  }
  return {
    connection,
    settings: () => ({
      STORAGE: { bucket: TEST_BUCKET, prefix: `run-${randomBytes(6).toString('hex')}` },
      S3: connection(),
    }),
  }
}

/** The stores the service runs on, for `describe.each`: an app built with `settings()` keeps its files there. */
export function storageBackends(): { name: string; settings: () => Partial<Settings> }[] {
  const bucket = useTestBucket()
  return [
    { name: 'the local folder', settings: () => ({}) },
    { name: 'an S3 bucket', settings: bucket.settings },
  ]
}
