import { join } from 'node:path'
import { buildApp } from './app.ts'
import { DATABASE_FILE } from './db/connection.ts'
import { demoPasswordProblem } from './seed/demo.ts'
import { prepareData } from './seed/index.ts'
import { loadSettings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  let settings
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

  const app = await buildApp(settings, {
    onDamagedDatabase: () => {
      console.error(
        `Mirvane 已停止：数据库文件 ${join(settings.DATA_DIR, DATABASE_FILE)} 已损坏，为免写入更多数据而停止服务。请从备份恢复该文件后再启动。`,
      )
      // The answer that met the damage is sent first; the start-up check then refuses the file until it is restored.
      setTimeout(() => process.exit(1), 100)
    },
  })
  const report = await prepareData(app)
  await app.listen({ host: settings.HOST, port: settings.PORT })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.PORT
  const host = settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST
  console.log(`Mirvane 已启动: http://${host}:${port}`)
  for (const line of report.lines) console.log(line)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.close().then(
        () => process.exit(0),
        (error) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
  }
}

main().catch((error) => {
  console.error('Mirvane 启动失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
