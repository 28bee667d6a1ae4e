import { readFileSync } from 'node:fs'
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
})

/** The pixel size a PNG file declares (its IHDR chunk). */
function pngSize(file: string): [number, number] {
  const png = readFileSync(file)
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

describe('the pictures built into the script', () => {
  // Home's tab bar as it first shows (home chosen, the other tabs grey) and the icons of its district bar, broadcast
  // line and feed cards.
  it.each([
    '/static/tab/tab_diy0_active.png',
    '/static/tab/tab_diy1.png',
    '/static/tab/tab_diy2.png',
    '/static/tab/tab_diy3.png',
    '/static/tab/tab_diy4.png',
    '/static/tab/tabbar_bg.png',
    '/static/images/9.png',
    '/static/images/10.png',
    '/static/images/23.png',
    '/static/images/25.png',
    '/static/images/26.png',
    '/static/images/27.png',
    '/static/images/28.png',
    '/static/images/is_collect.png',
  ])('draws %s from SVG text the size of its PNG', (address) => {
    const picture = staticPicture(address)
    expect(picture).toMatch(/^data:image\/svg\+xml,/)
    const text = picture.slice(picture.indexOf(',') + 1)
    // Nothing that would end or break the address: a fragment mark, double quotes, spaces, angle brackets, a bare %.
    expect(text).not.toMatch(/[#"<>\s]|%(?![0-9a-f]{2})/i)
    const svg = new DOMParser().parseFromString(decodeURIComponent(text), 'image/svg+xml').documentElement
    expect(svg.tagName.toLowerCase()).toBe('svg')
    expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/)
    const [width, height] = pngSize(`public${address}`)
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([`${width}`, `${height}`])
  })

  it.each([
    // States a tab change shows later, and pictures of other screens, come from their files.
    '/static/tab/tab_diy0.png',
    '/static/tab/tab_diy3_active.png',
    '/static/images/64.png',
    // Only the PNG address of a built-in picture is replaced.
    '/static/images/9.webp',
    '/upload/images/9.png',
    'https://elsewhere.example/static/images/9.png',
  ])('leaves %s at its address', (address) => {
    expect(staticPicture(address)).toBe(address)
  })
})
