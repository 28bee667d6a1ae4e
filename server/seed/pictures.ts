/*
 * Draws the demo's product pictures and avatars as SVG text, which sharp renders to JPEG or PNG.
 * Product shapes are fragments on a small grid around the origin; the picture function scales and
 * places them over a gradient and a shadow. Nothing is random: colours are picked from fixed lists
 * by index arithmetic, so the same arguments choose the same drawing. Changing the order or length
 * of a list therefore recolours existing pictures.
 */
import sharp from 'sharp'

/**
 * Generated pictures for the demo: drawn products and avatars on colour gradients, made on the spot (nothing
 * committed). Banners and category icons are in banners.ts and icons.ts.
 */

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

/** The goods a post picture can show; a post's category names the ones that suit it. */
export const PRODUCT_KINDS = [
  'carton',
  'tshirt',
  'dress',
  'shoe',
  'phone',
  'headphones',
  'bottle',
  'thermos',
  'handbag',
  'sack',
  'pot',
  'towels',
] as const
/**
 * Taken from the list, whose order matters too: a kind's index chooses its colours. A new kind is
 * best added at the end, and needs its own case in `product`.
 */
export type ProductKind = (typeof PRODUCT_KINDS)[number]

/** Each kind is drawn in two takes (one piece; a piece with a second one behind it), so posts can differ. */
export const PRODUCT_VARIANTS = 2

const INK = '#3a3a3a'

