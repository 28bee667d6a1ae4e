// Whether the Android and iOS projects are in step with the build and the installed plugins: runs `cap sync` on the
// built app (dist/) and fails when that changes, adds or removes a file of android/ or ios/ that git keeps (the
// copied web files and config are ignored there and rewritten by every sync). Fix: `npm run native:sync`, then
// commit what it changed. Before that, it holds the web build to loading nothing of the shell: neither the page nor
// the service worker's precache names a chunk that only the shell's platform module reaches.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './ensure-deps.mjs'

const NATIVE_DIRS = ['android', 'ios']

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`)
  return result.stdout
}

/** Each kept file of the native projects with the digest of its content. */
function snapshot() {
  const files = git(['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', ...NATIVE_DIRS])
    .split('\0')
    .filter(Boolean)
  const out = new Map()
  for (const file of files) {
    const path = join(root, file)
    out.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing')
  }
  return out
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/index.html 不存在：先构建 (npx vite build)，或运行 npm run native:sync')
  process.exit(1)
}
/** The built files only the shell's platform module reaches, from the build's manifest. */
function shellOnlyFiles() {
  const manifest = JSON.parse(readFileSync(join(root, 'dist', '.vite', 'manifest.json'), 'utf8'))
  const shell = 'src/platform/native/index.ts'
  if (!manifest[shell]) throw new Error(`${shell} is not a chunk of its own in the build`)
  const reach = (starts, skip) => {
    const seen = new Set()
    const todo = [...starts]
    while (todo.length) {
      const key = todo.pop()
      if (seen.has(key) || key === skip || !manifest[key]) continue
      seen.add(key)
      todo.push(...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? []))
    }
    return seen
  }
  const others = reach(
    Object.keys(manifest).filter((key) => manifest[key].isEntry),
    shell,
  )
  return [...reach([shell])].filter((key) => !others.has(key)).map((key) => manifest[key].file)
}

const shellFiles = shellOnlyFiles()
const page = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
const precache = readFileSync(join(root, 'dist', 'sw.js'), 'utf8')
const named = shellFiles.filter((file) => page.includes(file) || precache.includes(`"${file}"`))
if (!shellFiles.length || named.length) {
  console.error(
    shellFiles.length
      ? `网页版会加载原生外壳的代码：${named.join(', ')} 出现在 index.html 或 sw.js 中`
      : '构建中找不到原生外壳的代码块',
  )
  process.exit(1)
}

const before = snapshot()
const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8' })
if (sync.status !== 0) {
  console.error(`cap sync 失败 (exit ${sync.status}):\n${sync.stdout}${sync.stderr}`)
  process.exit(1)
}
const after = snapshot()
const changed = [...new Set([...before.keys(), ...after.keys()])]
  .filter((file) => before.get(file) !== after.get(file))
  .map((file) => `${!before.has(file) ? '新增' : !after.has(file) ? '删除' : '改动'} ${file}`)
if (changed.length) {
  console.error(
    `原生工程与构建不一致：cap sync 改变了以下文件\n${changed.join('\n')}\n\n` +
      `运行 npm run native:sync 并提交这些改动。`,
  )
  process.exit(1)
}
console.log(`原生工程与构建一致 (${NATIVE_DIRS.join('/, ')}/：${after.size} 个文件)`)
