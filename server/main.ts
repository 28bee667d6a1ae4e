import { buildApp } from './app.ts'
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

  const app = await buildApp(settings)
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
