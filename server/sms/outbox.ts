import type { SmsSender } from '../deps.ts'

/** The demo's SMS sender: nothing leaves the machine; the code is printed and kept for the last text per number. */
export interface SmsOutbox extends SmsSender {
  /** The code in the last text sent to the number, if any. */
  lastCode(mobile: string): string | undefined
  /** The last text sent to the number, if any. */
  lastText(mobile: string): string | undefined
}

export function createSmsOutbox(options: { print?: boolean } = {}): SmsOutbox {
  const print = options.print ?? true
  const texts = new Map<string, string>()
  const codes = new Map<string, string>()
  return {
    async send(mobile, text) {
      texts.set(mobile, text)
      const code = /\d{4,8}/.exec(text)?.[0]
      if (code) codes.set(mobile, code)
      if (print) console.log(`【演示短信】${mobile} 验证码 ${code ?? text}`)
    },
    lastCode: (mobile) => codes.get(mobile),
    lastText: (mobile) => texts.get(mobile),
  }
}
