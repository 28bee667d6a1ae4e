/*
 * Exercises the key-value storage against the test environment's own `window.localStorage`, so one
 * instance can read what another wrote. The cases cover missing keys, values kept as JSON,
 * removal, clearing and the byte count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from './storage'

beforeEach(() => window.localStorage.clear())

describe('browser storage', () => {
  it('answers the empty text for a key never stored', () => {
    expect(createStorage().get('addressObj')).toBe('')
  })

  it('keeps records across a new instance over the same local storage, as after a reload', () => {
    createStorage().set('addressObj', { id: 3, name: '华强北' })
    // Zero is falsy, yet it is stored as the text `0` and must come back as the number, not as the
    // empty text that marks a missing key.
    createStorage().set('count', 0)
    const again = createStorage()
    expect(again.get('addressObj')).toEqual({ id: 3, name: '华强北' })
    expect(again.get('count')).toBe(0)
  })

  it('removes one key, and clears only its own keys', () => {
    // Written directly, so it lacks the storage's key prefix and `clear` has to pass over it.
    window.localStorage.setItem('other-app', 'kept')
    const storage = createStorage()
    storage.set('a', 'x')
    storage.set('b', [1])
    storage.remove('a')
    expect(storage.get('a')).toBe('')
    expect(storage.get('b')).toEqual([1])
    storage.clear()
    expect(storage.get('b')).toBe('')
    expect(window.localStorage.getItem('other-app')).toBe('kept')
  })

  it('counts the bytes it holds', () => {
    const storage = createStorage()
    const empty = storage.size()
    storage.set('token', 'abc')
    expect(storage.size()).toBeGreaterThan(empty)
    storage.clear()
    expect(storage.size()).toBe(0)
  })
})
