import type { Storage } from '../types'
import type { NativePlugins } from './plugins'

export interface NativeStorage extends Storage {
  /** Resolves once every write made so far has reached the phone's store. */
  flushed(): Promise<void>
}

function parse<T>(text: string): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return text as T
  }
}

/**
 * Key-value storage over the shell's Preferences. The platform's storage answers at once while Preferences answers
 * later, so a copy of everything stored is loaded before the app mounts; reads come from the copy and every write
 * changes the copy and is then written through, in the order made.
 */
export async function loadStorage(preferences: NativePlugins['Preferences']): Promise<NativeStorage> {
  const copy = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key })
      if (value !== null) copy.set(key, value)
    }),
  )
  let writes: Promise<void> = Promise.resolve()
  const writeThrough = (write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => {
      // The copy keeps the value for this run; only its name of the failure is told, never a stored value.
      console.error(`storage: write failed: ${error instanceof Error ? error.message : String(error)}`)
    })
  }
  const remove = (key: string) => {
    copy.delete(key)
    writeThrough(() => preferences.remove({ key }))
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const text = copy.get(key)
      return text === undefined ? '' : parse<T>(text)
    },
    set(key, value) {
      if (value === undefined) return remove(key)
      const text = JSON.stringify(value)
      copy.set(key, text)
      writeThrough(() => preferences.set({ key, value: text }))
    },
    remove,
    clear() {
      copy.clear()
      writeThrough(() => preferences.clear())
    },
    size() {
      let bytes = 0
      for (const [key, text] of copy) bytes += new Blob([key, text]).size
      return bytes
    },
    flushed: () => writes,
  }
}
