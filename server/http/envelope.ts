import type { Envelope } from '../../protocol/records.ts'

/** A success answer. */
export function ok<T>(data: T, msg = ''): Envelope<T> & { code: number } {
  return { code: 1, msg, data }
}

/**
 * A refusal the user reads as it stands. Thrown from a handler (or a helper it calls), the error handler turns it
 * into `{ code: 0, msg, data: null }` with `status` as the HTTP status; most refusals of the trade protocol are
 * ordinary answers with status 200.
 */
export class Refusal extends Error {
  readonly statusCode: number
  readonly refusal = true
  constructor(msg: string, statusCode = 200) {
    super(msg)
    this.name = 'Refusal'
    this.statusCode = statusCode
  }
}

export function refuse(msg: string, status = 200): never {
  throw new Refusal(msg, status)
}

export function isRefusal(error: unknown): error is Refusal {
  return error instanceof Refusal
}

export function refusalBody(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}
