#!/usr/bin/env node
/**
 * Renders the pictures the screens name by file into public/static: icons drawn from @mdi/svg paths or
 * from small SVG drawings below, coloured with the app's accent and greys, written as small PNGs at
 * two to three times their layout size. The few pictures home's first screen draws before anything else are also
 * written as their SVG text into src/assets/first-screen (same relative name, `.svg`), which the app builds into its
 * script: SVG text compresses several times better than a PNG in base64. Run with `npm run art`; the outputs are
 * committed.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const mdiDir = join(root, 'node_modules/@mdi/svg/svg')
const out = join(root, 'public/static')
const firstScreenOut = join(root, 'src/assets/first-screen')

const ACCENT = '#eb5b2b'
const GREY = '#999'
const DARK_GREY = '#666'
const GREEN = '#2dc100'
const WHITE = '#fff'

async function mdiPath(name) {
  const svg = await readFile(join(mdiDir, `${name}.svg`), 'utf8')
  const d = svg.match(/ d="([^"]+)"/)
  if (!d) throw new Error(`no path in ${name}.svg`)
  return d[1]
}

/**
 * The same path with commas between its numbers instead of spaces: one character where a data URI spends three on a
 * space (`%20`); the drawing is unchanged.
 */
const compactPath = (d) =>
  d
    .trim()
    .replace(/\s*,\s*|\s+/g, ',')
    .replace(/,?([A-Za-z]),?/g, '$1')

const svgDoc = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/** An mdi glyph alone, `px` square. */
async function glyph(name, color, px, { pad = 0 } = {}) {
  const d = await mdiPath(name)
  const s = 24 + pad * 2
  const moved = pad ? ` transform="translate(${pad} ${pad})"` : ''
  return svgDoc(px, px, `<path d="${compactPath(d)}" fill="${color}"${moved}/>`, `0 0 ${s} ${s}`)
}

/** An mdi glyph in white on a filled circle. */
async function badge(name, bg, px, fg = WHITE) {
  const d = await mdiPath(name)
  return svgDoc(
    px,
    px,
    `<circle cx="24" cy="24" r="24" fill="${bg}"/><path d="${d}" fill="${fg}" transform="translate(11 11) scale(1.0833)"/>`,
    '0 0 48 48',
  )
}

const checkedCircle = (px, color = ACCENT) =>
  svgDoc(
    px,
    px,
    `<circle cx="12" cy="12" r="11" fill="${color}"/><path d="M6.8 12.4l3.4 3.4 7-7.2" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 24 24',
  )

const emptyCircle = (px, color = '#cccccc') =>
  svgDoc(px, px, `<circle cx="12" cy="12" r="10.5" fill="none" stroke="${color}" stroke-width="1.5"/>`, '0 0 24 24')

const shortLine = (reverse) =>
  svgDoc(
    120,
    12,
    `<defs><linearGradient id="g" x1="${reverse ? 1 : 0}" x2="${reverse ? 0 : 1}"><stop offset="0" stop-color="${GREY}" stop-opacity="0"/><stop offset="1" stop-color="${GREY}"/></linearGradient></defs><rect x="0" y="5" width="120" height="2" rx="1" fill="url(#g)"/>`,
  )

const addTile = (px) =>
  svgDoc(
    px,
    px,
    `<rect x="3" y="3" width="94" height="94" rx="10" fill="#f8f8f8" stroke="#c8c8c8" stroke-width="2" stroke-dasharray="7 5"/><path d="M50 32v36M32 50h36" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`,
    '0 0 100 100',
  )

const logo = (px) =>
  svgDoc(
    px,
    px,
    `<rect width="120" height="120" rx="28" fill="${ACCENT}"/><path d="M30 86V36l30 32 30-32v50" fill="none" stroke="${WHITE}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 120 120',
  )

