/**
 * Small fakes of the shell's plugins for the native platform's tests: each call is recorded in `calls` as
 * "Plugin.method" with its argument, listeners can be fired with `emit`, and a test replaces any call it needs.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { NativePlugins } from './plugins'

export interface PluginFake {
  plugins: NativePlugins
  /**
   * Reads such as `App.getInfo` or `Preferences.get` and the adding of listeners leave no entry,
   * so tests can compare the whole list. A call without an argument is recorded with undefined.
   */
  calls: [string, unknown][]
  /** The values in the fake Preferences, as stored (text). */
  stored: Map<string, string>
  /**
   * Calls the matching listeners before it returns, so what they do synchronously can be checked
   * on the next line. An event with no listener yet is lost, not kept for later.
   */
  emit(event: string, payload?: unknown): void
  /** Listeners still registered, by "Plugin:event". */
  listening(): string[]
}

export function fakePlugins(
  platform: 'android' | 'ios' = 'android',
  stored: Record<string, string> = {},
  launchUrl?: string,
): PluginFake {
  const calls: [string, unknown][] = []
  const values = new Map(Object.entries(stored))
  const listeners: { key: string; fn: (payload: unknown) => void }[] = []
  const record = (name: string, arg?: unknown) => calls.push([name, arg])
  // One loosely typed function serves several plugins, each with its own event signatures; the
  // cast to `never` lets it fit them all.
  const listen = (plugin: string) =>
    ((event: string, fn: (payload: unknown) => void): Promise<PluginListenerHandle> => {
      const entry = { key: `${plugin}:${event}`, fn }
      listeners.push(entry)
      return Promise.resolve({
        remove: async () => {
          // The position is looked up at removal, since earlier removals shift the entries.
          // Without the check on `at`, a second removal would splice at -1 and drop another
          // plugin's last listener.
          const at = listeners.indexOf(entry)
          if (at >= 0) listeners.splice(at, 1)
        },
      })
    }) as never

  const plugins: NativePlugins = {
    platform,
    convertFileSrc: (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    App: {
      addListener: listen('App'),
      getInfo: async () => ({ name: 'Mirvane', id: 'com.mirvane.app', build: '123', version: '1.2.3' }),
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
      exitApp: async () => void record('App.exitApp'),
    },
    AppLauncher: {
      openUrl: async (options) => {
        record('AppLauncher.openUrl', options.url)
        return { completed: true }
      },
    },
    Browser: {
      open: async (options) => void record('Browser.open', options.url),
      close: async () => void record('Browser.close'),
      addListener: listen('Browser'),
    },
    Camera: {
      getPhoto: async (options) => {
        record('Camera.getPhoto', options)
        return { webPath: 'https://localhost/_capacitor_file_/photo-1.jpg', format: 'jpeg', saved: false }
      },
      pickImages: async (options) => {
        record('Camera.pickImages', options)
        // Gives three pictures whatever the limit, so a test can see that the caller cuts the list
        // to the count itself.
        return {
          photos: [1, 2, 3].map((n) => ({
            webPath: `https://localhost/_capacitor_file_/pick-${n}.jpg`,
            format: 'jpeg',
          })),
        }
      },
    },
    Device: {
      getInfo: async () =>
        ({ model: 'Pixel 8', platform, operatingSystem: platform, osVersion: '15', manufacturer: 'Google' }) as never,
    },
    FileTransfer: {
      downloadFile: async (options) => {
        record('FileTransfer.downloadFile', options)
        return { path: options.path }
      },
      addListener: listen('FileTransfer'),
    },
    FileViewer: { openDocumentFromLocalPath: async (options) => void record('FileViewer.open', options.path) },
    Filesystem: {
      getUri: async (options) => ({ uri: `file:///data/cache/${options.path}` }),
    },
    Preferences: {
      keys: async () => ({ keys: [...values.keys()] }),
      // A missing key gives null, which differs from a stored empty text.
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => {
        // Records the key without its value; tests read the values from `stored`.
        record('Preferences.set', key)
        values.set(key, value)
      },
      remove: async ({ key }) => {
        record('Preferences.remove', key)
        values.delete(key)
      },
      clear: async () => {
        record('Preferences.clear')
        values.clear()
      },
    },
    Share: { share: async (options) => (record('Share.share', options), {}) },
    StatusBar: {
      setStyle: async (options) => void record('StatusBar.setStyle', options.style),
      setBackgroundColor: async (options) => void record('StatusBar.setBackgroundColor', options.color),
    },
  }
  return {
    plugins,
    calls,
    stored: values,
    emit(event, payload) {
      // Loops over a copy, because a listener that removes itself while running would otherwise
      // make the loop skip the next one.
      for (const entry of [...listeners]) if (entry.key === event) entry.fn(payload)
    },
    listening: () => listeners.map((entry) => entry.key),
  }
}
