/*
 * Checks that the help centre loads its questions from one column and leads on to a question's
 * details or to the feedback screen. The setup answers with a page of two articles; tests mount
 * the screen, tap a row or button and compare the recorded navigation. A refusal is set in place
 * of that answer before mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { routes } from '@/common/routes'
import helpCenter from './helpCenter.vue'

let fake: FakePlatform

/**
 * The list sits one level deeper than usual, in data.data, beside the paging fields. A last_page
 * of 1 makes this the whole list.
 */
const articles = {
  code: 1,
  msg: '',
  data: {
    data: [
      { id: 4, title: '如何发布信息' },
      { id: 6, title: '如何置顶' },
    ],
    total: 2,
    per_page: 15,
    current_page: 1,
    last_page: 1,
  },
}

describe('help centre', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.helpArticles, articles)
  })

  it("asks for column 10 and opens a question's details by its id", async () => {
    const { wrapper } = await mountPage(helpCenter)
    expect(fake.http.requestsTo(paths.helpArticles)[0].data).toEqual({ operationarticlecolumn_id: 10 })
    expect(wrapper.findAll('.help__title').map((t) => t.text())).toEqual(['如何发布信息', '如何置顶'])
    // The second row is tapped because its id, 6, differs from both its index, 1, and the first
    // row's id, 4; a mixed-up id would show.
    await wrapper.findAll('.help__row')[1].trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: routes.messageDetails(6) }])
  })

  it('opens the feedback screen from "意见反馈"', async () => {
    const { wrapper } = await mountPage(helpCenter)
    await wrapper.find('.help__feedback').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: routes.feedback() }])
  })

  it('shows the refusal and an empty list when the column cannot be loaded', async () => {
    fake.http.reply(paths.helpArticles, { code: 0, msg: '栏目不存在', data: null })
    const { wrapper } = await mountPage(helpCenter)
    expect(fake.toasts).toEqual(['栏目不存在'])
    // A refused list has to end in the empty view as well as the toast.
    expect(wrapper.text()).toContain('暂无数据')
  })
})
