import { createInterface } from 'node:readline'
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
    process.exitCode = await runAdmin(argv, {
      app,
      print: (text) => console.log(text),
      error: (text) => console.error(text),
      readSecret,
    })
  } finally {
    await app.close()
  }
}

/** One line from standard input; typed at a terminal it is not echoed. */
function readSecret(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const tty = process.stdin.isTTY
    const rl = createInterface({ input: process.stdin, output: tty ? process.stderr : undefined, terminal: tty })
    if (tty) {
      process.stderr.write(prompt)
      // Keep what is typed off the screen.
      ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
    }
    let answered = false
    rl.once('line', (line) => {
      answered = true
      rl.close()
      if (tty) process.stderr.write('\n')
      resolve(line)
    })
    rl.once('close', () => {
      if (!answered) resolve('')
    })
  })
}

main().catch((error) => {
  console.error('操作失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
