import { platformError } from '../errors'
import type { Phone, Share } from '../types'
import type { NativePlugins } from './plugins'

/** The share sheet's words for a sheet closed without sharing. */
const SHARE_CANCELLED = /cancel/i

/**
 * Sharing through the system share sheet (the Share plugin), which offers WeChat where it is installed. The link is
 * shared whole, so it opens outside the app.
 */
export function createNativeShare(share: NativePlugins['Share'], base: () => string = () => location.href): Share {
  return {
    async share(req) {
      const url = new URL(req.href, base()).href
      try {
        await share.share({ title: req.title, text: req.summary ?? req.title, url, dialogTitle: req.title })
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        throw platformError(SHARE_CANCELLED.test(message) ? 'share:fail cancel' : `share:fail ${message}`)
      }
    },
  }
}

/** Keeps only what a dialler number can hold, so no other address can be built from it. */
function dialNumber(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
}

/** The dialler, opened with the number by a tel: link; the phone itself asks before it calls. */
export function createNativePhone(launcher: NativePlugins['AppLauncher']): Phone {
  return {
    async makePhoneCall(phoneNumber) {
      const number = dialNumber(phoneNumber)
      if (!number) throw platformError('makePhoneCall:fail 号码无效')
      const { completed } = await launcher.openUrl({ url: `tel:${number}` })
      if (!completed) throw platformError('makePhoneCall:fail 无法打开拨号')
    },
  }
}
