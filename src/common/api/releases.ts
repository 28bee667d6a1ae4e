/**
 * The release check. It goes to the platform's network request as a form post, not through the request
 * client: it needs no session, and the answer is read even when the transport says nothing else.
 */
import { platform } from '@/platform'
import type { Envelope } from '@protocol/records'
import { apiUrls } from '@protocol/paths'
import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '../config'

/** Which app asks: this is the user app. */
export const APP_IDENT = 'user'

/** 3 Android, 2 iOS. */
export type AppClient = 2 | 3

export interface ReleaseRecord {
  /** 1 when the record describes a release that applies. */
  is_take: number | string
  /** 2 a full installation package; anything else a patch. */
  type: number | string
  /** The release's version code. */
  version: number | string
  readme: string
  /** The package or patch to download, or the store page on iOS. */
  url: string
  /** SHA-256 of the file behind `url`, lower-case hex. */
  sha256: string
}

export async function checkRelease(app_client: AppClient): Promise<Envelope<ReleaseRecord>> {
  const res = await platform.http.request<Envelope<ReleaseRecord>>({
    url: API_BASE_URL + apiUrls.publicUpdateAPP,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    data: { app_ident: APP_IDENT, app_client },
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  return res.data
}
