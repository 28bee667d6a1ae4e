/*
 * Table-driven checks of the pure helpers behind the post forms. One suite converts durations both
 * ways between the shown text and the days that are sent. The other decides whether a form takes a
 * tag event, by matching the opener page and the marked category. Nothing is mounted and no state
 * is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { durationDays, durationName } from './postForm'
import { isTagFor } from './tagChoice'

describe('post form helpers', () => {
  it.each([
    ['1天', '1'],
    ['10天', '10'],
    ['', ''],
  ])('the duration "%s" is sent as date "%s"', (timeid, date) => {
    expect(durationDays(timeid)).toBe(date)
  })

  it.each([
    [3, '3天'],
    ['10', '10天'],
    [0, ''],
    [null, ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('a stored date of %o shows "%s"', (date, shown) => {
    expect(durationName(date)).toBe(shown)
  })
})

describe('the tag hand-over', () => {
  const tag = { label: 11, value: '手机', aid: 1, opener: 4 }

  // The empty choice is still taken because an empty text counts as a key; an empty marked
  // category, by contrast, refuses every tag.
  it.each([
    ['its own page and marked category', tag, 4, 1, true],
    ['a category key given as text', tag, 4, '1', true],
    ['the empty choice', { ...tag, label: '', value: '' }, 4, 1, true],
    ['another page', tag, 5, 1, false],
    ['another category', tag, 4, 2, false],
    ['no marked category', tag, 4, '', false],
    ['a page that cannot name itself', tag, null, 1, false],
    ['an event without a record', undefined, 4, 1, false],
    ['a record without the category', { label: 11, value: '手机' }, 4, 1, false],
  ])('a form takes a tag for %s: %o', (_case, payload, page, category, taken) => {
    expect(isTagFor(payload, page, category)).toBe(taken)
  })
})