/** A product drawn around (0, 0) within about ±1, in the fill colour given, with dark outlines. */
export function product(kind: ProductKind, fill: string, accent: string): string {
  // The width is in the fragment's own units and grows with the caller's scale: 0.03 is 5.7px at
  // scale 190 and 4.2px at 140. As in any SVG, negative y is up.
  const line = `stroke="${INK}" stroke-width="0.03" stroke-linejoin="round" stroke-linecap="round"`
  switch (kind) {
    // Cardboard has fixed colours, so `fill` is not used and only the tape takes the accent. The
    // top and right faces are the front's edges shifted by 0.4 right and 0.4 up. The tape is 0.15
    // wide on both the top and the front, so it meets at the fold.
    case 'carton':
      return `<polygon points="-0.8,-0.35 0.35,-0.35 0.35,0.8 -0.8,0.8" fill="#d9a066" ${line}/>
        <polygon points="-0.8,-0.35 -0.4,-0.75 0.75,-0.75 0.35,-0.35" fill="#e8b982" ${line}/>
        <polygon points="0.35,-0.35 0.75,-0.75 0.75,0.4 0.35,0.8" fill="#b9834f" ${line}/>
        <polygon points="-0.33,-0.35 0.07,-0.75 0.22,-0.75 -0.18,-0.35" fill="${accent}"/>
        <rect x="-0.33" y="-0.35" width="0.15" height="0.45" fill="${accent}"/>
        <rect x="-0.65" y="0.42" width="0.5" height="0.22" fill="#ffffff" ${line}/>`
    case 'tshirt':
      return `<path d="M-0.35,-0.8 L-0.95,-0.45 L-0.72,-0.05 L-0.52,-0.15 L-0.52,0.85 L0.52,0.85 L0.52,-0.15 L0.72,-0.05 L0.95,-0.45 L0.35,-0.8 Q0,-0.45 -0.35,-0.8 Z" fill="${fill}" ${line}/>
        <path d="M-0.2,0.2 L0.2,0.2" stroke="${accent}" stroke-width="0.12" stroke-linecap="round"/>`
    case 'dress':
      return `<path d="M-0.25,-0.85 L-0.3,-0.35 Q-0.35,-0.15 -0.22,-0.05 L-0.7,0.85 L0.7,0.85 L0.22,-0.05 Q0.35,-0.15 0.3,-0.35 L0.25,-0.85 Q0,-0.6 -0.25,-0.85 Z" fill="${fill}" ${line}/>
        <path d="M-0.24,-0.05 L0.24,-0.05" stroke="${accent}" stroke-width="0.1"/>
        <path d="M-0.45,0.55 Q0,0.7 0.45,0.55" fill="none" stroke="${accent}" stroke-width="0.05"/>`
    // The sole starts at 0.3 and the upper ends at 0.35, so the sole must come second to hide that
    // lower edge.
    case 'shoe':
      return `<path d="M-0.9,0.15 L-0.9,-0.35 Q-0.75,-0.45 -0.55,-0.35 Q-0.35,-0.05 -0.05,-0.1 Q0.35,-0.15 0.7,0.05 Q0.95,0.15 0.92,0.35 L-0.9,0.35 Z" fill="${fill}" ${line}/>
        <rect x="-0.95" y="0.3" width="1.9" height="0.2" rx="0.08" fill="#ffffff" ${line}/>
        <path d="M-0.45,-0.2 L-0.3,-0.3 M-0.32,-0.12 L-0.15,-0.22 M-0.18,-0.08 L0,-0.18" ${line}/>
        <path d="M0.2,0.05 Q0.45,0 0.7,0.15" fill="none" stroke="${accent}" stroke-width="0.07"/>`
    case 'phone':
      return `<rect x="-0.45" y="-0.85" width="0.9" height="1.7" rx="0.14" fill="#2f2f35" ${line}/>
        <rect x="-0.37" y="-0.7" width="0.74" height="1.38" rx="0.05" fill="${fill}"/>
        <rect x="-0.28" y="-0.55" width="0.56" height="0.4" rx="0.04" fill="${accent}" opacity="0.8"/>
        <rect x="-0.28" y="-0.05" width="0.56" height="0.08" rx="0.04" fill="#ffffff" opacity="0.8"/>
        <rect x="-0.28" y="0.1" width="0.36" height="0.08" rx="0.04" fill="#ffffff" opacity="0.8"/>
        <circle cx="0" cy="-0.77" r="0.03" fill="#888888"/>`
    // The band is an open curve and cannot have both a fill and an outline. It is stroked twice
    // instead, 0.14 dark and then 0.08 coloured, leaving an edge of 0.03 that matches `line`.
    case 'headphones':
      return `<path d="M-0.65,0.15 L-0.65,-0.1 Q-0.65,-0.8 0,-0.8 Q0.65,-0.8 0.65,-0.1 L0.65,0.15" fill="none" stroke="${INK}" stroke-width="0.14"/>
        <path d="M-0.65,0.15 L-0.65,-0.1 Q-0.65,-0.8 0,-0.8 Q0.65,-0.8 0.65,-0.1 L0.65,0.15" fill="none" stroke="${fill}" stroke-width="0.08"/>
        <rect x="-0.85" y="-0.05" width="0.35" height="0.6" rx="0.15" fill="${fill}" ${line}/>
        <rect x="0.5" y="-0.05" width="0.35" height="0.6" rx="0.15" fill="${fill}" ${line}/>
        <rect x="-0.75" y="0.05" width="0.15" height="0.4" rx="0.07" fill="${accent}"/>
        <rect x="0.6" y="0.05" width="0.15" height="0.4" rx="0.07" fill="${accent}"/>`
    case 'bottle':
      return `<rect x="-0.12" y="-0.9" width="0.24" height="0.22" rx="0.04" fill="${accent}" ${line}/>
        <rect x="-0.17" y="-0.7" width="0.34" height="0.18" fill="#f4f4f4" ${line}/>
        <rect x="-0.42" y="-0.52" width="0.84" height="1.37" rx="0.18" fill="${fill}" ${line}/>
        <rect x="-0.3" y="-0.15" width="0.6" height="0.55" rx="0.05" fill="#ffffff" ${line}/>
        <path d="M-0.18,0.02 L0.18,0.02 M-0.18,0.14 L0.1,0.14 M-0.18,0.26 L0.14,0.26" stroke="${accent}" stroke-width="0.04"/>`
    case 'thermos':
      return `<rect x="-0.3" y="-0.9" width="0.6" height="0.26" rx="0.06" fill="#cfd4da" ${line}/>
        <rect x="-0.34" y="-0.66" width="0.68" height="1.52" rx="0.16" fill="${fill}" ${line}/>
        <rect x="-0.34" y="-0.45" width="0.68" height="0.1" fill="${accent}"/>
        <path d="M-0.2,-0.25 L-0.2,0.6" stroke="#ffffff" stroke-width="0.06" stroke-linecap="round" opacity="0.7"/>`
    case 'handbag':
      return `<path d="M-0.35,-0.2 L-0.35,-0.45 Q-0.35,-0.85 0,-0.85 Q0.35,-0.85 0.35,-0.45 L0.35,-0.2" fill="none" stroke="${INK}" stroke-width="0.08"/>
        <path d="M-0.65,-0.25 L0.65,-0.25 L0.85,0.8 L-0.85,0.8 Z" fill="${fill}" ${line}/>
        <path d="M-0.7,0.05 L0.7,0.05" stroke="${accent}" stroke-width="0.06"/>
        <rect x="-0.12" y="-0.02" width="0.24" height="0.16" rx="0.03" fill="#e6c35c" ${line}/>`
    // The cloth keeps its own colour; `fill` goes to the label.
    case 'sack':
      return `<path d="M-0.45,-0.55 Q-0.85,0 -0.7,0.7 Q0,0.9 0.7,0.7 Q0.85,0 0.45,-0.55 Z" fill="#f3ead2" ${line}/>
        <path d="M-0.45,-0.55 L-0.55,-0.85 L0.55,-0.85 L0.45,-0.55 Z" fill="#e6dcc0" ${line}/>
        <path d="M-0.48,-0.6 L0.48,-0.6" stroke="${accent}" stroke-width="0.07"/>
        <rect x="-0.42" y="-0.15" width="0.84" height="0.55" rx="0.06" fill="${fill}" ${line}/>
        <circle cx="0" cy="0.12" r="0.15" fill="#ffffff" opacity="0.85"/>`
    // The handles reach exactly -1 and 1, the full width a fragment may use.
    case 'pot':
      return `<path d="M-0.75,-0.2 L-0.65,0.6 Q-0.6,0.8 -0.35,0.8 L0.35,0.8 Q0.6,0.8 0.65,0.6 L0.75,-0.2 Z" fill="${fill}" ${line}/>
        <rect x="-1" y="-0.15" width="0.28" height="0.12" rx="0.06" fill="${INK}"/>
        <rect x="0.72" y="-0.15" width="0.28" height="0.12" rx="0.06" fill="${INK}"/>
        <ellipse cx="0" cy="-0.22" rx="0.8" ry="0.14" fill="#cfd4da" ${line}/>
        <ellipse cx="0" cy="-0.4" rx="0.12" ry="0.07" fill="${accent}" ${line}/>
        <path d="M-0.1,-0.34 L0.1,-0.34 L0.06,-0.27 L-0.06,-0.27 Z" fill="${INK}"/>`
    case 'towels':
      return `<rect x="-0.8" y="0.35" width="1.6" height="0.45" rx="0.2" fill="${fill}" ${line}/>
        <rect x="-0.72" y="-0.12" width="1.44" height="0.45" rx="0.2" fill="${accent}" ${line}/>
        <rect x="-0.64" y="-0.59" width="1.28" height="0.45" rx="0.2" fill="#ffffff" ${line}/>
        <path d="M-0.6,0.6 L0.6,0.6 M-0.55,0.13 L0.55,0.13 M-0.5,-0.34 L0.5,-0.34" stroke="${INK}" stroke-width="0.02" opacity="0.4"/>`
  }
}

