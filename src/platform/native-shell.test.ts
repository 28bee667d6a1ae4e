/*
 * Runs `inNativeShell` against hand-made window objects: only a bridge whose `isNativePlatform`
 * returns true counts, while a missing bridge, a missing function or one that throws answers
 * false.
 */
import { describe, expect, it } from 'vitest'
import { inNativeShell } from './native-shell'

describe('telling the Android and iOS apps from a browser', () => {
  it.each([
    ['the shell on a phone', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an older bridge without the question', { Capacitor: {} }, false],
    ['a browser', {}, false],
    [
      'a bridge that fails',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x')
          },
        },
      },
      false,
    ],
  ])('%s: %s', (_case, win, expected) => {
    expect(inNativeShell(win)).toBe(expected)
  })
})
