/**
 * Small schema pieces shared by the routes. Bodies arrive as JSON or as form fields (all text), so ids accept numbers
 * and numeric text (the validator coerces text to integers); every text has a length limit so oversized input is
 * refused before it reaches a handler.
 */

/** A required id: a non-negative integer or its text. */
export const idField = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

/** An optional id where the empty text means "no filter"; the handler reads it with `optionalId`. */
export const optionalIdField = { anyOf: [idField, { type: 'string', maxLength: 0 }] } as const

export function optionalId(value: number | string | undefined | null): number | undefined {
  return typeof value === 'number' ? value : undefined
}

export function textField(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const
}

/** An order number as the service issues it. */
export const orderSnField = { type: 'string', minLength: 1, maxLength: 32 } as const

/** Route schema for a body with the given members. */
export function bodySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } } as const
}

/** Response schema of a success envelope whose `data` has the given schema. */
export function answerSchema<T extends Record<string, unknown>>(data: T) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  } as const
}
