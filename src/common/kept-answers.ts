/**
 * The last answers of what a user reads (the catalog, the feed of a district, the posts opened), kept in the phone's
 * storage so that the app shows them at a cold start and while there is no network. A kept answer is marked
 * `cached` when it stands in for one that did not come.
 */
import { platform } from '@/platform'
import type { Envelope } from '@protocol/records'

const STORAGE_KEY = 'keptAnswers'
/** Enough for the catalog, a few districts' feeds and the posts opened lately. */
const MAX_KEPT = 40

interface Kept {
  key: string
  envelope: Envelope
}

export function answerKey(path: string, data: Record<string, unknown> = {}): string {
  const fields = Object.keys(data)
    .sort()
    .map((name) => [name, String(data[name] ?? '')])
  return `${path}?${JSON.stringify(fields)}`
}

function readAll(): Kept[] {
  const value = platform.storage.get<Kept[]>(STORAGE_KEY)
  return Array.isArray(value) ? value : []
}

/** Keeps a successful answer, newest first, dropping the oldest beyond the limit. */
export function keepAnswer(key: string, envelope: Envelope): void {
  const rest = readAll().filter((kept) => kept.key !== key)
  try {
    platform.storage.set(STORAGE_KEY, [{ key, envelope }, ...rest].slice(0, MAX_KEPT))
  } catch {
    // A full storage only costs the offline copy.
  }
}

/** The kept answer for `key`, marked as cached; undefined when none is kept. */
export function keptAnswer<T>(key: string): (Envelope<T> & { cached: true }) | undefined {
  const found = readAll().find((kept) => kept.key === key)
  return found ? { ...(found.envelope as Envelope<T>), cached: true } : undefined
}
