/**
 * The service worker: it keeps the app shell (the built scripts, styles, the page and the pictures of the build) so
 * that the app opens without a network. A new build is fetched in the background and waits; it takes over on the
 * next restart (the update check's "重启"), never in the middle of a session, so a running app never mixes builds.
 */
import { registerSW } from 'virtual:pwa-register'
// In the entry script: registering the worker then costs no request of its own.
import 'workbox-window'

let applyUpdate: ((reload?: boolean) => Promise<void>) | undefined
let waiting = false

export function startOffline() {
  if (!('serviceWorker' in navigator)) return
  applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true
    },
  })
}

/** Restarts the app on the newest build: a waiting build takes over first, then the page reloads. */
export async function restartOnNewestBuild() {
  if (waiting && applyUpdate) {
    await applyUpdate(true)
    return
  }
  window.location.reload()
}
