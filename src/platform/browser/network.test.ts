/*
 * Runs createNetwork on the test window, with a stubbed navigator.onLine for the direct answer and
 * dispatched events for the subscription.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNetwork } from './network'

afterEach(() => vi.restoreAllMocks())

describe('browser network', () => {
  it("answers the browser's own view and reports each change until told to stop", () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const network = createNetwork(window)
    expect(network.isOnline()).toBe(false)
    onLine.mockReturnValue(true)
    // The same object gives the new answer: the value is read on each call, not kept from
    // creation.
    expect(network.isOnline()).toBe(true)

    const seen: boolean[] = []
    const stop = network.onStatusChange((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
