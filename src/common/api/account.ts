import type { SmsCodeType } from '@protocol/limits'
import type { accountsApi } from '@protocol/schemas/accounts'
import { apiUrls, paths } from '@protocol/paths'
import { call, type Answer } from '../request'

export function signInByPassword(mobile: string, password: string): Promise<Answer<typeof accountsApi.passwordSignIn>> {
  return call('POST', apiUrls.post5c78dbfd977cf, { mobile, password })
}

/** SMS code types "1" to "5": registration, password reset, code sign-in, old phone, new phone. */
export type { SmsCodeType }

export function sendSmsCode(
  mobile: string,
  type: SmsCodeType | string | number,
): Promise<Answer<typeof accountsApi.smsSend>> {
  return call('POST', paths.smsSend, { mobile, type })
}
