/** Records and answers for the tests of the browsing screens. */
import type { PostSummary } from '@protocol/records'

/**
 * A complete post with no pin and not collected. Overrides are spread last and win; the picture
 * list is new on each call, so changing one post's list does not touch another's.
 */
export function post(overrides: Partial<PostSummary> = {}): PostSummary {
  return {
    aid: 11,
    order_sn: 'SN11',
    head_img: '/upload/a.png',
    user_user_nickname: '老王',
    businessdistrict_name: '华强北',
    goodscategory_name: '手机',
    create_time: '2024-05-01 10:00',
    is_top: 0,
    content: '全新未拆封',
    image: ['/upload/1.png', '/upload/2.png', '/upload/3.png', '/upload/4.png'],
    address: '深南中路 1 号',
    collect: 0,
    read: 37,
    ...overrides,
  }
}

/**
 * An answer that went through: code 1 with its data.
 */
export function ok<T>(data: T) {
  return { code: 1, msg: '操作成功', data }
}

/**
 * A refusal: code 0, a message to show and no data.
 */
export function refused(msg: string) {
  return { code: 0, msg, data: null }
}

/** A feed answer: the list sits at `data.data`. */
export function feed(posts: PostSummary[]) {
  // The total follows the list and both page numbers are 1, so there is no further page to load.
  return ok({ data: posts, total: posts.length, per_page: 10, current_page: 1, last_page: 1 })
}

export const districts = [
  { aid: 7, name: '华强北' },
  { aid: 9, name: '东门' },
]

export const banners = [
  { thumb: '/upload/b1.png', href: 'SN42' },
  { thumb: '/upload/b2.png', href: '' },
]
