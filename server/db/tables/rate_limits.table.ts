/** Requests one address made to one limited route in the current window (see migration 0007). */
export interface RateLimitsTable {
  /** The route and the address. */
  key: string
  count: number
  /** Unix milliseconds when the window ends and the count starts again. */
  reset_at: number
}
