/*
 * Mounts the page that lists a post's comments and checks its request, the mark on one's own
 * comments, and the empty and loading views. Who is signed in comes from the fake's storage and a
 * token cache that outlives a single case, so the cache is reset whenever the storage changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { resetTokenCache } from '@/common/token'
import allMessage from './allMessage.vue'

let fake: FakePlatform

/**
 * user_id may be a number or a string, so that both forms can be compared with the signed-in id.
 */
const comment = (user_id: number | string, content: string) => ({
  head_img: '/upload/h.png',
  user_nickname: `用户${user_id}`,
  user_id,
  create_time: '2026-12-20 10:00',
  content,
})
/**
 * Wraps the comments in one page of results; called without arguments it gives an empty list with
 * total 0.
 */
const answer = (...list: ReturnType<typeof comment>[]) => ({
  code: 1,
  msg: '',
  data: { data: list, total: list.length, per_page: 15, current_page: 1, last_page: 1 },
})

/**
 * Replaces the fake from beforeEach, so it has to run before any reply is registered; earlier
 * replies would be lost with the old one.
 */
function signedInAs(id: number | string) {
  fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id } } })
  resetTokenCache()
}

describe('all comments', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    resetTokenCache()
  })
  afterEach(() => resetTokenCache())

  it('asks for the post\'s comments with limit 2 and marks "我" only on one\'s own, by value', async () => {
    signedInAs(7)
    fake.http.reply(paths.commentList, answer(comment(7, '还有货吗'), comment(9, '有'), comment('7', '好的')))
    const { wrapper } = await mountPage(allMessage, { query: { id: '31' } })
    expect(fake.http.requestsTo(paths.commentList)[0].data).toEqual({ limit: 2, article_id: '31' })
    const items = wrapper.findAll('.all-message__item')
    expect(items.map((i) => i.find('.all-message__content').text())).toEqual(['还有货吗', '有', '好的'])
    // The third comment has '7' as a string while the signed-in id is the number 7, and it still
    // counts as one's own.
    expect(items.map((i) => i.find('.all-message__mine').exists())).toEqual([true, false, true])
    expect(items[0].text()).toContain('2026-12-20 10:00')
  })

  it('signed out marks no comment as mine', async () => {
    // The comment with an empty user_id guards against a missing id being taken as equal to an
    // empty one.
    fake.http.reply(paths.commentList, answer(comment('', 'x'), comment(7, 'y')))
    const { wrapper } = await mountPage(allMessage, { query: { id: '31' } })
    expect(wrapper.findAll('.all-message__mine')).toHaveLength(0)
  })

  // Both rows end in the same view; the difference is that a refusal also shows its message.
  it.each([
    ['no comment', answer(), []],
    ['a refusal', { code: 0, msg: '信息不存在', data: null }, ['信息不存在']],
  ])('shows only the empty view for %s', async (_, reply, toasts) => {
    fake.http.reply(paths.commentList, reply)
    const { wrapper } = await mountPage(allMessage, { query: { id: '31' } })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.findAll('.all-message__item')).toHaveLength(0)
    expect(fake.toasts).toEqual(toasts)
  })

  it('shows a skeleton while the answer is on its way', async () => {
    // Never resolved, so the page stays in its loading state for the checks.
    fake.http.defer(paths.commentList)
    const { wrapper } = await mountPage(allMessage, { query: { id: '31' } })
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无数据')
  })
})
