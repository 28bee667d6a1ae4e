/**
 * The tag a tag screen hands back on the app-wide "change" event. The same event name also travels without
 * a record (a saved profile), and more than one form may be listening at once (the publish tab stays loaded
 * under an open edit screen), so the choice names the page that asked for it and the category it was
 * offered for: a form takes it only when both are its own.
 */
import type { Key } from '@/components/vorelSelectDiy/types'

export interface TagChoice {
  /** The tag's key (`aid`); empty when "确认" was tapped before any tag. */
  label: Key
  /** The tag's shown name. */
  value: string
  /** The category whose tags were offered. */
  aid: Key
  /** The page that opened the tag screen. */
  opener: number | null
}

function isKey(v: unknown): v is Key {
  return typeof v === 'string' || typeof v === 'number'
}

export function isTagChoice(payload: unknown): payload is TagChoice {
  if (!payload || typeof payload !== 'object') return false
  const p = payload as Record<string, unknown>
  return isKey(p.label) && typeof p.value === 'string' && isKey(p.aid)
}

/** Whether `payload` is a tag chosen for the page `pageId` while it has `category` marked. */
export function isTagFor(payload: unknown, pageId: number | null | undefined, category: unknown): payload is TagChoice {
  if (!isTagChoice(payload)) return false
  if (pageId == null || payload.opener !== pageId) return false
  return category !== '' && category != null && String(payload.aid) === String(category)
}
