/**
 * Outside services the app is built with. Tests and the demo pass fakes; production passes real ones (or none,
 * which turns the feature off).
 */
export interface SmsSender {
  /**
   * Delivers a text to a mobile number. `text` is the whole text as the phone shows it; `message` names the same
   * text as a template with its parameters, for providers that send only approved templates.
   */
  send(mobile: string, text: string, message: SmsMessage): Promise<void>
}

/** The texts the service sends: a code, or a notice telling the owner why no code came. */
export type SmsTemplate = 'code' | 'registered' | 'not_registered' | 'in_use'

export interface SmsMessage {
  template: SmsTemplate
  /** In template order: the code and its minutes for 'code' and 'registered'; none for the notices. */
  params: string[]
}

/** One order the service asks a provider to prepare. Amounts are fen. */
export interface ProviderOrder {
  outTradeNo: string
  amountFen: number
  description: string
  /** "app": what the phone's provider SDK takes; "web": the provider's mobile-web page the browser opens. */
  kind: 'app' | 'web'
  /** The paying phone's address, as the provider's web payment wants it. */
  clientIp: string
  /** Where the provider's web page sends the user back to (the app's payment return route with the order). */
  returnUrl: string
}

/** A payment as the provider reports it (in a notification or when asked). */
export interface ProviderPayment {
  outTradeNo: string
  /** The provider's own number of the trade. */
  tradeNo: string
  amountFen: number
  /** The app id the payment was made for. */
  appId: string
  /** True only for a completed payment (WeChat "SUCCESS", Alipay "TRADE_SUCCESS"/"TRADE_FINISHED"). */
  paid: boolean
  /**
   * True when the trade ended without the money (WeChat "CLOSED", "PAYERROR", "REVOKED"; Alipay "TRADE_CLOSED"):
   * the user is told it failed. A later genuine payment report of the same order still counts.
   */
  failed?: boolean
}

/** A notification as it reached the service: headers, the body's exact text, and the parsed body. */
export interface ProviderNotification {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
  body: unknown
}

/**
 * A payment provider for the pinning fee ("wxpay", "alipay", or the demo "sandbox"). The service prepares an order
 * with it, hands the result to the phone unchanged, and takes the money as paid only from a verified notification
 * or from the provider's own answer to a query.
 */
export interface PaymentProvider {
  readonly name: 'wxpay' | 'alipay' | 'sandbox'
  /** The app id payments must be made for. */
  readonly appId: string
  /**
   * Prepares a payment: the provider's prepay id and what the client takes, by the order's kind: the parameters
   * of the phone's provider SDK, or `{ pay_url }`, the provider's page.
   */
  prepare(order: ProviderOrder): Promise<{ prepayId: string; appParams: unknown }>
  /** The payment a notification reports, or undefined when the notification is not genuine. */
  verifyNotification(notification: ProviderNotification): Promise<ProviderPayment | undefined>
  /** Asks the provider how an order stands; undefined when it knows no such order. */
  query(outTradeNo: string): Promise<ProviderPayment | undefined>
}

export interface AppDeps {
  clock?: () => Date
  /** Where log lines go instead of standard output (tests read them to check what is never logged). */
  logStream?: { write(line: string): void }
  smsSender?: SmsSender
  /** Replaces the configured provider of the same name (a native shell's double, a test's). */
  paymentProvider?: PaymentProvider
  /**
   * Called once when a request finds the database damaged. The start entry stops the process there, so nothing more
   * is written into a damaged file and the start-up check explains the damage; tests leave it out.
   */
  onDamagedDatabase?: (error: Error) => void
  /**
   * The data folder was prepared by the process that started this one (checked, migrated, seeded), so the
   * database is only opened; set in the workers of a service with several.
   */
  dataReady?: boolean
  /** False makes every feed answer afresh: the benchmark measures with it what one answer costs. */
  feedCache?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The outside services given to `buildApp` (undefined members are not configured). */
    deps: { smsSender?: SmsSender; paymentProvider?: PaymentProvider; feedCache?: boolean }
  }
}
