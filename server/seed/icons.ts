/*
 * Builds category icons as SVG text and has sharp turn them into PNG. The outer function lays down
 * the gradient and two faint circles, then puts the pictogram's fragment on top. The fragments
 * take their stroke and fill attributes from a few small helpers, which keeps their look uniform.
 * Fragments may paint with the gradient by its id `bg`, so they only work inside an SVG that
 * defines it.
 */
import sharp from 'sharp'

/**
 * Category icons: a white line pictogram on its category's gradient, drawn for a 100×100 box and kept inside
 * its middle (about 20–80) so it survives being cropped into a rounded square and shown at about 96px.
 */

export const PICTOGRAMS = [
  'shield',
  'cartons',
  'shirt',
  'dress',
  'shoe',
  'tvPhone',
  'phone',
  'monitor',
  'kettle',
  'drink',
  'candy',
  'sack',
  'tea',
  'sofa',
  'bed',
  'pot',
  'box',
  'wrench',
  'gift',
  'pump',
  'globe',
  'tag',
] as const
/**
 * Derived from the list, so the names usable at run time and the type cannot drift apart. This
 * needs the `as const` above; without it the type would be plain `string`.
 */
export type Pictogram = (typeof PICTOGRAMS)[number]

const W = '#ffffff'
/**
 * Gives attributes, not an element, so it can be dropped into any shape. Widths are in units of
 * the 100-unit box: 5 becomes 9.6px in a 192px icon. The round caps also turn very short segments
 * into dots, which some pictograms rely on.
 */
