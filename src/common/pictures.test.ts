import { describe, expect, it } from 'vitest'
import { dropSizedCopies, pictureSources, staticPicture } from './pictures'

describe('picture addresses', () => {
  it.each([
    [
      '/upload/202612/ab12.jpg',
      '/upload/202612/ab12.w240.webp 240w, /upload/202612/ab12.w480.webp 480w, /upload/202612/ab12.w720.webp 720w',
    ],
    [
      '/upload/202612/ab12_thumb.jpg',
      '/upload/202612/ab12.w240.webp 240w, /upload/202612/ab12.w480.webp 480w, /upload/202612/ab12.w720.webp 720w',
    ],
    [
      'http://127.0.0.1:8080/upload/x/y.webp',
      'http://127.0.0.1:8080/upload/x/y.w240.webp 240w, http://127.0.0.1:8080/upload/x/y.w480.webp 480w, http://127.0.0.1:8080/upload/x/y.w720.webp 720w',
    ],
  ])('offers the sized WebP copies of the stored picture %s', (address, srcset) => {
    expect(pictureSources(address, true)).toEqual({ src: address, srcset })
  })

  it.each([
    ['/static/images/25.png'],
    ['https://elsewhere.example/a.jpg'],
    ['/upload/../secret.jpg'],
    ['/upload/file.svg'],
    [''],
  ])('keeps %s as it is, without sized copies', (address) => {
    expect(pictureSources(address, true)).toEqual({ src: address, srcset: '' })
  })

  it('offers no sized copies while the service does not write them', () => {
    expect(pictureSources('/upload/202612/ab12.jpg', false)).toEqual({ src: '/upload/202612/ab12.jpg', srcset: '' })
  })

  it('falls back to the original address when a sized copy fails to load', () => {
    const picture = document.createElement('img')
    picture.setAttribute('srcset', '/upload/a.w240.webp 240w')
    picture.setAttribute('src', '/upload/a.jpg')
    picture.addEventListener('error', dropSizedCopies)
    picture.dispatchEvent(new Event('error'))
    expect(picture.hasAttribute('srcset')).toBe(false)
    expect(picture.getAttribute('src')).toBe('/upload/a.jpg')
  })

  it('builds the first screen’s icons in and leaves other pictures at their address', () => {
    // Home's tab bar as it first shows: home chosen, the other tabs grey.
    for (const icon of ['tab_diy0_active', 'tab_diy1', 'tab_diy2', 'tab_diy3', 'tab_diy4', 'tabbar_bg'])
      expect(staticPicture(`/static/tab/${icon}.png`)).toMatch(/^data:image\/png;base64,/)
    // States a tab change shows later come from their files.
    for (const address of ['/static/tab/tab_diy0.png', '/static/tab/tab_diy3_active.png', '/static/images/64.png'])
      expect(staticPicture(address)).toBe(address)
  })
})
