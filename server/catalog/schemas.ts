/*
 * Describes the bodies of the category and banner list requests as JSON schemas, with interfaces
 * whose defaulted fields are not optional, since they describe a body after defaults are filled
 * in.
 */
import { idField } from '../http/schema.ts'

export const MAX_BANNER_ROWS = 20

export const categoryListSchema = {
  body: { type: 'object', properties: { pid: { ...idField, default: 0 } } },
} as const

export const bannerListSchema = {
  body: {
    type: 'object',
    properties: {
      type_id: idField,
      list_rows: { type: 'integer', minimum: 1, maximum: MAX_BANNER_ROWS, default: 6 },
    },
    required: ['type_id'],
  },
} as const

export interface CategoryListBody {
  pid: number
}
export interface BannerListBody {
  type_id: number
  list_rows: number
}
