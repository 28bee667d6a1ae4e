// npm start: install what is missing, build the app, start the service with its embedded database.
import { spawn } from 'node:child_process'
import { ensureDeps, run, root } from './ensure-deps.mjs'

ensureDeps()
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('前端构建失败')
  process.exit(1)
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
