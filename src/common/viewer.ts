/**
 * The anonymous viewer id the service hands out for view counting. A page the service serves carries it in a cookie
 * by itself; a page on another origin (the Android and iOS apps, served by the phone) reaches the service with no
 * same-site cookie, so there the id the service names in its answer header is kept and sent back as a header.
 */
import { platform } from '@/platform'
import { VIEWER_ID_HEADER } from '@protocol/paths'
import { API_BASE_URL } from './config'

const VIEWER_KEY = 'viewerId'
const VIEWER_ID = /^[0-9a-f]{32}$/

/** Whether the service is on another origin than the page showing the app. */
export function onOtherOrigin(base: string = API_BASE_URL, page: string = globalThis.location?.href ?? ''): boolean {
  try {
    return new URL(base, page).origin !== new URL(page).origin
  } catch {
    return false
  }
}

const OTHER_ORIGIN = onOtherOrigin()

/** The header that names the kept viewer id, when the app needs one and has one. */
export function viewerHeader(otherOrigin: boolean = OTHER_ORIGIN): Record<string, string> {
  if (!otherOrigin) return {}
  const id = platform.storage.get<string>(VIEWER_KEY)
  return typeof id === 'string' && VIEWER_ID.test(id) ? { [VIEWER_ID_HEADER]: id } : {}
}

/** Keeps the viewer id an answer names (the service names one only when it makes it). */
export function keepViewerId(answerHeader: Record<string, string>, otherOrigin: boolean = OTHER_ORIGIN): void {
  if (!otherOrigin) return
  const id = answerHeader[VIEWER_ID_HEADER]
  if (typeof id === 'string' && VIEWER_ID.test(id)) platform.storage.set(VIEWER_KEY, id)
}
