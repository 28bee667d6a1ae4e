import { idField, optionalIdField, orderSnField, textField } from '../http/schema.ts'

export const KEYWORD_MAX_CHARS = 50

export const feedSchema = {
  body: {
    type: 'object',
    properties: {
      businessdistrict_id: optionalIdField,
      goodscategory_id: optionalIdField,
      keyvalue: textField(KEYWORD_MAX_CHARS),
    },
  },
} as const

export const postDetailsSchema = {
  body: { type: 'object', properties: { order_sn: orderSnField }, required: ['order_sn'] },
} as const

export const collectionToggleSchema = {
  body: { type: 'object', properties: { goods_id: idField }, required: ['goods_id'] },
} as const

export interface FeedBody {
  businessdistrict_id?: number | ''
  goodscategory_id?: number | ''
  keyvalue?: string
}
export interface PostDetailsBody {
  order_sn: string
}
export interface CollectionToggleBody {
  goods_id: number
}