/** The installed app's icon that the phone masks to its own shape: the mark on a full accent square. */
const maskableIcon = (px) =>
  svgDoc(
    px,
    px,
    `<rect width="120" height="120" fill="${ACCENT}"/><path d="M38 78V44l22 23 22-23v34" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 120 120',
  )

/** The raised centre tab: a round accent button with a plus. */
const publishButton = (px, glow) =>
  svgDoc(
    px,
    px,
    `<defs><linearGradient id="b" x2="0" y2="1"><stop offset="0" stop-color="#f47a45"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>${
      glow ? `<circle cx="50" cy="50" r="49" fill="${ACCENT}" fill-opacity="0.18"/>` : ''
    }<circle cx="50" cy="50" r="44" fill="url(#b)"/><path d="M50,30v40M30,50h40" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/>`,
    '0 0 100 100',
  )

/** The bar behind the tabs: white, a hairline on top, and a bump behind the raised centre entry. */
const TABBAR_EDGE = 'M0 24H630C660 24 668 0 750 0C832 0 840 24 870 24H1500'
const tabbarBg = () =>
  svgDoc(
    1500,
    224,
    `<path d="${compactPath(`${TABBAR_EDGE}V224H0Z`)}" fill="${WHITE}"/><path d="${compactPath(TABBAR_EDGE)}" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="2"/>`,
  )

/** An identity-card placeholder: a rounded card with either a portrait or an emblem ring. */
const idCard = (side) =>
  svgDoc(
    640,
    400,
    `<rect x="4" y="4" width="632" height="392" rx="28" fill="#f5f6f8" stroke="#d9d9d9" stroke-width="4" stroke-dasharray="18 12"/>${
      side === 'portrait'
        ? `<rect x="60" y="110" width="190" height="22" rx="11" fill="#d9d9d9"/><rect x="60" y="170" width="150" height="22" rx="11" fill="#d9d9d9"/><rect x="60" y="230" width="170" height="22" rx="11" fill="#d9d9d9"/><circle cx="480" cy="160" r="56" fill="#d0d0d0"/><path d="M390 300c10-60 50-84 90-84s80 24 90 84z" fill="#d0d0d0"/>`
        : `<circle cx="140" cy="150" r="60" fill="none" stroke="#d0d0d0" stroke-width="14"/><circle cx="140" cy="150" r="22" fill="#d0d0d0"/><rect x="240" y="120" width="320" height="24" rx="12" fill="#d9d9d9"/><rect x="240" y="180" width="260" height="24" rx="12" fill="#d9d9d9"/><rect x="80" y="280" width="480" height="22" rx="11" fill="#d9d9d9"/>`
    }<circle cx="320" cy="200" r="44" fill="${ACCENT}" fill-opacity="0.9"/><path d="M320 178v44M298 200h44" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/>`,
  )

const successMark = (px) =>
  svgDoc(
    px,
    px,
    `<circle cx="60" cy="60" r="58" fill="${ACCENT}" fill-opacity="0.12"/><circle cx="60" cy="60" r="44" fill="${ACCENT}"/><path d="M40 61l14 14 27-28" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 120 120',
  )

/** A green speech bubble for "chat with a friend"; our own drawing, not a brand mark. */
async function chatBubble(px) {
  const d = await mdiPath('chat')
  return svgDoc(
    px,
    px,
    `<circle cx="24" cy="24" r="24" fill="${GREEN}"/><path d="${d}" fill="${WHITE}" transform="translate(11 12) scale(1.0833)"/><circle cx="19" cy="23.5" r="1.6" fill="${GREEN}"/><circle cx="29" cy="23.5" r="1.6" fill="${GREEN}"/>`,
    '0 0 48 48',
  )
}

/** An aperture-like ring for "share to the timeline". */
const apertureRing = (px) => {
  const colours = ['#f2b33d', '#6ac259', '#3d9ae8', '#8c6ad9', '#e8584f', '#f28a3d']
  const blades = colours
    .map((c, i) => `<path d="M24 6a18 18 0 0 1 15.6 9L24 24z" fill="${c}" transform="rotate(${i * 60} 24 24)"/>`)
    .join('')
  return svgDoc(
    px,
    px,
    `<circle cx="24" cy="24" r="24" fill="#f4f4f4"/>${blades}<circle cx="24" cy="24" r="7" fill="#f4f4f4"/>`,
    '0 0 48 48',
  )
}

const ICON = 72 // 24 layout px at 3x
const MENU = 96

