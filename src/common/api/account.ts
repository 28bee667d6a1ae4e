import type { SmsCodeType } from '@protocol/limits'
import { apiUrls, paths } from '@protocol/paths'
import type { accountsApi, CancelReasonRecord } from '@protocol/schemas/accounts'
import type { DataOf, Static } from '@protocol/schemas/common'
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

/** Sign-in by an SMS code of type "3"; creates no account. */
export function signInByCode(mobile: string, code: string): Promise<Answer<typeof accountsApi.codeSignIn>> {
  return call('POST', apiUrls.post5c78dca45ebc1, { mobile, code, type: '3' })
}

/** Registration signs the new user in; `type` travels as the number 1 (the code button sends the text "1"). */
export function register(fields: {
  code: string
  mobile: string
  password: string
}): Promise<Answer<typeof accountsApi.register>> {
  return call('POST', apiUrls.post62e4f2138bd91, { ...fields, type: 1 })
}

/** A new password for the account of `mobile`, proven by a code of type "2". */
export function resetPassword(fields: {
  password: string
  mobile: string
  code: string
}): Promise<Answer<typeof accountsApi.passwordReset>> {
  return call('POST', apiUrls.post5caeeba9866aa, { ...fields, type: '2' })
}

/** The password status of the signed-in user: `falg` 1 when the account has a password. */
export type PasswordStatus = DataOf<typeof accountsApi.passwordStatus>

export function getPasswordStatus(): Promise<Answer<typeof accountsApi.passwordStatus>> {
  return call('POST', apiUrls.post5f64a4d364b44, {})
}

/** `password_code` is the second typing of the new password. */
export function changePassword(fields: {
  security_code: string
  password: string
  password_code: string
}): Promise<Answer<typeof accountsApi.passwordChange>> {
  return call('POST', apiUrls.post5da9ab4c4c7af, { ...fields })
}

/** The bound phone number of the signed-in user, as text. */
export function getBoundPhone(): Promise<Answer<typeof accountsApi.boundPhone>> {
  return call('POST', paths.boundPhone, {})
}

/**
 * Checks a code sent to the bound phone (the service knows the number) and marks it verified for the
 * step that follows: 2 before a password change by phone, 4 before a phone change.
 */
export function checkCode(code: string, type: 2 | 4): Promise<Answer<typeof accountsApi.codeCheck>> {
  return call('POST', paths.codeCheck, { code, type })
}

/** Binds `mobile`, proven by a code of type "5" sent to it. */
export function changePhone(mobile: string, code: string): Promise<Answer<typeof accountsApi.phoneChange>> {
  return call('POST', apiUrls.post5f6c915d69d1f, { mobile, code, type: '5' })
}

export type CancelReason = Static<typeof CancelReasonRecord>

export function getCancelReasons(): Promise<Answer<typeof accountsApi.cancelReasons>> {
  return call('POST', apiUrls.post61e53ff1f2406, {})
}

/** Cancels the signed-in account; `unset_reason` is the typed reason, empty when none was typed. */
export function cancelAccount(unset_reason: string): Promise<Answer<typeof accountsApi.cancel>> {
  return call('POST', apiUrls.post60fa21d76a8f1, { unset_reason })
}
