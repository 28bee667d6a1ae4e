/**
 * The release check. It goes to the platform's network request as a form post, not through the request
 * client: it needs no session, and the answer is read even when the transport says nothing else.
 */
import { platform } from '@/platform'
import type { Envelope } from '@protocol/records'
import { apiUrls } from '@protocol/paths'
import type { releasesApi } from '@protocol/schemas/releases'
import type { DataOf } from '@protocol/schemas/common'
import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '../config'

/** Which app asks: this is the user app. */
export const APP_IDENT = 'user'

/** 3 Android, 2 iOS. */
export type AppClient = 2 | 3

export type ReleaseRecord = DataOf<typeof releasesApi.check>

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
