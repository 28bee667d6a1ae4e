/**
 * Whether the app runs inside the Android or iOS app (the Capacitor shell). The shell's bridge puts
 * `window.Capacitor` in place before the page's scripts run, so asking costs the web build no code of the shell's:
 * `src/platform/native/` is loaded only when this answers true.
 */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function inNativeShell(win: object = globalThis): boolean {
  try {
    return (win as ShellBridge).Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}
