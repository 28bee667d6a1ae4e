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

const summary = {
  type: 'object',
  properties: {
    aid: { type: 'integer' },
    order_sn: { type: 'string' },
    head_img: { type: 'string' },
    user_user_nickname: { type: 'string' },
    businessdistrict_name: { type: 'string' },
    goodscategory_name: { type: 'string' },
    create_time: { type: 'string' },
    is_top: { type: 'integer' },
    content: { type: 'string' },
    image: { type: 'array', items: { type: 'string' } },
    address: { type: 'string' },
    collect: { type: 'integer' },
    read: { type: 'integer' },
  },
} as const

/** The feed answer's shape, so it is serialised by a compiled writer rather than the generic one. */
export const feedResponse = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: ['object', 'null'],
        properties: {
          data: { type: 'array', items: summary },
          total: { type: 'integer' },
          per_page: { type: 'integer' },
          current_page: { type: 'integer' },
          last_page: { type: 'integer' },
        },
      },
    },
  },
} as const
