// Reports the JavaScript and CSS that the home route loads (the entry, the app it starts, their static imports, the
// home screen chunk and its static imports), raw and gzip, from the build manifest. Run after `vite build`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { root } from './ensure-deps.mjs'

const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('No build manifest: run `npx vite build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
/**
 * `visit` follows static `imports` only, so the app and the home screen need starting points of
 * their own beside the entry.
 */
const appKey = Object.keys(manifest).find((k) => k === 'src/app.ts')
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/tabBar/home/home.vue'))
if (!entryKey || !appKey || !homeKey) {
  console.error('Entry, app or home screen not found in the manifest')
  process.exit(1)
}

const files = new Set()
/**
 * Walks depth first. `files` is both the result and the visited mark, so a chunk shared by several
 * importers counts once and an import cycle ends.
 */
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit(entryKey)
visit(appKey)
visit(homeKey)

const rows = [...files].map((file) => {
  // Sizes are bytes, and each file is compressed on its own, so the gzip totals add up separate
  // responses.
  const body = readFileSync(join(dist, file))
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
})
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
/**
 * `kind` is matched as a file name ending; a file of another type gets a row but enters neither
 * total.
 */
const sum = (kind, key) => rows.filter((r) => r.file.endsWith(kind)).reduce((a, r) => a + r[key], 0)
for (const r of rows.sort((a, b) => b.gzip - a.gzip))
  console.log(`${r.file.padEnd(48)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`)
console.log(`\nhome route JS : ${kb(sum('.js', 'raw'))} raw, ${kb(sum('.js', 'gzip'))} gzip`)
console.log(`home route CSS: ${kb(sum('.css', 'raw'))} raw, ${kb(sum('.css', 'gzip'))} gzip`)
const limit = 100 * 1024
// Compares bytes, not the rounded text: 102400 passes, while 102401 fails though it also prints as
// 100.0 KB.
if (sum('.js', 'gzip') > limit) {
  console.log('over the 100 KB gzip budget for the home route')
  // Status 2 tells an exceeded budget from the status 1 of a missing or incomplete build.
  process.exitCode = 2
}
