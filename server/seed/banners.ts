/*
 * Composes a banner as SVG markup and renders it to a JPEG. The layout uses fixed coordinates,
 * with the wording escaped in `text` and the goods inserted as fragments from `product`. Later
 * elements cover earlier ones, so the order in the template matters: background, circles, goods,
 * then badge, headline and button.
 */
import sharp from 'sharp'
import type { DemoBanner } from './content.ts'
import { product } from './pictures.ts'

/**
 * Banners: a 750×300 picture with a badge, a bold headline, a sub-line and a button on the left, and one or two of
 * the drawn products on a round stage on the right. Shown fitted whole, so everything stays inside the frame.
 */

const FONTS = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

function escapeXml(text: string): string {
  // One pass turns each special character into a numeric reference, so the ampersands it adds are
  // not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * `y` is the baseline, and `x` the left edge unless `extra` sets another anchor. `extra` goes in
 * unescaped, as ready attributes.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONTS}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`
}

export function bannerSvg(banner: DemoBanner): string {
  const [from, to] = banner.colours
  const [main, second] = banner.goods
  // Allows the font size of 18 for each character plus 30 for padding: four characters give 102,
  // and the text is centred at 48 + 51 = 99.
  const badgeWidth = Array.from(banner.badge).length * 18 + 30
  // A lone product stands near the middle at scale 100. With a second, the first moves right to
  // 632 at scale 90, and the second comes at scale 62, drawn last and so in front.
  const goods =
    `<ellipse cx="600" cy="262" rx="${second ? 140 : 105}" ry="13" fill="#000000" fill-opacity="0.16"/>` +
    `<g transform="translate(${second ? 632 : 604} 152) scale(${second ? 90 : 100})">${product(main[0], main[1], from)}</g>` +
    (second ? `<g transform="translate(528 200) scale(62)">${product(second[0], second[1], from)}</g>` : '')
  // The headline is drawn twice: a faint black copy 3 units right and down makes its shadow, and
  // must come before the white one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs><linearGradient id="bg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="750" y2="300">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/>
    <circle cx="660" cy="120" r="210" fill="#ffffff" fill-opacity="0.1"/>
    <circle cx="598" cy="158" r="122" fill="#ffffff" fill-opacity="0.22"/>
    <circle cx="40" cy="300" r="90" fill="#ffffff" fill-opacity="0.07"/>
    <circle cx="452" cy="52" r="7" fill="#ffffff" fill-opacity="0.5"/>
    <circle cx="478" cy="250" r="4" fill="#ffffff" fill-opacity="0.5"/>
    <path d="M470,84 l6,12 l12,6 l-12,6 l-6,12 l-6,-12 l-12,-6 l12,-6 z" fill="#ffffff" fill-opacity="0.6"/>
    ${goods}
    <rect x="48" y="42" width="${badgeWidth}" height="34" rx="17" fill="#ffffff" fill-opacity="0.95"/>
    ${text(48 + badgeWidth / 2, 65.5, 18, from, banner.badge, 'font-weight="700" text-anchor="middle"')}
    ${text(51, 143, 54, '#000000', banner.title, 'font-weight="700" fill-opacity="0.16"')}
    ${text(48, 140, 54, '#ffffff', banner.title, 'font-weight="700"')}
    ${text(49, 186, 26, '#ffffff', banner.line, 'fill-opacity="0.95" letter-spacing="1"')}
    <rect x="48" y="212" width="148" height="44" rx="22" fill="#fff3b0"/>
    ${text(122, 241, 20, '#8a2c0d', `${banner.button} ›`, 'font-weight="700" text-anchor="middle"')}
  </svg>`
}

/** The banner as a JPEG. */
export function bannerPicture(banner: DemoBanner): Promise<Buffer> {
  return sharp(Buffer.from(bannerSvg(banner)))
    .jpeg({ quality: 84 })
    .toBuffer()
}
