/**
 * The shell's plugins as the native platform uses them: only the calls it makes, so tests hand in small fakes.
 */
import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Browser, type BrowserPlugin } from '@capacitor/browser'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Device, type DevicePlugin } from '@capacitor/device'
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer'
import { FileViewer, type FileViewerPlugin } from '@capacitor/file-viewer'
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { Share, type SharePlugin } from '@capacitor/share'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'

export interface NativePlugins {
  /** The shell's system: "android" or "ios". */
  platform: string
  /** The web view's address of a file of the phone ("file:///…" → "https://localhost/_capacitor_file_/…"). */
  convertFileSrc(path: string): string
  App: Pick<AppPlugin, 'addListener' | 'getInfo' | 'getLaunchUrl' | 'exitApp'>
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

/** The real plugins; this module is part of the shell's chunk, which only the shell loads. */
export function shellPlugins(): NativePlugins {
  return {
    platform: Capacitor.getPlatform(),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    App,
    AppLauncher,
    Browser,
    Camera,
    Device,
    FileTransfer,
    FileViewer,
    Filesystem,
    Preferences,
    Share,
    StatusBar,
  }
}
