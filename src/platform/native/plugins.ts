/**
 * The shell's plugins as the native platform uses them: only the calls it makes, so tests hand in small fakes.
 * `loadPlugins` binds the real Capacitor plugins; it is reached only inside the shell.
 */
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { DevicePlugin } from '@capacitor/device'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FileViewerPlugin } from '@capacitor/file-viewer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { StatusBarPlugin } from '@capacitor/status-bar'

export interface NativePlugins {
  /** The shell's system: "android" or "ios". */
  platform: string
  /** The web view's address of a file of the phone ("file:///…" → "https://localhost/_capacitor_file_/…"). */
  convertFileSrc(path: string): string
  App: Pick<AppPlugin, 'addListener' | 'getInfo' | 'exitApp'>
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  Browser: Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  Device: Pick<DevicePlugin, 'getInfo'>
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  FileViewer: Pick<FileViewerPlugin, 'openDocumentFromLocalPath'>
  Filesystem: Pick<FilesystemPlugin, 'getUri'>
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys' | 'clear'>
  Share: Pick<SharePlugin, 'share'>
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
}

export async function loadPlugins(): Promise<NativePlugins> {
  const [core, app, launcher, browser, camera, device, transfer, viewer, filesystem, preferences, share, statusBar] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/browser'),
      import('@capacitor/camera'),
      import('@capacitor/device'),
      import('@capacitor/file-transfer'),
      import('@capacitor/file-viewer'),
      import('@capacitor/filesystem'),
      import('@capacitor/preferences'),
      import('@capacitor/share'),
      import('@capacitor/status-bar'),
    ])
  return {
    platform: core.Capacitor.getPlatform(),
    convertFileSrc: (path) => core.Capacitor.convertFileSrc(path),
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Browser: browser.Browser,
    Camera: camera.Camera,
    Device: device.Device,
    FileTransfer: transfer.FileTransfer,
    FileViewer: viewer.FileViewer,
    Filesystem: filesystem.Filesystem,
    Preferences: preferences.Preferences,
    Share: share.Share,
    StatusBar: statusBar.StatusBar,
  }
}
