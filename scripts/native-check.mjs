// Whether the Android and iOS projects are in step with the build and the installed plugins: runs `cap sync` on the
// built app (dist/) and fails when that changes, adds or removes a file of android/ or ios/ that git keeps (the
// copied web files and config are ignored there and rewritten by every sync). Fix: `npm run native:sync`, then
// commit what it changed.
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
