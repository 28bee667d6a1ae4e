import { idField, optionalIdField, orderSnField, textField } from '../http/schema.ts'

export const feedSchema = {
  body: {
    type: 'object',
    properties: {
      businessdistrict_id: optionalIdField,
      goodscategory_id: optionalIdField,
      // Its cap is the service's (KEYWORD_MAX_CHARS), so an over-long word is told "搜索词过长"; the body limit bounds it.
      keyvalue: { type: 'string' },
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
