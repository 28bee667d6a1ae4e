import type { NativePlugins } from './plugins'
import { APP_URL_SCHEME } from './shell-events'

/** Where a provider's payment page sends the user back to: the app itself, by its own scheme. */
export const PAYMENT_RETURN_URL = `${APP_URL_SCHEME}://pay/return`

/** How a payment page ended: back by the return address (with it), or closed by the user. */
export interface PaymentPageResult {
  returned: boolean
  url?: string
}

export interface PaymentPages {
  /**
   * Shows a provider's payment page in the in-app browser; resolves when it sends the user back to
   * `PAYMENT_RETURN_URL` or the user closes it. Either way the screen then asks the service how the order stands.
   */
  open(url: string): Promise<PaymentPageResult>
  /** Takes an address of the app's scheme that ends the page shown; true when it did. */
  claimUrl(url: string): boolean
}

export function createPaymentPages(browser: NativePlugins['Browser']): PaymentPages {
  let settle: ((result: PaymentPageResult) => void) | undefined
  const finish = (result: PaymentPageResult) => {
    const done = settle
    settle = undefined
    done?.(result)
  }
  return {
    async open(url) {
      // A page still shown is over: only one payment page at a time.
      finish({ returned: false })
      const result = new Promise<PaymentPageResult>((resolve) => (settle = resolve))
      const closed = await browser.addListener('browserFinished', () => finish({ returned: false }))
      try {
        await browser.open({ url, presentationStyle: 'fullscreen' })
      } catch (error) {
        finish({ returned: false })
        void closed.remove()
        throw error
      }
      return result.finally(() => void closed.remove())
    },
    claimUrl(url) {
      if (!settle || !url.startsWith(PAYMENT_RETURN_URL)) return false
      finish({ returned: true, url })
      // The browser page is still over the app on iOS; on Android the app's activity has come back over it.
      browser.close().catch(() => undefined)
      return true
    },
  }
}
