import type { Storage } from '../types'

/** Keys are kept apart from anything else the site may store. */
const PREFIX = 'mirvane:'

/** Key-value storage over the browser's local storage: values as JSON, surviving a reload. */
export function createStorage(backing: globalThis.Storage = window.localStorage): Storage {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key?.startsWith(PREFIX)) keys.push(key)
    }
    return keys
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const text = backing.getItem(PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(PREFIX + key)
        return
      }
      backing.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      for (const key of ownKeys()) backing.removeItem(key)
    },
    size() {
      let bytes = 0
      for (const key of ownKeys()) bytes += new Blob([key, backing.getItem(key) ?? '']).size
      return bytes
    },
  }
}
