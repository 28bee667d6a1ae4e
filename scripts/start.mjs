// npm start: install what is missing, build the app, start the service with its embedded database.
import { spawn } from 'node:child_process'
import os from 'node:os'
import { ensureDeps, run, root } from './ensure-deps.mjs'

ensureDeps()
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('前端构建失败')
  process.exit(1)
}
// glibc's allocator otherwise keeps a memory arena per thread, which picture work fills and seldom gives back.
const env = { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' }
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A service that dies, by a fault or by a signal it did not ask for, ends this command with a failure, so a
// supervisor sees it and starts it again.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (stopping = true))
server.on('exit', (code, signal) => {
  if (code !== null) process.exit(code)
  process.exit(stopping ? 0 : 128 + (os.constants.signals[signal] ?? 1))
})
