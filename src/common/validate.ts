import { PASSWORD_PATTERN, PHONE_PATTERN, SMS_CODE_PATTERN } from '@protocol/limits'

export type Rule = 'require' | 'phone' | 'password' | 'captcha'

const PHONE = new RegExp(PHONE_PATTERN)
/** 6 to 12 letters and digits, at least one of each. */
const PASSWORD = new RegExp(PASSWORD_PATTERN)
const CAPTCHA = new RegExp(SMS_CODE_PATTERN)

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  return false
}

/** True when `value` satisfies `rule`; each caller shows its own toast on false. */
export function validate(value: unknown, rule: Rule): boolean {
  switch (rule) {
    case 'require':
      return !isEmpty(value)
    case 'phone':
      return typeof value === 'string' || typeof value === 'number' ? PHONE.test(String(value)) : false
    case 'password':
      return typeof value === 'string' && PASSWORD.test(value)
    case 'captcha':
      return typeof value === 'string' || typeof value === 'number' ? CAPTCHA.test(String(value)) : false
    default:
      return false
  }
}
