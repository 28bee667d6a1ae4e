import { describe, expect, it } from 'vitest'
import { BLANK_PICTURE, FAILED_ATTRIBUTE, pictureFailed } from './pictureFallback'

function picture(attributes: Record<string, string>) {
  const element = document.createElement('img')
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
  element.addEventListener('error', pictureFailed)
  return element
}
const fail = (element: HTMLImageElement) => element.dispatchEvent(new Event('error'))
const state = (element: HTMLImageElement) => ({
  src: element.getAttribute('src'),
  srcset: element.getAttribute('srcset'),
  failed: element.hasAttribute(FAILED_ATTRIBUTE),
})

describe('a picture that cannot be loaded', () => {
  it.each([
    [
      'with sized copies: first the original address',
      { src: '/upload/a.jpg', srcset: '/upload/a.w240.webp 240w' },
      1,
      { src: '/upload/a.jpg', srcset: null, failed: false },
    ],
    [
      'with sized copies, the original failing too: the blank',
      { src: '/upload/a.jpg', srcset: '/upload/a.w240.webp 240w' },
      2,
      { src: BLANK_PICTURE, srcset: null, failed: true },
    ],
    [
      'without sized copies: the blank at once',
      { src: '/upload/a.jpg' },
      1,
      { src: BLANK_PICTURE, srcset: null, failed: true },
    ],
  ])('%s', (_case, attributes, failures, expected) => {
    const element = picture(attributes)
    for (let n = 0; n < failures; n++) fail(element)
    expect(state(element)).toEqual(expected)
  })

  it('loses its mark when the screen gives it an address that loads', () => {
    const element = picture({ src: '/upload/a.jpg' })
    fail(element)
    element.dispatchEvent(new Event('load'))
    expect(element.hasAttribute(FAILED_ATTRIBUTE)).toBe(true)
    element.setAttribute('src', '/upload/b.jpg')
    element.dispatchEvent(new Event('load'))
    expect(state(element)).toEqual({ src: '/upload/b.jpg', srcset: null, failed: false })
  })

  it('fails over to the blank again when a later address fails too', () => {
    const element = picture({ src: '/upload/a.jpg' })
    fail(element)
    element.setAttribute('src', '/upload/b.jpg')
    fail(element)
    expect(state(element)).toEqual({ src: BLANK_PICTURE, srcset: null, failed: true })
  })
})
