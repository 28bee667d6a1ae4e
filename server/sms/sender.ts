import { join } from 'node:path'
import type { SmsSender } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { createSmsOutbox, OUTBOX_FILE } from './outbox.ts'
import { createTencentSmsSender, loadTencentClient } from './tencent.ts'

/**
 * The sender the service uses: one given to `buildApp` (tests), else the configured provider, else in demo mode
 * the outbox (printed and kept in the data folder), else none: production without a provider sends nothing.
 */
export async function chooseSmsSender(
  settings: Settings,
  given: SmsSender | undefined,
): Promise<SmsSender | undefined> {
  if (given) return given
  if (settings.SMS_PROVIDER === 'tencent') return createTencentSmsSender(settings, await loadTencentClient(settings))
  if (settings.MIRVANE_MODE === 'demo') return createSmsOutbox({ file: join(settings.DATA_DIR, OUTBOX_FILE) })
  return undefined
}
