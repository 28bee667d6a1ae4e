import { restartOnNewestBuild } from './offline'
import { platformError } from '../errors'
import type { Phone, Runtime, Share } from '../types'

const VERSION_NAME: string = import.meta.env.VITE_APP_VERSION_NAME ?? '1.0.0'
const VERSION_CODE: number = Number(import.meta.env.VITE_APP_VERSION_CODE ?? 100)

/** Only these address kinds are handed to the system; anything else (javascript:, data:) is refused. */
const OPENABLE = /^(https?:|mailto:|tel:|geo:)/i

export function createShare(notice: (text: string) => void): Share {
  return {
    async share(req) {
      // A link given from the app's own host ("/h6/...") is shared whole, so it opens outside the app.
      const href = new URL(req.href, window.location.href).href
      const nav = window.navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (typeof nav.share === 'function') {
        await nav.share({ title: req.title, text: req.summary, url: href })
        return
      }
      await copyText(href)
      notice('链接已复制')
    },
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await window.navigator.clipboard.writeText(text)
    return
  } catch {
    // older browsers and insecure pages: fall back to a selection copy
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy')
  area.remove()
  if (!ok) throw platformError('share:fail 无法复制链接')
}

/** Keeps only what a dialler number can hold, so no other address can be built from it. */
function dialNumber(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
}

export function createPhone(): Phone {
  return {
    async makePhoneCall(phoneNumber) {
      const number = dialNumber(phoneNumber)
      if (!number) throw platformError('makePhoneCall:fail 号码无效')
      const { showModalDialog } = await import('./dialog-view')
      const answer = await showModalDialog({ content: number, confirmText: '呼叫', cancelText: '取消' })
      if (!answer.confirm) throw platformError('makePhoneCall:fail cancel')
      window.location.href = `tel:${number}`
    },
  }
}

export function createRuntime(): Omit<Runtime, 'canInstallPackages' | 'installPatch' | 'sha256'> {
  return {
    getVersion: () => ({ versionName: VERSION_NAME, versionCode: VERSION_CODE }),
    restart: () => void restartOnNewestBuild(),
    installPackage: () => Promise.reject(platformError('浏览器中无法安装应用安装包')),
    openURL(url) {
      if (!OPENABLE.test(String(url).trim())) {
        console.warn(`not opened: ${url}`)
        return
      }
      window.open(url, '_blank', 'noopener')
    },
  }
}
