import cluster from 'node:cluster'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { DATABASE_FILE } from './db/connection.ts'
import { maintainWal } from './db/wal.ts'
import { identityKeys } from './identity/secret.ts'
import { demoPasswordProblem } from './seed/demo.ts'
import { prepareData } from './seed/index.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'
import { codeKey } from './sms/secret.ts'
import { DAMAGED_EXIT_CODE, superviseWorkers } from './workers.ts'

/**
 * The start entry. With `WORKERS=1` one process does everything. With more, this process is the primary: it does
 * once what must happen once (settings, key files, the data folder's checks, migrations, the seed, the start
 * messages), then starts the workers, which serve requests on the one port, all on the same data folder.
 */
function readSettings(): Settings {
  let settings: Settings
  try {
    settings = loadSettings(process.env)
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(2)
    }
    throw error
  }
  const demoPassword = demoPasswordProblem(settings)
  if (demoPassword) {
    console.error(demoPassword)
    process.exit(2)
  }
  return settings
}

function damagedMessage(settings: Settings): string {
  return `Mirvane 已停止：数据库文件 ${join(settings.DATA_DIR, DATABASE_FILE)} 已损坏，为免写入更多数据而停止服务。请从备份恢复该文件后再启动。`
}

function address(settings: Settings, port: number): string {
  const host = settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST
  return `http://${host}:${port}`
}

/** Everything done once before requests are served; answers the seed's lines for the start message. */
async function prepare(settings: Settings, onDamagedDatabase?: () => void): Promise<[FastifyInstance, string[]]> {
  // The data folder and the database are checked first (each fault named with its path and cause).
  const app = await buildApp(settings, { onDamagedDatabase })
  // The keys are made now, created exclusively, so that every process later reads the same ones.
  codeKey(settings)
  identityKeys(settings)
  const report = await prepareData(app)
  return [app, report.lines]
}

/** The SQLite file's write-ahead log kept bounded; PostgreSQL's server keeps its own. */
function maintainLog(settings: Settings, onError: (error: unknown) => void): { stop: () => void } {
  return settings.DATABASE_URL ? { stop() {} } : maintainWal(settings.DATA_DIR, onError)
}

function onSignals(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
}

async function runSingle(settings: Settings): Promise<void> {
  const [app, lines] = await prepare(settings, () => {
    console.error(damagedMessage(settings))
    // The answer that met the damage is sent first; the start-up check then refuses the file until it is restored.
    setTimeout(() => process.exit(1), 100)
  })
  await app.listen({ host: settings.HOST, port: settings.PORT })
  const wal = maintainLog(settings, (error) => app.log.warn({ err: error }, 'checkpoint failed'))
  const bound = app.server.address()
  console.log(`Mirvane 已启动: ${address(settings, typeof bound === 'object' && bound ? bound.port : settings.PORT)}`)
  for (const line of lines) console.log(line)

  let closing = false
  onSignals(() => {
    if (closing) return
    closing = true
    app.close().then(
      () => {
        wal.stop()
        process.exit(0)
      },
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

async function runPrimary(settings: Settings): Promise<void> {
  const [app, lines] = await prepare(settings)
  await app.close()
  const wal = maintainLog(settings, (error) => console.error('Mirvane 日志检查点失败:', error))
  const workers = superviseWorkers(settings.WORKERS, {
    onListening(port) {
      console.log(`Mirvane 已启动: ${address(settings, port)}`)
      console.log(`工作进程: ${settings.WORKERS} 个，共用端口 ${port} 和数据目录 ${settings.DATA_DIR}`)
      for (const line of lines) console.log(line)
    },
    onDamaged: () => console.error(damagedMessage(settings)),
    onStopped(code) {
      wal.stop()
      process.exit(code)
    },
  })
  onSignals(() => workers.stop())
}

async function runWorker(settings: Settings): Promise<void> {
  let app: FastifyInstance | undefined = undefined
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    // Asked to stop while still starting: nothing is under way yet.
    if (!app) process.exit(0)
    // No new connections; the requests under way are answered, then the process ends.
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  onSignals(stop)
  // A primary that is gone (killed) takes its workers with it.
  process.on('disconnect', stop)
  const built = await buildApp(settings, {
    dataReady: true,
    // The primary stops every worker and explains the damage.
    onDamagedDatabase: () => setTimeout(() => process.exit(DAMAGED_EXIT_CODE), 100),
  })
  await built.listen({ host: settings.HOST, port: settings.PORT })
  app = built
}

async function main(): Promise<void> {
  const settings = readSettings()
  if (cluster.isWorker) await runWorker(settings)
  else if (settings.WORKERS === 1) await runSingle(settings)
  else await runPrimary(settings)
}

main().catch((error) => {
  console.error('Mirvane 启动失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
