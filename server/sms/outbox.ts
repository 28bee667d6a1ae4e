import { appendFileSync, readFileSync } from 'node:fs'
import type { SmsMessage, SmsSender } from '../deps.ts'

/** The file in the data folder where the demo outbox keeps every text, one JSON record a line. */
export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** One text of the demo outbox as its file keeps it. */
export interface OutboxEntry {
  mobile: string
  text: string
  template: SmsMessage['template']
  /** The code the text carries; absent for a notice. */
  code?: string
  /** Unix milliseconds. */
  at: number
}

/** The demo's SMS sender: nothing leaves the machine; every text is printed and kept. */
export interface SmsOutbox extends SmsSender {
  /** The code in the last text sent to the number that carried one, if any. */
  lastCode(mobile: string): string | undefined
  /** The last text sent to the number, if any. */
  lastText(mobile: string): string | undefined
}

export interface OutboxOptions {
  /** Print each text on the console (default true). */
  print?: boolean
  /** Also append each text to this file, where browser journeys and a tester read the codes. */
  file?: string
}

export function createSmsOutbox(options: OutboxOptions = {}): SmsOutbox {
  const print = options.print ?? true
  const texts = new Map<string, string>()
  const codes = new Map<string, string>()
  return {
    async send(mobile, text, message) {
      texts.set(mobile, text)
      const code = codeOf(message)
      if (code) codes.set(mobile, code)
      if (options.file) {
        const entry: OutboxEntry = { mobile, text, template: message?.template ?? 'code', code, at: Date.now() }
        appendFileSync(options.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 })
      }
      if (print) console.log(`【演示短信】${mobile} ${text}`)
    },
    lastCode: (mobile) => codes.get(mobile),
    lastText: (mobile) => texts.get(mobile),
  }
}

function codeOf(message: SmsMessage | undefined): string | undefined {
  return message && (message.template === 'code' || message.template === 'registered') ? message.params[0] : undefined
}

/** Every text of an outbox file, oldest first (none when nothing was sent yet). */
export function readOutbox(file: string): OutboxEntry[] {
  let content: string
  try {
    content = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  return content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry)
}

/** The code of the last text that carried one to the number, from an outbox file. */
export function lastOutboxCode(file: string, mobile: string): string | undefined {
  return readOutbox(file)
    .filter((entry) => entry.mobile === mobile && entry.code)
    .at(-1)?.code
}