/** file → SVG text (or a promise of it). */
const pictures = {
  // accounts
  'images/4.png': () => glyph('cellphone', DARK_GREY, ICON),
  'images/6.png': () => glyph('cellphone', DARK_GREY, ICON),
  'images/79.png': () => glyph('cellphone', DARK_GREY, ICON),
  'images/7.png': () => glyph('shield-key-outline', DARK_GREY, ICON),
  'images/8.png': () => glyph('lock-outline', DARK_GREY, ICON),
  'images/80.png': () => glyph('lock-outline', DARK_GREY, ICON),
  // choice marks
  'images/5.png': () => checkedCircle(ICON),
  'images/44.png': () => checkedCircle(ICON),
  'images/45.png': () => emptyCircle(ICON),
  'images/75.png': () => emptyCircle(ICON),
  'images/81.png': () => emptyCircle(ICON),
  'images/84.png': () => emptyCircle(ICON),
  // feeds and details
  'images/9.png': () => glyph('map-marker', ACCENT, ICON),
  'images/10.png': () => glyph('magnify', GREY, ICON),
  'images/29.png': () => glyph('magnify', GREY, ICON),
  'images/23.png': () => glyph('bullhorn', ACCENT, ICON),
  'images/25.png': () => glyph('map-marker-outline', GREY, ICON),
  'images/26.png': () => glyph('comment-processing-outline', GREY, ICON),
  'images/27.png': () => glyph('star-outline', GREY, ICON),
  'images/is_collect.png': () => glyph('star', ACCENT, ICON),
  'images/28.png': () => glyph('share-variant-outline', GREY, ICON),
  'images/36.png': () => glyph('share-variant', '#333333', ICON),
  'images/39.png': () => glyph('bookmark-outline', GREY, ICON),
  'images/is_like.png': () => glyph('bookmark', ACCENT, ICON),
  'images/40.png': () => glyph('chevron-right', GREY, ICON),
  'images/43.png': () => glyph('chevron-right', GREY, ICON),
  'images/60.png': () => glyph('chevron-right', GREY, ICON),
  'images/78.png': () => glyph('chevron-right', GREY, ICON),
  'images/32.png': () => glyph('chevron-down', DARK_GREY, ICON),
  // share sheet
  'images/61.png': () => shortLine(false),
  'images/62.png': () => shortLine(true),
  'images/63.png': () => glyph('close', GREY, ICON),
  'images/56.png': () => glyph('close', GREY, ICON),
  'images/64.png': () => chatBubble(144),
  'images/65.png': () => apertureRing(144),
  'images/87.png': () => badge('flag-outline', ACCENT, 144),
  // search
  'images/30.png': () => glyph('clock-outline', DARK_GREY, ICON),
  'images/31.png': () => glyph('fire', ACCENT, ICON),
  'images/82.png': () => glyph('delete-outline', GREY, ICON),
  'images/83.png': () => glyph('close', GREY, 48),
  'images/34.png': () => glyph('close-circle', '#c8c8c8', ICON),
  // publishing
  'images/42.png': () => addTile(200),
  'images/address.png': () => glyph('map-marker-outline', ACCENT, ICON),
  'images/86.png': () => successMark(300),
  // personal centre
  'images/48.png': () => glyph('file-document-edit-outline', ACCENT, MENU),
  'images/49.png': () => glyph('star-outline', ACCENT, MENU),
  'images/50.png': () => glyph('card-account-details-outline', ACCENT, MENU),
  'images/51.png': () => glyph('account-outline', ACCENT, MENU),
  'images/52.png': () => glyph('cog-outline', ACCENT, MENU),
  'images/messages.png': () => glyph('bell-outline', ACCENT, MENU),
  'images/77.png': () => glyph('account-circle', '#cccccc', 240),
  'images/54.png': () => idCard('portrait'),
  'images/55.png': () => idCard('emblem'),
  // account cancellation
  'images/57.png': () => glyph('account-remove-outline', ACCENT, ICON),
  'images/58.png': () => successMark(300),
  'images/76.png': () => glyph('progress-clock', ACCENT, 240),
  // tab bar
  'tab/tab_diy0.png': () => glyph('home-outline', GREY, 96),
  'tab/tab_diy0_active.png': () => glyph('home', ACCENT, 96),
  'tab/tab_diy1.png': () => glyph('shield-check-outline', GREY, 96),
  'tab/tab_diy1_active.png': () => glyph('shield-check', ACCENT, 96),
  'tab/tab_diy2.png': () => publishButton(200, false),
  'tab/tab_diy2_active.png': () => publishButton(200, true),
  'tab/tab_diy3.png': () => glyph('package-variant', GREY, 96),
  'tab/tab_diy3_active.png': () => glyph('package-variant-closed', ACCENT, 96),
  'tab/tab_diy4.png': () => glyph('account-outline', GREY, 96),
  'tab/tab_diy4_active.png': () => glyph('account', ACCENT, 96),
  'tab/tabbar_bg.png': () => tabbarBg(),
  // app: the logo stands in the app's folder and, for the screens that name it by file, in the picture folder
  'logo.png': () => logo(240),
  'images/logo.png': () => logo(240),
  // the installed app's icons (web app manifest)
  'icons/icon-192.png': () => logo(192),
  'icons/icon-512.png': () => logo(512),
  'icons/maskable-512.png': () => maskableIcon(512),
}

/**
 * What home draws before anything else: the tab bar as it first shows (home chosen, the other tabs grey, the raised
 * centre button, the bar behind) and the district bar's, broadcast line's and feed card's icons. The app builds their
 * SVG text into its script so they cost no request of their own; the PNGs stay for every other screen.
 */
const FIRST_SCREEN = [
  'tab/tab_diy0_active.png',
  'tab/tab_diy1.png',
  'tab/tab_diy2.png',
  'tab/tab_diy3.png',
  'tab/tab_diy4.png',
  'tab/tabbar_bg.png',
  'images/9.png',
  'images/10.png',
  'images/23.png',
  'images/25.png',
  'images/26.png',
  'images/27.png',
  'images/28.png',
  'images/is_collect.png',
]

async function write(target, body) {
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, body)
}

for (const [file, draw] of Object.entries(pictures)) {
  const svg = await draw()
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer()
  await write(join(out, file), png)
  console.log(`${file}  ${png.length} B`)
}

for (const file of FIRST_SCREEN) {
  if (!pictures[file]) throw new Error(`no drawing for ${file}`)
  const svg = await pictures[file]()
  await write(join(firstScreenOut, file.replace(/\.png$/, '.svg')), svg)
  console.log(`${file} as SVG  ${svg.length} B`)
}
