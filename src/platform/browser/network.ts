import type { Network } from '../types'

/** The browser's own view of the network: `navigator.onLine` and the window's online and offline events. */
export function createNetwork(win: Window = window): Network {
  return {
    isOnline: () => win.navigator.onLine !== false,
    onStatusChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
