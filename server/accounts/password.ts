import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../http/envelope.ts'

/** Stored form: "scrypt$N$r$p$<salt hex>$<hash hex>", so the cost can rise later without breaking old hashes. */
const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32
const MAX_PASSWORD_CHARS = 256

/**
 * Hashes share Node's small thread pool with file reads (stored pictures, the app's files) and picture work. Left
 * unbounded, a flood of sign-ins fills every pool thread and a picture waits seconds behind them; so at most
 * `MAX_PARALLEL_HASHES` run at once, later ones wait their turn, and a sign-in that would wait behind more than
 * `MAX_WAITING_HASHES` others is turned away at once as busy.
 */
export const MAX_PARALLEL_HASHES = 2
export const MAX_WAITING_HASHES = 64
export const HASHING_BUSY = '登录人数过多，请稍后再试'

let running = 0
const waiting: (() => void)[] = []

/** How many hashes run and wait now (for tests and the operator's view of a flood). */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

async function inTurn<T>(task: () => Promise<T>, refuseWhenBusy: boolean): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) {
    if (refuseWhenBusy && waiting.length >= MAX_WAITING_HASHES) throw new Refusal(HASHING_BUSY, 429)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await task()
  } finally {
    // The slot passes straight to the next in line, so `running` only drops when nobody waits.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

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
  // Setting a password (registration, a change, the demo seed) waits its turn however long the line.
  const key = await inTurn(() => derive(plain, salt, { N, r: R, p: P }, KEY_BYTES), false)
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

/**
 * False for a wrong password and for anything that is not a stored hash (such as an empty one). Refuses with 429
 * ("登录人数过多，请稍后再试") when too many checks already wait.
 */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  if (plain.length > MAX_PASSWORD_CHARS) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false
  const key = await inTurn(() => derive(plain, salt, { N: n, r, p }, expected.length), true)
  return timingSafeEqual(key, expected)
}
