import { Directory } from '@capacitor/filesystem'
import { platformError } from '../errors'
import { DOWNLOAD_TIMEOUT_MS, createTask } from '../task'
import type { DownloadRequest, DownloadResponse, Runtime, Task } from '../types'
import { sha256OfBlob } from '../browser/runtime-update'
import type { NativePlugins } from './plugins'

/** Addresses the in-app browser shows. */
const WEB_PAGE = /^https?:/i
/** Addresses handed to the phone's own apps: the dialler, mail, maps, and the App Store. */
const SYSTEM_ADDRESS = /^(tel:|mailto:|geo:|itms-apps:|itms-services:)/i
/** Store pages open in the App Store app rather than in a browser page. */
const STORE_PAGE = /^https:\/\/(apps|itunes)\.apple\.com\//i

/** A download's file name: the address's last part when it is a plain name (an installer keeps ".apk"). */
export function downloadName(url: string, id: number): string {
  const last = decodeURIComponent(new URL(url, 'https://localhost/').pathname.split('/').pop() ?? '')
  const plain = /^[\w.-]{1,80}$/.test(last) && !last.startsWith('.') ? last : 'download'
  return `${id}-${plain}`
}

export interface NativeRuntimeDeps {
  plugins: Pick<NativePlugins, 'platform' | 'convertFileSrc' | 'AppLauncher' | 'Browser' | 'FileViewer'>
  /** The installed app's properties, read before the app mounts. */
  info: { version: string; build: string }
  /** Reads a file of the phone through its web view address. */
  fetch?: typeof fetch
  reload?: () => void
}

/** The app runtime in the shell: the installed version, packages opened with the system installer, links. */
export function createNativeRuntime(deps: NativeRuntimeDeps): Runtime {
  const { plugins } = deps
  const android = plugins.platform === 'android'
  const open = (url: string) => {
    const address = String(url ?? '').trim()
    if (SYSTEM_ADDRESS.test(address) || STORE_PAGE.test(address)) return plugins.AppLauncher.openUrl({ url: address })
    if (WEB_PAGE.test(address)) return plugins.Browser.open({ url: address })
    console.warn(`not opened: ${address}`)
    return Promise.resolve()
  }
  return {
    getVersion: () => ({ versionName: deps.info.version, versionCode: Math.floor(Number(deps.info.build)) || 0 }),
    restart: () => (deps.reload ?? (() => window.location.reload()))(),
    async installPackage(filePath) {
      if (!android) throw platformError('installPackage:fail 仅安卓可安装安装包')
      try {
        await plugins.FileViewer.openDocumentFromLocalPath({ path: filePath })
      } catch (error) {
        throw platformError(`installPackage:fail ${error instanceof Error ? error.message : String(error)}`)
      }
    },
    openURL(url) {
      void open(url).catch((error: unknown) => console.warn(`not opened: ${url}: ${String(error)}`))
    },
    canInstallPackages: () => android,
    // The app's files are inside the installed package: a new build comes as a new package.
    installPatch: () => Promise.reject(platformError('installPatch:fail 请安装新版安装包')),
    async sha256(filePath) {
      const answer = await (deps.fetch ?? fetch)(plugins.convertFileSrc(filePath))
      if (!answer.ok) throw platformError(`sha256:fail ${answer.status}`)
      return sha256OfBlob(await answer.blob())
    },
  }
}

/** The status of a download the service refused: in the plugin error's data on a phone, on the error itself on the web. */
function httpStatusOf(error: unknown): number {
  const failure = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  return Number(failure?.data?.httpStatus ?? failure?.httpStatus)
}

/**
 * Downloads into the app's cache folder through the FileTransfer plugin, with its progress; the answer's path is a
 * file of the phone, which `installPackage` and `sha256` take. A refused download resolves with its status, as in a
 * browser. An aborted download is dropped: the plugin cannot stop it, and its file is never used.
 */
export function createNativeDownload(
  plugins: Pick<NativePlugins, 'FileTransfer' | 'Filesystem'>,
): (req: DownloadRequest) => Task<DownloadResponse> {
  let nextId = 1
  return (req) =>
    createTask<DownloadResponse>('downloadFile', (control) => {
      control.timeout(req.timeoutMs ?? DOWNLOAD_TIMEOUT_MS)
      const id = nextId++
      let stopProgress: (() => void) | undefined
      let dropped = false
      control.onCancel(() => {
        dropped = true
        stopProgress?.()
      })
      const run = async () => {
        const { uri } = await plugins.Filesystem.getUri({
          directory: Directory.Cache,
          path: `downloads/${downloadName(req.url, id)}`,
        })
        if (req.onProgress) {
          const handle = await plugins.FileTransfer.addListener('progress', (status) => {
            if (status.type === 'download' && status.url === req.url && status.lengthComputable && status.contentLength)
              req.onProgress?.(Math.round((status.bytes / status.contentLength) * 100))
          })
          stopProgress = () => void handle.remove()
          if (dropped) stopProgress()
        }
        try {
          const result = await plugins.FileTransfer.downloadFile({
            url: req.url,
            path: uri,
            progress: Boolean(req.onProgress),
            headers: req.header,
          })
          control.resolve({ statusCode: 200, tempFilePath: result.path ?? uri })
        } catch (error) {
          const status = httpStatusOf(error)
          if (Number.isInteger(status) && status > 0) control.resolve({ statusCode: status, tempFilePath: '' })
          else control.reject(platformError(`downloadFile:fail ${error instanceof Error ? error.message : ''}`.trim()))
        } finally {
          stopProgress?.()
        }
      }
      run().catch((error: unknown) =>
        control.reject(platformError(`downloadFile:fail ${error instanceof Error ? error.message : ''}`.trim())),
      )
    })
}
