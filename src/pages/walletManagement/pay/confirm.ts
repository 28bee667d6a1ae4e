import type { Envelope } from '@protocol/records'
import type { OrderStatus } from '@/common/api/payments'
import { isOk } from '@/common/request'

/** The provider's notification usually reaches the service within a second or two; this waits a little longer. */
export const CONFIRM_TRIES = 8
export const CONFIRM_INTERVAL_MS = 1000

/**
 * Asks the service until it has the order as paid, a few times a short while apart. Resolves false when it
 * never does (or refuses to say), so an unconfirmed payment is never shown as done.
 */
export async function confirmPaid(
  order_sn: string,
  ask: (order_sn: string) => Promise<Envelope<OrderStatus>>,
  tries = CONFIRM_TRIES,
): Promise<boolean> {
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, CONFIRM_INTERVAL_MS))
    try {
      const res = await ask(order_sn)
      if (isOk(res) && Number(res.data?.paid) === 1) return true
      // A refusal (unknown order, not the owner) will not change by asking again.
      if (!isOk(res)) return false
    } catch {
      // No answer this time: the next try may get one.
    }
  }
  return false
}
