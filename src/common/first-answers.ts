/**
 * The answers the page came with (`protocol/first-screen.ts`): the service writes the home screen's first answers
 * into the page it sends, and each stands in once for the same request made soon after the page opened, so the first
 * screen is drawn without waiting for them.
 */
import { FIRST_ANSWERS_VALID_MS, firstAnswerKey, type FirstAnswers } from '@protocol/first-screen'

let carried: { answers: FirstAnswers; validUntil: number; now: () => number } | undefined

/**
 * Takes the answers read from the page (its answers element's JSON; anything that is not a record carries nothing),
 * valid for `FIRST_ANSWERS_VALID_MS` from now.
 */
export function carryFirstAnswers(found: unknown, now: () => number = Date.now): void {
  carried =
    found && typeof found === 'object' && !Array.isArray(found)
      ? { answers: { ...(found as FirstAnswers) }, validUntil: now() + FIRST_ANSWERS_VALID_MS, now }
      : undefined
}

/** Keys in a fixed order, so that two bodies with the same fields compare equal. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? ''
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
  return `{${entries
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
    .join(',')}}`
}

/**
 * The carried answer to a request for `path` (after the API base) with `data`, taken so it serves once; undefined
 * when there is none (or no longer): only POSTs without a query of their own are carried.
 */
export function takeFirstAnswer(method: string, path: string, data: Record<string, unknown> = {}): unknown {
  if (!carried || method !== 'POST' || path.includes('?') || carried.now() > carried.validUntil) return undefined
  const key = firstAnswerKey(path)
  if (!Object.hasOwn(carried.answers, key)) return undefined
  const entry = carried.answers[key]
  if (!entry || canonical(entry.body) !== canonical(data)) return undefined
  delete carried.answers[key]
  return entry.answer
}
