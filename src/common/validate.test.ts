/*
 * Runs one table of rule, value and expected verdict through the validator, one test per row. The
 * rows sit on both sides of each rule's limits, so a change to a shared pattern shows up here as a
 * named failing case.
 */
import { describe, expect, it } from 'vitest'
import { validate, type Rule } from './validate'

/**
 * Zero passes "require" because just null, undefined and blank strings count as empty. The
 * passwords probe the 6 to 12 range: "ab12" has 4 characters, "Abcdef123456" exactly 12 and
 * "abcdef1234567" 13.
 */
const cases: [Rule, unknown, boolean][] = [
  ['require', 'a', true],
  ['require', 0, true],
  ['require', 7, true],
  ['require', '', false],
  ['require', '   ', false],
  ['require', null, false],
  ['require', undefined, false],
  ['phone', '13812345678', true],
  ['phone', '19912345678', true],
  ['phone', '12812345678', false],
  ['phone', '1381234567', false],
  ['phone', '138123456789', false],
  ['phone', '1381234567a', false],
  ['phone', '', false],
  ['password', 'abc123', true],
  ['password', 'Abcdef123456', true],
  ['password', 'abcdef', false],
  ['password', '123456', false],
  ['password', 'ab12', false],
  ['password', 'abcdef1234567', false],
  ['password', 'abc 123', false],
  ['password', 'abc_123', false],
  ['captcha', '1234', true],
  ['captcha', '123', false],
  ['captcha', '12345', false],
  ['captcha', '12a4', false],
  ['captcha', '', false],
]

describe('validation rules', () => {
  it.each(cases)('rule %s judges %j as %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })
})
