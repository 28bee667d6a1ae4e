import type { Envelope, SignInAnswer } from '@protocol/records'
import { apiUrls, paths } from '@protocol/paths'
import { call } from '../request'

export function signInByPassword(mobile: string, password: string): Promise<Envelope<SignInAnswer>> {
  return call('POST', apiUrls.post5c78dbfd977cf, { mobile, password })
}

/** SMS code types "1" to "5": registration, password reset, code sign-in, old phone, new phone. */
export type SmsCodeType = '1' | '2' | '3' | '4' | '5'

export function sendSmsCode(mobile: string, type: SmsCodeType | string | number): Promise<Envelope<unknown>> {
  return call('POST', paths.smsSend, { mobile, type })
}
