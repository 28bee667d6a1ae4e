import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { readOrCreateKeyFile } from '../key-file.ts'

export const KEY_FILE = 'identity.key'
const VERSION = 'v1'

export interface IdentityKeys {
  /** AES-256-GCM key of the stored numbers. */
  cipher: Buffer
  /** HMAC key of the lookup hash (derived, so the hash reveals nothing about the cipher key). */
  lookup: Buffer
}

const cache = new Map<string, IdentityKeys>()

/**
 * The key from the setting, or else the one in the data folder, written there (readable by the owner only) on first
 * use. Losing it makes the stored numbers unreadable, so it is never replaced once it exists.
 */
export function identityKeys(settings: { DATA_DIR: string; IDENTITY_KEY?: string }): IdentityKeys {
  const cacheKey = settings.IDENTITY_KEY ? `set:${settings.IDENTITY_KEY}` : `dir:${settings.DATA_DIR}`
  const known = cache.get(cacheKey)
  if (known) return known
  let hex = settings.IDENTITY_KEY
  if (!hex) {
    const path = join(settings.DATA_DIR, KEY_FILE)
    hex = readOrCreateKeyFile(path, () => randomBytes(32).toString('hex'))
    if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error(`${path} does not hold a 64-digit hexadecimal key`)
  }
  const cipher = Buffer.from(hex, 'hex')
  const lookup = Buffer.from(hkdfSync('sha256', cipher, Buffer.alloc(0), 'mirvane identity lookup', 32))
  const keys = { cipher, lookup }
  cache.set(cacheKey, keys)
  return keys
}

/** Encrypts a number for one user: the user id is bound in, so a value copied to another row does not open. */
export function sealIdNumber(keys: IdentityKeys, userId: number, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys.cipher, iv)
  cipher.setAAD(Buffer.from(`user:${userId}`))
  const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [
    VERSION,
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    body.toString('base64url'),
  ].join('.')
}

export function openIdNumber(keys: IdentityKeys, userId: number, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('unknown identity number format')
  const decipher = createDecipheriv('aes-256-gcm', keys.cipher, Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(`user:${userId}`))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}

/** A keyed hash that finds the same number on another account without decrypting every row. */
export function lookupHash(keys: IdentityKeys, number: string): string {
  return createHmac('sha256', keys.lookup).update(number).digest('hex')
}
