import { isPlatformError, platformError } from '../errors'
import type { Payment, PaymentProvider, PaymentProviderName, PaymentResult } from '../types'

export const PROVIDER_NAMES: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The payment service: one entry point for every provider. A browser has no payment SDK of its own, so an app
 * payment goes to whatever a native shell plugged in; without one the app pays on the provider's mobile-web page,
 * which the browser goes to (`go`, the page's own navigation unless a test gives another).
 */
export function createPayment(go: (url: string) => void = (url) => window.location.assign(url)): Payment {
  const providers = new Map<PaymentProviderName, PaymentProvider>()
  return {
    async requestPayment({ provider, orderInfo }) {
      const chosen = providers.get(provider)
      if (!chosen) {
        const name = PROVIDER_NAMES[provider] ?? String(provider)
        throw platformError(`requestPayment:fail 当前环境不支持${name}`)
      }
      let result: PaymentResult
      try {
        result = await chosen.pay(orderInfo)
      } catch (error) {
        // Providers speak in errMsg texts; anything else they throw is still a failure, never a success.
        if (isPlatformError(error)) throw error
        throw platformError(`requestPayment:fail ${error instanceof Error ? error.message : String(error)}`)
      }
      return { errMsg: String(result?.errMsg ?? '') }
    },
    setProvider(name, provider) {
      if (provider) providers.set(name, provider)
      else providers.delete(name)
    },
    getProviders: () => [...providers.keys()],
    async openPaymentPage(url) {
      // Only the web's own schemes: an address of another kind is no payment page.
      const target = new URL(url, window.location.href)
      if (target.protocol !== 'https:' && target.protocol !== 'http:') {
        throw platformError(`openPaymentPage:fail 无效的支付地址`)
      }
      go(target.href)
    },
    // The page leaves the app's page, and comes back to the app's web address.
    pageReturn: () => 'web',
  }
}
