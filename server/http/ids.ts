import { MAX_ID } from '../../protocol/schemas/common.ts'

/**
 * An id as a client sends it: a JSON number, or its text from a form field ("12"). Anything else (the empty text,
 * "abc", "1.5", a number out of range) names nothing and gives undefined, so the caller answers "not found" rather
 * than a validation message.
 */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= MAX_ID ? value : undefined
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return undefined
  const id = Number(value)
  return id <= MAX_ID ? id : undefined
}

/** A schema for such an id: a whole number or a short text, read with `readId`. */
export const ID_OR_TEXT = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const
