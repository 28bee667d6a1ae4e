import { mkdir, open, opendir, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import {
  checkKey,
  checkPrefix,
  isName,
  PRIVATE_ROOT,
  PUBLIC_ROOT,
  probeName,
  publicAddressOf,
  type FileStore,
  type ListedObject,
  type StoredObject,
} from './store.ts'

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR'])

function isMissing(error: unknown): boolean {
  return MISSING.has(String((error as { code?: unknown } | null)?.code))
}

/**
 * The files in the data folder: a key is a path under it ("upload/202501/x.jpg" is DATA_DIR/upload/202501/x.jpg).
 * Private files and their folders are readable by the service's user only.
 */
export class LocalStore implements FileStore {
  readonly kind = 'local'

  constructor(
    private readonly root: string,
    private readonly publicUrl?: string,
  ) {}

  get location(): string {
    return this.root
  }

  whereIs(key: string): string {
    return join(this.root, ...checkKey(key).split('/'))
  }

  publicAddress(key: string): string {
    return publicAddressOf(key, this.publicUrl)
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const path = this.whereIs(key)
    const owner = key.startsWith(PRIVATE_ROOT) ? { mode: 0o700 } : {}
    await mkdir(dirname(path), { recursive: true, ...owner })
    await writeFile(path, bytes, { flag: 'wx', ...(key.startsWith(PRIVATE_ROOT) ? { mode: 0o600 } : {}) })
  }

  async get(key: string): Promise<StoredObject | undefined> {
    let file
    try {
      file = await open(this.whereIs(key), 'r')
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
    try {
      const stats = await file.stat()
      if (!stats.isFile()) {
        await file.close()
        return undefined
      }
      return {
        body: file.createReadStream(),
        size: stats.size,
        etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
        lastModified: stats.mtime,
      }
    } catch (error) {
      await file.close()
      throw error
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    const paths = keys.map((key) => this.whereIs(key))
    await Promise.all(paths.map((path) => rm(path, { force: true })))
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    checkPrefix(prefix)
    const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1)
    for await (const key of this.walk(folder)) {
      if (!key.startsWith(prefix)) continue
      try {
        yield { key, size: (await stat(this.whereIs(key))).size }
      } catch (error) {
        // Removed while the folder was walked.
        if (!isMissing(error)) throw error
      }
    }
  }

  /** The keys of the files below a folder ("upload/" or deeper), one folder open at a time. */
  private async *walk(folder: string): AsyncIterable<string> {
    let entries
    try {
      entries = await opendir(join(this.root, ...folder.split('/')))
    } catch (error) {
      if (isMissing(error)) return
      throw error
    }
    for await (const entry of entries) {
      const key = `${folder}${entry.name}`
      // Names the service never writes (a probe's leftovers, a copy an editor made) are no stored files.
      if (!isName(entry.name)) continue
      if (entry.isDirectory()) yield* this.walk(`${key}/`)
      else if (entry.isFile()) yield key
    }
  }

  async deletePrefix(prefix: string): Promise<number> {
    let removed = 0
    let batch: string[] = []
    for await (const { key } of this.list(prefix)) {
      batch.push(key)
      if (batch.length === 1000) {
        await this.delete(batch)
        removed += batch.length
        batch = []
      }
    }
    await this.delete(batch)
    return removed + batch.length
  }

  async probe(): Promise<void> {
    const folder = join(this.root, 'upload')
    await mkdir(folder, { recursive: true })
    const probe = join(folder, probeName())
    await writeFile(probe, '', { flag: 'wx' })
    await unlink(probe)
  }

  async picturesAt(): Promise<string | undefined> {
    // The first file is enough; leaving the walk closes the folders it opened.
    for await (const _key of this.walk(PUBLIC_ROOT)) return join(this.root, 'upload')
    return undefined
  }

  async close(): Promise<void> {}
}
