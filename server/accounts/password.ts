import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Stored form: "scrypt$N$r$p$<salt hex>$<hash hex>", so the cost can rise later without breaking old hashes. */
const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32
const MAX_PASSWORD_CHARS = 256

function derive(plain: string, salt: Buffer, options: ScryptOptions, keyBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFKC'), salt, keyBytes, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(plain: string): Promise<string> {
  if (plain.length > MAX_PASSWORD_CHARS) throw new RangeError('password too long')
  const salt = randomBytes(16)
  const key = await derive(plain, salt, { N, r: R, p: P }, KEY_BYTES)
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

/** False for a wrong password and for anything that is not a stored hash (such as an empty one). */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  if (plain.length > MAX_PASSWORD_CHARS) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false
  const key = await derive(plain, salt, { N: n, r, p }, expected.length)
  return timingSafeEqual(key, expected)
}
