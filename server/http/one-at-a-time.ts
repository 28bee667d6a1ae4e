/**
 * Runs tasks that share a key one after another. A check followed by the write it decides (a lock count, a resend
 * window) is then never interleaved with another request for the same key, so parallel requests cannot all pass the
 * check before any of them writes. Tasks of different keys still run side by side.
 */
export function oneAtATime(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>()
  return async (key, task) => {
    const previous = tails.get(key) ?? Promise.resolve()
    const current = previous.then(task)
    const tail = current.then(
      () => undefined,
      () => undefined,
    )
    tails.set(key, tail)
    try {
      return await current
    } finally {
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}
