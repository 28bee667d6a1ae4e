import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'

export const CODE_KEY_FILE = 'sms-code.key'

const keys = new Map<string, Buffer>()

/**
 * The key of the SMS code hashes: the setting when given, else a random key kept in the data folder (readable by
 * the service's own user only), made at the first start and read at every later one. Without the key a copy of the
 * database does not let anyone try the 10,000 codes offline.
 */
export function codeKey(settings: Pick<Settings, 'DATA_DIR' | 'SMS_CODE_SECRET'>): Buffer {
  if (settings.SMS_CODE_SECRET) return Buffer.from(settings.SMS_CODE_SECRET, 'utf8')
  const file = join(settings.DATA_DIR, CODE_KEY_FILE)
  let key = keys.get(file)
  if (key) return key
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  if (!key || key.length < 32) {
    key = randomBytes(32)
    mkdirSync(settings.DATA_DIR, { recursive: true })
    writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 })
    // The mode above only applies when the file is created; a file that was there (too short) is narrowed too.
    chmodSync(file, 0o600)
  }
  keys.set(file, key)
  return key
}