const stroke = (width: number) => `stroke="${W}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
/** A white outline. */
const line = (width = 5) => `fill="none" ${stroke(width)}`
/** A white outline over a faint white fill, so the shape reads as a solid at small sizes. */
const soft = (width = 5) => `fill="${W}" fill-opacity="0.22" ${stroke(width)}`
/** An outline filled with the background's own gradient, covering what lies behind it. */
const back = (width = 5) => `fill="url(#bg)" ${stroke(width)}`

/**
 * Later elements cover earlier ones, so their order within a fragment matters. There is no default
 * case: with strict null checks, a name added to the list without a drawing fails to compile.
 */
function drawing(kind: Pictogram): string {
  switch (kind) {
    case 'shield':
      return `<path d="M50,20 L75,29 L75,48 Q75,70 50,81 Q25,70 25,48 L25,29 Z" ${soft()}/>
        <path d="M38,50 L47,59 L63,41" ${line(6)}/>`
    // The tape marks sit at the middle of each box: 35.5 for the one from 22 to 49, 62.5 for 49 to
    // 76, 46.5 for 33 to 60. The price tag is drawn around its own origin and then moved, turned
    // and enlarged. Inside that group the gradient follows the group's coordinates, so the marks
    // near the origin take almost exactly the first colour.
    case 'cartons':
      return `<rect x="22" y="54" width="27" height="23" rx="2" ${soft()}/>
        <rect x="49" y="54" width="27" height="23" rx="2" ${soft()}/>
        <rect x="33" y="31" width="27" height="23" rx="2" ${soft()}/>
        <path d="M35.5,54 L35.5,62 M62.5,54 L62.5,62 M46.5,31 L46.5,39" ${line(4)}/>
        <g transform="translate(69 30) rotate(35) scale(1.3)">
          <path d="M-7,-14 L7,-14 L7,10 L0,17 L-7,10 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>
          <circle cx="0" cy="-8" r="2.6" fill="url(#bg)"/>
          <path d="M-3.5,8 L3.5,0 M-3,0.5 L-3,1 M3,7 L3,7.5" stroke="url(#bg)" stroke-width="2.4" stroke-linecap="round"/>
        </g>`
    case 'shirt':
      return `<path d="M39,24 L24,32 L19,46 L31,50 L31,78 L69,78 L69,50 L81,46 L76,32 L61,24 Q50,36 39,24 Z" ${soft()}/>`
    case 'dress':
      return `<path d="M40,21 L42,36 Q36,40 39,47 L26,79 L74,79 L61,47 Q64,40 58,36 L60,21 Q50,29 40,21 Z" ${soft()}/>
        <path d="M39,47 L61,47" ${line(4)}/>`
    case 'shoe':
      return `<path d="M20,62 L20,37 Q28,33 35,37 Q40,50 53,49 Q68,50 76,56 Q82,60 81,66 L20,66 Z" ${soft()}/>
        <path d="M19,70 L82,70" ${line(6)}/>
        <path d="M38,43 L43,39 M43,48 L49,43" ${line(4)}/>`
    // The phone overlaps the screen's lower right corner (x 58–69, y 42–64). It must come after
    // the screen and use `back`, or the screen's outline would show through it.
    case 'tvPhone':
      return `<rect x="17" y="28" width="52" height="36" rx="4" ${soft()}/>
        <path d="M35,74 L51,74 M43,64 L43,74 M34,19 L43,28 L52,19" ${line()}/>
        <rect x="58" y="42" width="24" height="40" rx="5" ${back()}/>
        <path d="M66,75 L74,75" ${line(4)}/>`
    case 'phone':
      return `<rect x="33" y="19" width="34" height="62" rx="7" ${soft()}/>
        <path d="M45,27 L55,27 M44,72 L56,72" ${line(4)}/>`
    case 'monitor':
      return `<rect x="19" y="24" width="62" height="40" rx="4" ${soft()}/>
        <path d="M50,64 L50,74 M36,76 L64,76" ${line()}/>`
    case 'kettle':
      return `<path d="M33,36 L67,36 L71,76 L29,76 Z" ${soft()}/>
        <path d="M71,44 Q82,46 80,58 Q78,66 70,66 M33,44 L22,34 M42,36 Q42,26 50,26 Q58,26 58,36" ${line()}/>`
    case 'drink':
      return `<path d="M30,19 L40,19 L40,30 Q47,35 47,44 L47,78 L23,78 L23,44 Q23,35 30,30 Z" ${soft()}/>
        <path d="M23,52 L47,52" ${line(4)}/>
        <path d="M54,46 L80,46 L76,80 L58,80 Z" ${back()}/>
        <path d="M70,46 L75,28 L82,26" ${line(4)}/>
        <path d="M56,58 L78,58" ${line(4)}/>`
    case 'candy':
      return `<circle cx="50" cy="50" r="16" ${soft()}/>
        <path d="M34,50 L20,40 L20,60 Z M66,50 L80,40 L80,60 Z" ${soft()}/>
        <path d="M42,40 Q50,50 44,61 M53,39 Q60,50 55,62" ${line(3.5)}/>`
    case 'sack':
      return `<path d="M38,31 Q22,46 26,74 Q50,82 74,74 Q78,46 62,31 Z" ${soft()}/>
        <path d="M38,31 L34,20 L66,20 L62,31 M36,31 L64,31" ${line()}/>
        <path d="M50,46 Q40,52 42,64 Q54,62 50,46 Z M50,46 Q60,52 58,64" ${line(3.5)}/>`
    case 'tea':
      return `<path d="M24,46 L68,46 Q68,76 46,76 Q24,76 24,46 Z" ${soft()}/>
        <path d="M67,52 Q80,52 78,62 Q76,69 65,67 M22,82 L70,82" ${line()}/>
        <path d="M46,38 Q36,30 44,18 Q56,26 46,38 Z" ${soft(3.5)}/>`
    case 'sofa':
      return `<path d="M28,54 L28,36 Q28,30 34,30 L66,30 Q72,30 72,36 L72,54" ${soft()}/>
        <path d="M18,50 Q18,44 24,44 Q30,44 30,50 L30,58 L70,58 L70,50 Q70,44 76,44 Q82,44 82,50 L82,72 L18,72 Z" ${soft()}/>
        <path d="M24,72 L24,79 M76,72 L76,79" ${line()}/>`
    case 'bed':
      return `<path d="M20,30 L20,78 M80,56 L80,78 M20,70 L80,70 M20,56 L80,56" ${line()}/>
        <rect x="26" y="43" width="18" height="11" rx="4" ${soft()}/>
        <path d="M46,56 L46,48 Q46,44 50,44 L74,44 Q80,44 80,50 L80,56 Z" ${soft()}/>`
    case 'pot':
      return `<path d="M25,48 L75,48 L72,74 Q71,80 65,80 L35,80 Q29,80 28,74 Z" ${soft()}/>
        <path d="M22,40 Q50,28 78,40 Z M17,54 L25,54 M75,54 L83,54 M45,31 L55,31" ${line()}/>
        <path d="M42,24 Q40,18 44,14 M56,24 Q54,18 58,14" ${line(3.5)}/>`
    case 'box':
      return `<path d="M50,20 L78,33 L78,66 L50,80 L22,66 L22,33 Z" ${soft()}/>
        <path d="M22,33 L50,46 L78,33 M50,46 L50,80 M36,26 L64,40" ${line()}/>`
    // The handle is one path drawn twice: 10 wide in white, then 3 wide in the gradient, which
    // leaves a white edge of 3.5 on both sides and looks hollow.
    case 'wrench':
      return `<path d="M64,20 A15,15 0 1 0 80,36 L72,40 L62,38 L60,28 Z" ${soft()}/>
        <path d="M55,45 L24,76" ${line(10)}/>
        <path d="M55,45 L24,76" fill="none" stroke="url(#bg)" stroke-width="3" stroke-linecap="round"/>`
    case 'gift':
      return `<rect x="22" y="46" width="56" height="33" rx="2" ${soft()}/>
        <rect x="18" y="35" width="64" height="12" rx="2" ${soft()}/>
        <path d="M50,35 L50,79" ${line()}/>
        <path d="M50,35 Q38,18 32,26 Q28,34 50,35 Q62,18 68,26 Q72,34 50,35 Z" ${line(4)}/>`
    case 'pump':
      return `<path d="M44,30 L44,22 L58,22 M58,22 L66,27" ${line()}/>
        <rect x="39" y="30" width="22" height="9" rx="2" ${soft()}/>
        <rect x="31" y="39" width="38" height="42" rx="8" ${soft()}/>
        <path d="M40,56 L60,56 M40,64 L54,64" ${line(4)}/>`
    case 'globe':
      return `<circle cx="50" cy="50" r="28" ${soft()}/>
        <path d="M22,50 L78,50 M50,22 Q34,50 50,78 M50,22 Q66,50 50,78 M27,36 L73,36 M27,64 L73,64" ${line(3.5)}/>`
    // The two half-unit segments are the dots of a percent sign; their round caps give them their
    // size.
    case 'tag':
      return `<path d="M20,48 L46,22 L76,22 L78,24 L78,54 L52,80 Z" ${soft()}/>
        <circle cx="66" cy="34" r="4.5" ${line(4)}/>
        <path d="M40,56 L54,42 M41,45 L41.5,45.5 M52,56 L52.5,56.5" ${line(4.5)}/>`
  }
}

/** A square PNG icon: the pictogram in white on a diagonal gradient between the two colours. */
export function categoryIcon(kind: Pictogram, [from, to]: readonly [string, string], size = 192): Promise<Buffer> {
  // The gradient runs in user space from corner to corner of the box, not over each shape's own
  // bounds. A shape filled with `bg` therefore gets the same colour as the background at that
  // spot. The colours are written in as given, so both must be valid SVG colours. `size` changes
  // only the pixel dimensions, since the view box stays at 100.
  const image = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <defs><linearGradient id="bg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100" y2="100">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="100" height="100" fill="url(#bg)"/>
      <circle cx="88" cy="10" r="26" fill="${W}" fill-opacity="0.12"/>
      <circle cx="6" cy="96" r="18" fill="${W}" fill-opacity="0.08"/>
      ${drawing(kind)}</svg>`,
  )
  // PNG compression is lossless, so the level trades time against file size and leaves the pixels
  // alone.
  return sharp(image).png({ compressionLevel: 6 }).toBuffer()
}
