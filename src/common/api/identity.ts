import { paths } from '@protocol/paths'
import type { BodyOf } from '@protocol/schemas/common'
import type { identityApi } from '@protocol/schemas/identity'
import { platform } from '@/platform'
import { API_BASE_URL, DOWNLOAD_TIMEOUT_MS, host } from '../config'
import { call, serviceHeaders, type Answer } from '../request'

export type RealNameFields = Omit<BodyOf<typeof identityApi.submit>, 'sex'> & {
  /** 1 male, 2 female. */
  sex: 1 | 2
}

export function getRealName(): Promise<Answer<typeof identityApi.record>> {
  return call('POST', paths.realNameRecord, {})
}

export function submitRealName(fields: RealNameFields): Promise<Answer<typeof identityApi.submit>> {
  return call('POST', paths.realNameSubmit, { ...fields })
}

/** The private photo upload's path, for `UploadImg`. */
export const IDENTITY_PHOTO_UPLOAD = paths.identityPhotoUpload

/** Where a private photo address is fetched: absolute as given, service paths on the service host. */
export function identityPhotoUrl(address: string): string {
  if (/^(https?:|blob:|data:)/i.test(address)) return address
  if (address.startsWith('/api/')) return host + address
  return API_BASE_URL + (address.startsWith('/') ? address : `/${address}`)
}

/**
 * A private photo, fetched with the session header (a picture tag cannot send it), as a local address to show.
 * Resolves to "" when it cannot be fetched.
 */
export async function loadIdentityPhoto(address: string): Promise<string> {
  if (!address) return ''
  if (/^(blob:|data:)/i.test(address)) return address
  try {
    const res = await platform.http.downloadFile({
      url: identityPhotoUrl(address),
      header: serviceHeaders(),
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    })
    return res.statusCode === 200 ? res.tempFilePath : ''
  } catch {
    return ''
  }
}