const FILLS = ['#ffffff', '#ff6b6b', '#4dabf7', '#ffd43b', '#69db7c', '#b197fc', '#ffa94d', '#f783ac'] as const
const ACCENTS = ['#e8590c', '#1c7ed6', '#2f9e44', '#c2255c', '#5f3dc4', '#f08c00'] as const

/** An 800×600 JPEG showing one kind of goods on a gradient: our own drawing, varied by take and kind. */
export function productPicture(kind: ProductKind, variant: number): Promise<Buffer> {
  // The multipliers spread the colours so that neighbouring kinds, and the two takes of one kind,
  // get different palettes. For a shoe (k = 3) in take 1, the palette is (9 + 5) % 8 = 6, the fill
  // (3 + 3) % 8 = 6 and the accent (6 + 1) % 6 = 1. `variant` must be a whole number from 0 up, or
  // the lookups find nothing.
  const k = PRODUCT_KINDS.indexOf(kind)
  const seed = k * PRODUCT_VARIANTS + variant
  const [from, to] = PALETTES[(k * 3 + variant * 5) % PALETTES.length]
  const fill = FILLS[(k + variant * 3) % FILLS.length]
  const accent = ACCENTS[(k * 2 + variant) % ACCENTS.length]
  // Four steps on in a list of eight is never the same entry, so the piece behind always differs
  // in colour from the one in front.
  const backFill = FILLS[(k + variant * 3 + 4) % FILLS.length]
  // A single piece spans 210–590 across and 110–490 down. With two, the smaller one comes first so
  // that the larger overlaps it; they share the strip from x 380 to 505.
  const pieces =
    variant === 0
      ? `<g transform="translate(400 300) scale(190)">${product(kind, fill, accent)}</g>`
      : `<g transform="translate(520 270) scale(140)">${product(kind, backFill, accent)}</g>
         <g transform="translate(330 330) scale(175)">${product(kind, fill, accent)}</g>`
  // A third of the pictures get a price tag. The number is unique per kind and take: a T-shirt (k
  // = 1) in take 1 gives 3 and has one, a shoe in take 1 gives 7 and has none.
  const tag =
    seed % 3 === 0
      ? `<g transform="translate(640 110) rotate(18)"><rect x="-60" y="-28" width="120" height="56" rx="10" fill="#ffffff" stroke="${INK}" stroke-width="4"/>
         <circle cx="-38" cy="0" r="7" fill="${INK}"/><rect x="-20" y="-6" width="60" height="12" rx="6" fill="${accent}"/></g>`
      : ''
  // The shadow comes before the pieces so they stand on it, and is wider for two. The gradient can
  // use fractions of its shape here, because only the full-size background is painted with it.
  const image = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <ellipse cx="400" cy="505" rx="${variant === 0 ? 230 : 300}" ry="34" fill="#000000" fill-opacity="0.14"/>
      ${pieces}${tag}</svg>`,
  )
  return sharp(image).jpeg({ quality: 80 }).toBuffer()
}

/** A square PNG avatar: a head and shoulders on a gradient, the colours and hair chosen by the seed and `longHair`. */
export function avatarPicture(seed: number, longHair = false, size = 200): Promise<Buffer> {
  // Hair and skin share the index `seed % 3`, so they change together. Seed 4 gives hair 1,
  // palette 13 % 8 = 5 and shirt 4. The whole combination repeats after 24 seeds. The seed must be
  // a whole number from 0 up.
  const hair = ['#3b2f2f', '#1f1a17', '#5a3b26'][seed % 3]
  const [from, to] = PALETTES[(seed * 3 + 1) % PALETTES.length]
  const shirt = ACCENTS[seed % ACCENTS.length]
  // The long strands come after the face so they cover its sides, and the cap of hair comes last.
  // Long hair also raises the cap a little.
  const image = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="100" height="100" fill="url(#g)"/>
      <path d="M14,100 Q14,66 50,64 Q86,66 86,100 Z" fill="${shirt}"/>
      <circle cx="50" cy="40" r="19" fill="${['#ffe3c7', '#f5d0a9', '#eec39a'][seed % 3]}"/>
      ${longHair ? `<path d="M30,40 Q28,62 36,70 L40,44 Z M70,40 Q72,62 64,70 L60,44 Z" fill="${hair}"/>` : ''}
      <path d="M31,38 Q32,${longHair ? 14 : 18} 50,${longHair ? 16 : 19} Q68,18 69,38 Q60,28 50,30 Q40,28 31,38 Z" fill="${hair}"/>
    </svg>`,
  )
  return sharp(image).png().toBuffer()
}
