// npm test: install what is missing, lint (ESLint, Prettier, knip), type-check, run the unit, component and service tests, build the app,
// check that the Android and iOS projects are in step with it, and run the browser journeys. Ends non-zero on the first failing stage.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps, run, root } from './ensure-deps.mjs'

ensureDeps()
const journeys = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('e2e', f))
const stages = [
  ['代码检查 (ESLint)', 'npx', ['eslint', '.']],
  ['格式检查 (Prettier)', 'npx', ['prettier', '--check', '.']],
  ['无用代码检查 (knip)', 'npx', ['knip']],
  ['类型检查 (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['类型检查 (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['单元、组件与服务测试（服务测试在 SQLite 与 PostgreSQL 上各跑一遍）', 'npx', ['vitest', 'run']],
  ['构建', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['原生工程 (Capacitor)', process.execPath, ['scripts/native-check.mjs']],
  ['浏览器测试', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys]],
]
for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`)
  const status = run(cmd, args)
  if (status !== 0) {
    console.error(`\n${name} 失败 (exit ${status})`)
    process.exit(status)
  }
}
console.log('\n全部通过')
