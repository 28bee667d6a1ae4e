// Finds the palette colours written out in the styles of screens and widgets where a theme variable of the same
// value exists, and with --write replaces them by the variable: bare on screens (their root carries the theme),
// with the value as fallback in widgets (which may be drawn outside a themed root). Text properties take the
// text list, backgrounds the background list; the accent takes background 2 wherever it stands.
//   node scripts/theme-colours.mjs           lists what it would change, exits 1 when there is something
//   node scripts/theme-colours.mjs --write   changes the files
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root } from './ensure-deps.mjs'

const TEXT = { 333333: 0, 666666: 1, 999999: 2, ffffff: 3, fc9c3a: 6 }
const BACKGROUND = { f8f8f8: 0, ffffff: 1, eb5b2b: 2, fc9c3a: 3 }
const ACCENT = 'eb5b2b'
const TEXT_PROPERTIES = new Set([
  'color',
  'fill',
  'stroke',
  'caret-color',
  '-webkit-text-fill-color',
  'text-decoration-color',
])

const HEX = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g
const DECLARATION = /(^|[{;\s])([-a-zA-Z]+)(\s*:\s*)([^;{}]*)(?=;|\})/gm

function full(hex) {
  const h = hex.toLowerCase()
  return h.length === 3 ? [...h].map((c) => c + c).join('') : h
}

function variableFor(property, hex) {
  const value = full(hex)
  const p = property.toLowerCase()
  if (TEXT_PROPERTIES.has(p)) {
    if (value in TEXT) return `vorelFontColor${TEXT[value]}`
    return value === ACCENT ? 'vorelbgColor2' : null
  }
  if (p.startsWith('background')) return value in BACKGROUND ? `vorelbgColor${BACKGROUND[value]}` : null
  if (p.startsWith('border') || p.startsWith('outline')) {
    if (value === ACCENT) return 'vorelbgColor2'
    if (value === 'f8f8f8') return 'vorelbgColor0'
    if (value === 'ffffff') return 'vorelbgColor1'
    return null
  }
  return p === 'box-shadow' && value === ACCENT ? 'vorelbgColor2' : null
}

function themed(css, withFallback, found) {
  return css.replace(DECLARATION, (_, lead, property, colon, value) => {
    // A colour already inside var(…, #x) is a fallback and stays.
    const parts = value.split(/(var\([^()]*\))/)
    const next = parts
      .map((part) =>
        part.startsWith('var(')
          ? part
          : part.replace(HEX, (hex, digits) => {
              const name = variableFor(property, digits)
              if (!name) return hex
              found.push(`${property}: ${hex}`)
              return withFallback ? `var(--${name}, ${hex.toLowerCase()})` : `var(--${name})`
            }),
      )
      .join('')
    return lead + property + colon + next
  })
}

function filesUnder(dir) {
  return readdirSync(join(root, dir), { recursive: true })
    .map((f) => join(dir, f))
    .filter((f) => f.endsWith('.vue') || f.endsWith('.css'))
}

const write = process.argv.includes('--write')
let total = 0
for (const file of [...filesUnder('src/pages'), ...filesUnder('src/components')]) {
  const path = join(root, file)
  const source = readFileSync(path, 'utf8')
  const withFallback = file.startsWith(join('src', 'components'))
  const found = []
  const next = file.endsWith('.css')
    ? themed(source, withFallback, found)
    : source.replace(
        /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
        (_, open, css, close) => open + themed(css, withFallback, found) + close,
      )
  if (!found.length) continue
  total += found.length
  console.log(`${relative(root, path)}: ${found.join(', ')}`)
  if (write) writeFileSync(path, next)
}
if (total && !write) process.exit(1)
