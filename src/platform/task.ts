import { platformError } from './errors'
import type { Task } from './types'

export interface TaskControl<T> {
  resolve(value: T): void
  reject(error: unknown): void
  /** Rejects with "<name>:fail timeout" after `ms` unless settled first. */
  timeout(ms: number): void
  /** Runs when the task is aborted or timed out, to stop the transfer. */
  onCancel(fn: () => void): void
}

/**
 * A promise with `abort()`. Abort and time-out reject with an error whose `errMsg` is
 * "<name>:fail abort" or "<name>:fail timeout"; whatever settles first wins.
 */
export function createTask<T>(name: string, start: (control: TaskControl<T>) => void): Task<T> {
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancels: (() => void)[] = []
  let resolveFn!: (value: T) => void
  let rejectFn!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve
    rejectFn = reject
  }) as Task<T>

  const finish = () => {
    settled = true
    if (timer !== undefined) clearTimeout(timer)
  }
  const cancel = (reason: 'abort' | 'timeout') => {
    if (settled) return
    finish()
    for (const fn of cancels) {
      try {
        fn()
      } catch {
        // the transfer is being dropped anyway
      }
    }
    rejectFn(platformError(`${name}:fail ${reason}`))
  }
  const control: TaskControl<T> = {
    resolve(value) {
      if (settled) return
      finish()
      resolveFn(value)
    },
    reject(error) {
      if (settled) return
      finish()
      rejectFn(error)
    },
    timeout(ms) {
      if (timer !== undefined) clearTimeout(timer)
      if (ms > 0 && Number.isFinite(ms)) timer = setTimeout(() => cancel('timeout'), ms)
    },
    onCancel(fn) {
      cancels.push(fn)
    },
  }
  promise.abort = () => cancel('abort')
  try {
    start(control)
  } catch (error) {
    control.reject(error)
  }
  return promise
}

export const REQUEST_TIMEOUT_MS = 60000
export const UPLOAD_TIMEOUT_MS = 600000
export const DOWNLOAD_TIMEOUT_MS = 60000
