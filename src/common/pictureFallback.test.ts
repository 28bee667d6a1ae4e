/*
 * Fires error events at an image wired to pictureFailed and compares its src and srcset
 * afterwards, covering the steps from sized copies to the original address to the blank.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_PICTURE, pictureFailed } from './pictureFallback'

function picture(attributes: Record<string, string>) {
  const element = document.createElement('img')
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
  // The handler changes event.currentTarget, so it must be attached to the image itself.
  element.addEventListener('error', pictureFailed)
  return element
}
const fail = (element: HTMLImageElement) => element.dispatchEvent(new Event('error'))
const state = (element: HTMLImageElement) => ({
  src: element.getAttribute('src'),
  srcset: element.getAttribute('srcset'),
})

describe('a picture that cannot be loaded', () => {
  it.each([
    [
      'with sized copies: first the original address',
      { src: '/upload/a.jpg', srcset: '/upload/a.w240.webp 240w' },
      1,
      { src: '/upload/a.jpg', srcset: null },
    ],
    [
      'with sized copies, the original failing too: the blank',
      { src: '/upload/a.jpg', srcset: '/upload/a.w240.webp 240w' },
      2,
      { src: BLANK_PICTURE, srcset: null },
    ],
    ['without sized copies: the blank at once', { src: '/upload/a.jpg' }, 1, { src: BLANK_PICTURE, srcset: null }],
    ['the blank failing: stays the blank', { src: '/upload/a.jpg' }, 3, { src: BLANK_PICTURE, srcset: null }],
  ])('%s', (_case, attributes, failures, expected) => {
    const element = picture(attributes)
    // Each failure moves one step: with a srcset, the first only removes it and the second sets
    // the blank. Without one, the first sets the blank and further failures change nothing.
    for (let n = 0; n < failures; n++) fail(element)
    expect(state(element)).toEqual(expected)
  })

  it('fails over to the blank again when a later address fails too', () => {
    const element = picture({ src: '/upload/a.jpg' })
    fail(element)
    // The handler decides from the current attributes alone, so a new address after the blank gets
    // its own fallback.
    element.setAttribute('src', '/upload/b.jpg')
    expect(state(element)).toEqual({ src: '/upload/b.jpg', srcset: null })
    fail(element)
    expect(state(element)).toEqual({ src: BLANK_PICTURE, srcset: null })
  })
})
