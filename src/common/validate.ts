export type Rule = 'require' | 'phone' | 'password' | 'captcha'

const PHONE = /^1[3-9]\d{9}$/
/** 6 to 12 letters and digits, at least one of each. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
const CAPTCHA = /^\d{4}$/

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
