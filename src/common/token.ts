/**
 * The session token as plain text, readable before any screen (or the session store) exists.
 * The session store writes it; the request client and the picture upload read it.
 */
import { platform } from '@/platform'

export const TOKEN_KEY = 'token'

let current: string | null = null

export function getToken(): string {
  if (current === null) {
    const stored = platform.storage.get<string>(TOKEN_KEY)
    return typeof stored === 'string' ? stored : ''
  }
  return current
}

export function setToken(value: string): void {
  current = value
}

/** Forget the cached value so the next read goes to storage again (a fresh start, in tests). */
export function resetTokenCache(): void {
  current = null
}
