import type { Envelope } from '@protocol/records'
import { apiUrls, paths } from '@protocol/paths'
import { call } from '../request'

/** `sex` as text: "0" undisclosed, "1" male, "2" female. */
export type SexCode = '0' | '1' | '2'

/** The signed-in user's profile record; the counters it carries are shown nowhere. */
export interface UserProfile {
  id?: number | string
  head_img: string
  user_nickname: string
  sex: SexCode | string
  mobile: string
  autograph: string
  address: string
  [key: string]: unknown
}

export interface ProfileFields {
  head_img: string
  user_nickname: string
  sex: string
  autograph: string
  address: string
}

/** The My tab sends no fields; the profile screen an empty record: both reach the service as `{}`. */
export function getUserProfile(): Promise<Envelope<UserProfile>> {
  return call('POST', apiUrls.post5c78c4772da97, {})
}

export function saveUserProfile(fields: ProfileFields): Promise<Envelope<unknown>> {
  return call('POST', apiUrls.post5cb54af125f1c, { ...fields })
}

/** Revokes the token the request carries. */
export function signOut(): Promise<Envelope<unknown>> {
  return call('POST', paths.logout, {})
}
