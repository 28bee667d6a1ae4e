import { isPlatformError, platformError } from '../errors'
import { installPlatform, isInstalled, platform } from '../live'
import {
  PAYMENT_CANCELED,
  PAYMENT_OK,
  type Payment,
  type PaymentProvider,
  type PaymentProviderName,
  type PaymentResult,
} from '../types'

export const PROVIDER_NAMES: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The payment service: one entry point for every provider. A browser has no payment SDK of its own, so a
 * provider is whatever was plugged in: a native shell's bridge, or the demo sandbox.
 */
export function createPayment(): Payment {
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
  }
}

/** What the sandbox needs from the app: completing a payment at the service, and the lines its sheet shows. */
export interface SandboxOptions {
  /** Marks the order paid through the service's sandbox; rejects with a readable message when refused. */
  complete(provider: PaymentProviderName, orderInfo: unknown): Promise<void>
  /** Lines shown under the provider's name (the amount, the order number), when the app can read them. */
  describe?(provider: PaymentProviderName, orderInfo: unknown): { amount?: string; order?: string }
}

/** A provider that draws the phone's payment sheet and pays through the service's sandbox. */
export function createSandboxProvider(name: PaymentProviderName, options: SandboxOptions): PaymentProvider {
  return {
    async pay(orderInfo) {
      const { showPaymentSheet } = await import('./payment-sheet')
      const lines = options.describe?.(name, orderInfo) ?? {}
      const answer = await showPaymentSheet({
        provider: name,
        title: PROVIDER_NAMES[name],
        ...lines,
        complete: () => options.complete(name, orderInfo),
      })
      if (answer.ok) return { errMsg: PAYMENT_OK }
      if (answer.canceled) throw platformError(PAYMENT_CANCELED)
      throw platformError(`requestPayment:fail ${answer.message || '支付失败'}`)
    },
  }
}

/**
 * Plugs the sandbox in for every provider that nothing else serves, so a native shell's real providers,
 * installed before, stay.
 */
export function installPaymentSandbox(options: SandboxOptions): void {
  if (!isInstalled('payment')) installPlatform({ payment: createPayment() })
  const present = new Set(platform.payment.getProviders())
  for (const name of Object.keys(PROVIDER_NAMES) as PaymentProviderName[]) {
    if (!present.has(name)) platform.payment.setProvider(name, createSandboxProvider(name, options))
  }
}
