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

/** Creates payment orders for the pinning fee; the payments domain owns its exact shape. */
export interface PaymentProvider {
  readonly name: string
  [operation: string]: unknown
}

export interface AppDeps {
  clock?: () => Date
  /** Where log lines go instead of standard output (tests read them to check what is never logged). */
  logStream?: { write(line: string): void }
  smsSender?: SmsSender
  paymentProvider?: PaymentProvider
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The outside services given to `buildApp` (undefined members are not configured). */
    deps: { smsSender?: SmsSender; paymentProvider?: PaymentProvider }
  }
}
