/**
 * The platform inside the Android and iOS apps: the browser platform with the shell's plugins where the phone has
 * its own (storage, pictures, share, dialler, links and payment pages, downloads and installing, the status bar,
 * the back button and the app's lifecycle). Loaded only when `inNativeShell()` answers true, before the app mounts.
 */
import { Style } from '@capacitor/status-bar'
import type { PlatformPatch } from '../live'
import { platform } from '../live'
import type { PageStack } from '../stack'
import type { System } from '../types'
import { createMedia } from '../browser/media'
import { createSystem } from '../browser/system'
import { createNativeMedia } from './media'
import { createPaymentPages } from './payment-pages'
import { shellPlugins, type NativePlugins } from './plugins'
import { createNativeDownload, createNativeRuntime } from './runtime'
import { createNativePhone, createNativeShare } from './services'
import { listenToShell, routeOfAppUrl } from './shell-events'
import { loadStorage } from './storage'

/** What the shell hands the platform's start. */
export interface NativeShell {
  /** The native services, installed over the browser's once the page stack exists. */
  services(shell: { stack: PageStack; opening: (url: string) => string }): PlatformPatch
}

/** The height of the status bar the page is drawn under (iOS draws the page under it; Android, below it). */
function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(height)
}

function nativeSystem(plugins: NativePlugins, model: string, doc: Document): System {
  const browser = createSystem()
  const topInset = statusBarHeight(doc)
  return {
    getSystemInfo: () => ({ ...browser.getSystemInfo(), platform: plugins.platform, model, statusBarHeight: topInset }),
  }
}

/**
 * Reads what the platform must answer at once (the stored values, the installed version, the phone's model), then
 * gives the services to install. `plugins` are the shell's own unless a test hands in fakes.
 */
export async function prepareNativeShell(plugins?: NativePlugins, doc: Document = document): Promise<NativeShell> {
  const shell = plugins ?? shellPlugins()
  const [storage, info, device, launch] = await Promise.all([
    loadStorage(shell.Preferences),
    shell.App.getInfo(),
    shell.Device.getInfo(),
    shell.App.getLaunchUrl().catch(() => undefined),
  ])
  // Opened by an address of the app's scheme: the start opens what it names, as a browser opens a link.
  const launchRoute = launch && routeOfAppUrl(launch.url)
  if (launchRoute) doc.defaultView?.history.replaceState(null, '', `#${launchRoute}`)
  // Dark text on the white title bars; a missing status bar (a tablet's full screen) is nothing to stop for.
  shell.StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  if (shell.platform === 'android') shell.StatusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined)
  const paymentPages = createPaymentPages(shell.Browser)
  return {
    services({ stack, opening }) {
      void listenToShell({ app: shell.App, stack, opening, appUrlOpened: paymentPages.appUrlOpened })
      const browserMedia = createMedia((text) => platform.ui.showToast({ title: text, icon: 'none' }))
      return {
        storage,
        system: nativeSystem(shell, device.model, doc),
        media: createNativeMedia(shell.Camera, (itemList) => platform.ui.showActionSheet({ itemList }), browserMedia),
        share: createNativeShare(shell.Share),
        phone: createNativePhone(shell.AppLauncher),
        runtime: createNativeRuntime({ plugins: shell, info }),
        http: { downloadFile: createNativeDownload(shell) },
        // The providers' app SDKs, when a build plugs them in, stay; their web pages open over the app.
        // Their pages come back by the app's own scheme: the browser tab cannot show the app itself.
        payment: { openPaymentPage: paymentPages.open, pageReturn: () => 'app' },
      }
    },
  }
}
