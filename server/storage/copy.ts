import { buffer } from 'node:stream/consumers'
import { PRIVATE_ROOT, PUBLIC_ROOT, pictureTypeOf, type FileStore, type ListedObject } from './store.ts'

export interface CopyReport {
  /** Files the source held when the copy went through it. */
  files: number
  copied: number
  /** Already in the target at the same size. */
  skipped: number
  /** Listed in the source but removed from it before their turn (the service was running). */
  gone: number
  /** Keys of source files the target does not hold at their size once the copy is done. */
  missing: string[]
}

/** Files copied at once: enough to keep a remote service busy, few enough that memory stays small (10 MB each at most). */
const AT_ONCE = 8

async function sizesUnder(store: FileStore, prefix: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  for await (const { key, size } of store.list(prefix)) sizes.set(key, size)
  return sizes
}

/**
 * Copies every public and private file of one store into another under the same keys. A file the target already
 * holds at the same size is left as it is, so a copy that stopped half-way is finished by running it again; at the
 * end the target is listed afresh and every file of the source looked for in it.
 */
export async function copyFiles(
  from: FileStore,
  to: FileStore,
  onProgress?: (done: number, of: number) => void,
): Promise<CopyReport> {
  const report: CopyReport = { files: 0, copied: 0, skipped: 0, gone: 0, missing: [] }
  const copiedSizes = new Map<string, number>()
  for (const root of [PUBLIC_ROOT, PRIVATE_ROOT]) {
    const there = await sizesUnder(to, root)
    const files: ListedObject[] = []
    for await (const file of from.list(root)) files.push(file)
    let next = 0
    let done = 0
    const copyNext = async (): Promise<void> => {
      while (next < files.length) {
        const { key, size } = files[next++]
        if (there.get(key) === size) {
          report.skipped++
          copiedSizes.set(key, size)
        } else {
          const file = await from.get(key)
          if (file) {
            const bytes = await buffer(file.body)
            await to.put(key, bytes, pictureTypeOf(key) ?? 'application/octet-stream')
            report.copied++
            copiedSizes.set(key, bytes.length)
          } else {
            report.gone++
          }
        }
        onProgress?.(++done, files.length)
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, copyNext))
  }
  report.files = copiedSizes.size

  for (const root of [PUBLIC_ROOT, PRIVATE_ROOT]) {
    const there = await sizesUnder(to, root)
    for (const [key, size] of copiedSizes) {
      if (key.startsWith(root) && there.get(key) !== size) report.missing.push(key)
    }
  }
  return report
}
