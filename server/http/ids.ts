/**
 * The one reader for an id sent as a number or as its text (form bodies carry only texts). Ids start at 1, so 0,
 * the empty text and anything that is not a plain decimal number name nothing and give undefined.
 */
import { MAX_ID } from '../../protocol/schemas/common.ts'

const DECIMAL = /^\d{1,10}$/

export function readId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : undefined
}
