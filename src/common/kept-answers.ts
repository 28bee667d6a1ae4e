/**
 * The last answers of what a user reads (the catalog, the feed of a district, the posts opened), kept in the phone's
 * storage so that the app shows them at a cold start and while there is no network. A kept answer is marked
 * `cached` when it stands in for one that did not come.
 */
import { platform } from '@/platform'
import type { Envelope } from '@protocol/records'

/** The keys kept, newest first; each answer has a storage entry of its own, so keeping one rewrites only it. */
const INDEX_KEY = 'keptAnswers'
const ENTRY_PREFIX = 'keptAnswer:'
/** Enough for the catalog, a few districts' feeds and the posts opened lately. */
const MAX_KEPT = 40

export function answerKey(path: string, data: Record<string, unknown> = {}): string {
  const fields = Object.keys(data)
    .sort()
    .map((name) => [name, String(data[name] ?? '')])
  return `${path}?${JSON.stringify(fields)}`
}

function readIndex(): string[] {
  const value = platform.storage.get<string[]>(INDEX_KEY)
  return Array.isArray(value) ? value.filter((key) => typeof key === 'string') : []
}

/** Keeps a successful answer, newest first, dropping the oldest beyond the limit. */
export function keepAnswer(key: string, envelope: Envelope): void {
  const index = [key, ...readIndex().filter((kept) => kept !== key)]
  try {
    platform.storage.set(ENTRY_PREFIX + key, envelope)
    for (const dropped of index.slice(MAX_KEPT)) platform.storage.remove(ENTRY_PREFIX + dropped)
    platform.storage.set(INDEX_KEY, index.slice(0, MAX_KEPT))
  } catch {
    // A full storage only costs the offline copy.
  }
}

/** The kept answer for `key`, marked as cached; undefined when none is kept. */
export function keptAnswer<T>(key: string): (Envelope<T> & { cached: true }) | undefined {
  const found = platform.storage.get<Envelope<T>>(ENTRY_PREFIX + key)
  return found && typeof found === 'object' ? { ...found, cached: true } : undefined
}
