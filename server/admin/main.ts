import { buildApp } from '../app.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { EXIT_USAGE, helpText, runAdmin } from './run.ts'

/** `npm run admin -- <area> <verb> …`: the operator command, on the service's own data folder and settings. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(helpText(argv[0]?.startsWith('-') ? undefined : argv[0]))
    return
  }
  let settings
  try {
    settings = { ...loadSettings(process.env), LOG_LEVEL: 'silent' as const }
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(EXIT_USAGE)
    }
    throw error
  }
  const app = await buildApp(settings)
  await app.ready()
  try {
    process.exitCode = await runAdmin(argv, { app, print: (text) => console.log(text), error: (text) => console.error(text) })
  } finally {
    await app.close()
  }
}

main().catch((error) => {
  console.error('操作失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
