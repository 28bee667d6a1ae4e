/*
 * Keeps lists of handlers by event name and calls them synchronously, in the order they were
 * added, when that name is emitted.
 */
import type { EventHandler, Events } from './types'

/** The app-wide channel of named events. A failing handler does not keep the others from running. */
export function createEvents(): Events {
  // The listener is what runs and the handler is what the caller passed; they differ for `once`,
  // whose wrapper could not otherwise be found by `off`.
  const handlers = new Map<string, { handler: EventHandler; listener: EventHandler }[]>()

  function add(name: string, handler: EventHandler, listener: EventHandler) {
    const list = handlers.get(name) ?? []
    list.push({ handler, listener })
    handlers.set(name, list)
  }

  return {
    on(name, handler) {
      add(name, handler, handler)
    },
    once(name, handler) {
      const listener: EventHandler = (payload) => {
        // Removal comes before the call, so it happens even when the handler throws.
        remove(name, handler)
        handler(payload)
      }
      add(name, handler, listener)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else remove(name, handler)
    },
    emit(name, payload) {
      // Loops over a copy, because a handler removing itself would shift the list and make the
      // loop skip the next one.
      for (const { listener } of [...(handlers.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(`event "${name}" handler failed`, error)
        }
      }
    },
  }

  function remove(name: string, handler: EventHandler) {
    const list = handlers.get(name)
    if (!list) return
    const index = list.findIndex((item) => item.handler === handler)
    if (index >= 0) list.splice(index, 1)
    if (!list.length) handlers.delete(name)
  }
}
