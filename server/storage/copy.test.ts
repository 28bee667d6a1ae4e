/*
 * Runs copyFiles from a temporary local folder into a test bucket and checks the report it
 * returns. Faults are simulated by wrapping a real store and replacing one method, so listing and
 * the other calls still reach real storage.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestBucket } from '../test/buckets.ts'
import { copyFiles } from './copy.ts'
import { LocalStore } from './local.ts'
import { S3Store } from './s3.ts'
import type { FileStore } from './store.ts'

const bucket = useTestBucket()
const folder = mkdtempSync(join(tmpdir(), 'mirvane-copy-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

async function filled(): Promise<LocalStore> {
  // Each call gets its own folder, with files of 4, 2 and 1 bytes spread over the public and
  // private roots.
  const store = new LocalStore(mkdtempSync(join(folder, 'data-')))
  await store.put('upload/202501/a.jpg', Buffer.from('aaaa'))
  await store.put('upload/202502/b.png', Buffer.from('bb'))
  await store.put('private/identity/c.jpg', Buffer.from('c'))
  return store
}

function bucketStore(): S3Store {
  const { STORAGE, S3 } = bucket.settings()
  return new S3Store(S3!, STORAGE!)
}

describe('copying files between stores', () => {
  it('reports a file the target did not keep, so the copy is not taken for done', async () => {
    const target = bucketStore()
    const dropping: FileStore = Object.create(target)
    dropping.put = async (key, bytes, type) => {
      if (key !== 'upload/202502/b.png') await target.put(key, bytes, type)
    }
    const report = await copyFiles(await filled(), dropping)
    // The dropped file still counts as copied because its put returned normally; only the fresh
    // listing at the end exposes it.
    expect(report).toEqual({ files: 3, copied: 3, skipped: 0, gone: 0, missing: ['upload/202502/b.png'] })
  })

  it('writes anew a file the target holds at another size, and counts one removed from the source meanwhile', async () => {
    const source = await filled()
    const target = bucketStore()
    await target.put('upload/202501/a.jpg', Buffer.from('a'), 'image/jpeg')
    const vanishing: FileStore = Object.create(source)
    vanishing.get = async (key) => (key === 'private/identity/c.jpg' ? undefined : source.get(key))
    const report = await copyFiles(vanishing, target)
    // The vanished file was listed but never read, so it counts as gone and is left out of files,
    // which gives 2 rather than 3.
    expect(report).toEqual({ files: 2, copied: 2, skipped: 0, gone: 1, missing: [] })
    expect((await target.get('upload/202501/a.jpg'))?.size).toBe(4)
  })
})
