import { setTimeout as sleep } from 'node:timers/promises'

/** How often a request waiting for its turn asks the database again. */
const RETRY_MS = 25

/**
 * Asks `attempt` until it answers something other than 'wait' or `timeoutMs` has passed ('timeout'). For work that
 * must take its turn across every process on the database: the turn is a row the attempt claims with a conditional
 * write, so the processes need no other way to reach each other.
 */
export async function inTurn<T>(attempt: () => Promise<T | 'wait'>, timeoutMs: number): Promise<T | 'timeout'> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const outcome = await attempt()
    if (outcome !== 'wait') return outcome
    if (Date.now() >= deadline) return 'timeout'
    await sleep(RETRY_MS + Math.floor(Math.random() * RETRY_MS))
  }
}
