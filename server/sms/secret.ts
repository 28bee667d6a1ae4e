import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { readOrCreateKeyFile } from '../key-file.ts'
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
  key = Buffer.from(
    readOrCreateKeyFile(file, () => randomBytes(32).toString('hex')),
    'hex',
  )
  if (key.length < 32) throw new Error(`${file} does not hold a key of 64 hexadecimal digits`)
  keys.set(file, key)
  return key
}
