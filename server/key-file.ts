import { randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The text of a key file, made on first use and never replaced: the key is written whole to a file of its own
 * first (created exclusively, owner-only), then linked in under its name, which fails when the name exists. Of
 * processes starting together on a fresh folder one link wins, and every other reads the winner's key, complete.
 */
export function readOrCreateKeyFile(path: string, newKey: () => string): string {
  const existing = readIfPresent(path)
  if (existing !== undefined) return existing
  mkdirSync(dirname(path), { recursive: true })
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, `${newKey()}\n`, { flag: 'wx', mode: 0o600 })
  try {
    linkSync(draft, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(draft)
  }
  // The mode applies only to a file this process created; one that was there is narrowed too.
  chmodSync(path, 0o600)
  return readFileSync(path, 'utf8').trim()
}

function readIfPresent(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}
