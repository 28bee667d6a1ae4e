/**
 * Outside services the app is built with. Tests and the demo pass fakes; production passes real ones (or none,
 * which turns the feature off).
 */
export interface SmsSender {
  /** Delivers a text to a mobile number. */
  send(mobile: string, text: string): Promise<void>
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
  /**
   * Called once when a request finds the database damaged. The start entry stops the process there, so nothing more
   * is written into a damaged file and the start-up check explains the damage; tests leave it out.
   */
  onDamagedDatabase?: (error: Error) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The outside services given to `buildApp` (undefined members are not configured). */
    deps: { smsSender?: SmsSender; paymentProvider?: PaymentProvider }
  }
}
