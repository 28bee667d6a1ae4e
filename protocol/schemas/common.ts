/**
 * Schema pieces every endpoint shares, declared once with TypeBox: the service validates and serialises by them,
 * the app and the service take their types from them (`Static<typeof X>`), and the OpenAPI document is built from them.
 * Bodies arrive as JSON or as form fields (all text); the service's validator coerces numeric text, so an id given as
 * a number or as text passes `Id`.
 */
import { Type, type Static, type TSchema } from 'typebox'

export { Type, type Static, type TSchema }

export const MAX_ID = 2_147_483_647

/** A required id: a non-negative integer or its text. */
export const Id = Type.Integer({ minimum: 0, maximum: MAX_ID })

/** An optional id where the empty text means "no filter". */
export const OptionalId = Type.Union([Id, Type.String({ maxLength: 0 })])

/**
 * An id as a number or as any short text. The service reads it with its id reader, so a malformed id is answered
 * with the endpoint's own message ("信息不存在", "请选择反馈类型") instead of a bare "参数错误".
 */
export const IdOrText = Type.Union([Id, Type.String({ maxLength: 20 })])

/** Text with a length limit, so oversized input is refused before it reaches a handler. */
export function Text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength })
}

/** A mainland mobile number: 11 digits starting with 1. */

/** An order number as the service issues it. */
export const OrderSn = Type.String({ minLength: 1, maxLength: 32 })

/** The answer envelope: `code` 1 success (999 from post creation/update: a fee is due), `msg`, `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** A refusal's envelope (`data` is null). */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })

/** Paged lists arrive as a record whose `data` member is the list. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
  })
}

/**
 * Where a list goes on: the ordering key of the last entry of the page before, as the service wrote it in that
 * page's `cursor` (whole numbers joined by "."; the page's number comes first). Left out, or the empty text, asks
 * for the first page. It names an entry, never a position, so entries added meanwhile shift no page.
 */
export const Cursor = Type.String({
  maxLength: 80,
  description:
    'The `cursor` of the page before, for the page after it; left out (or empty) for the first page. A cursor the service did not write is refused with status 400.',
})

/**
 * A page of a list that goes on: the paged record with `cursor`, which asks for the next page, or null when this
 * page ends the list. `total` counts the whole list; `current_page` is the page's number counted from the first.
 */
export function CursorPaged<T extends TSchema>(item: T) {
  return Type.Object({
    ...Paged(item).properties,
    cursor: Type.Union([Type.String(), Type.Null()], {
      description: 'Send as `cursor` for the next page; null when this page is the last.',
    }),
  })
}

/** An endpoint: its request body (or query, for GET) and the schema of a successful answer's `data`. */
export interface Endpoint<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  body: B
  data: D
}

export function endpoint<B extends TSchema, D extends TSchema>(body: B, data: D): Endpoint<B, D> {
  return { body, data }
}

export type BodyOf<E extends Endpoint> = Static<E['body']>
export type DataOf<E extends Endpoint> = Static<E['data']>

/** The body of an endpoint that takes no fields. */
export const NoFields = Type.Object({})
