/**
 * The remembered business district ("addressObj"), shared by every screen that lists or publishes posts.
 * The home tab and the goods tabs write it; a stored choice outlives changes of the service's district list.
 */
import { platform } from '@/platform'
import type { AddressObj, District } from '@protocol/records'

export const DISTRICT_STORAGE_KEY = 'addressObj'

function isDistrict(value: unknown): value is AddressObj {
  if (!value || typeof value !== 'object') return false
  const { aid, name } = value as Record<string, unknown>
  return (typeof aid === 'number' || (typeof aid === 'string' && aid !== '')) && typeof name === 'string'
}

/** The stored district, or null when nothing (or nothing usable) is stored. */
export function readStoredDistrict(): AddressObj | null {
  const value = platform.storage.get<AddressObj>(DISTRICT_STORAGE_KEY)
  return isDistrict(value) ? { aid: value.aid, name: value.name } : null
}

export function storeDistrict(d: AddressObj): void {
  platform.storage.set(DISTRICT_STORAGE_KEY, { aid: d.aid, name: d.name })
}

/**
 * The district a screen shows: the stored one wins, even when the list no longer holds it; otherwise
 * the first of the list, stored when `store` is set. Null when there is nothing to choose.
 */
export function chooseDistrict(list: District[], options: { store: boolean }): AddressObj | null {
  const stored = readStoredDistrict()
  if (stored) return stored
  const first = Array.isArray(list) ? list[0] : undefined
  if (!first) return null
  const chosen: AddressObj = { aid: first.aid, name: first.name }
  if (options.store) storeDistrict(chosen)
  return chosen
}
