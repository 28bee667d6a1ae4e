import sharp from 'sharp'

/** Generated pictures for the demo: colour gradients with a simple shape, made on the spot (nothing committed). */

const PALETTES = [
  ['#ff7a45', '#ffd666'],
  ['#36cfc9', '#096dd9'],
  ['#9254de', '#f759ab'],
  ['#73d13d', '#13c2c2'],
  ['#ff4d4f', '#ffa940'],
  ['#597ef7', '#85a5ff'],
  ['#ffc53d', '#ff7a45'],
  ['#40a9ff', '#b37feb'],
] as const

function shape(kind: number, width: number, height: number): string {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.28
  switch (kind % 4) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.55"/>`
    case 1:
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="#ffffff" fill-opacity="0.5"/>`
    case 2:
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="#ffffff" fill-opacity="0.5"/>`
    default:
      return `<rect x="${cx - r * 1.2}" y="${cy - r * 0.5}" width="${2.4 * r}" height="${r}" rx="${r / 2}" fill="#ffffff" fill-opacity="0.55"/>`
  }
}

function svg(width: number, height: number, seed: number, label = ''): Buffer {
  const [from, to] = PALETTES[seed % PALETTES.length]
  const text = label
    ? `<text x="${width / 2}" y="${height * 0.9}" font-size="${Math.round(height / 9)}" text-anchor="middle"
        font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" fill="#ffffff">${label}</text>`
    : ''
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>${shape(seed, width, height)}${text}</svg>`,
  )
}

/** An 800×600 JPEG for a post. */
export function postPicture(seed: number): Promise<Buffer> {
  return sharp(svg(800, 600, seed)).jpeg({ quality: 80 }).toBuffer()
}

/** A 750×300 JPEG banner with a short caption. */
export function bannerPicture(seed: number, caption: string): Promise<Buffer> {
  return sharp(svg(750, 300, seed, caption)).jpeg({ quality: 82 }).toBuffer()
}

/** A small square PNG icon or avatar. */
export function iconPicture(seed: number, size = 160): Promise<Buffer> {
  return sharp(svg(size, size, seed)).png().toBuffer()
}
