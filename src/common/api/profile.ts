import type { Envelope } from '@protocol/records'
import { apiUrls, paths } from '@protocol/paths'
import type { profileApi } from '@protocol/schemas/profile'
import type { BodyOf, DataOf } from '@protocol/schemas/common'
import { call, type Answer } from '../request'

/** The signed-in user's profile record; the counters it carries are shown nowhere. */
export type UserProfile = DataOf<typeof profileApi.fetch>

export type ProfileFields = BodyOf<typeof profileApi.save>

/** The My tab sends no fields; the profile screen an empty record: both reach the service as `{}`. */
export function getUserProfile(): Promise<Answer<typeof profileApi.fetch>> {
  return call('POST', apiUrls.post5c78c4772da97, {})
}

export function saveUserProfile(fields: ProfileFields): Promise<Answer<typeof profileApi.save>> {
  return call('POST', apiUrls.post5cb54af125f1c, { ...fields })
}

/** Revokes the token the request carries. */
export function signOut(): Promise<Envelope<unknown>> {
  return call('POST', paths.logout, {})
}
