import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { HELP_COLUMN_ID } from '../../protocol/schemas/messages.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'
import { addArticle, sendMessage } from './service.ts'

async function setup() {
  const app: TestApp = await buildTestApp({ clock: () => new Date('2026-03-01T02:30:00Z') })
  const now = app.nowSeconds()
  const first = await addArticle(
    app.db,
    { column_id: HELP_COLUMN_ID, title: '如何发布信息', content: '<p>点击<b>发布</b></p>', sort: 2 },
    now,
  )
  const second = await addArticle(
    app.db,
    {
      column_id: HELP_COLUMN_ID,
      title: '如何置顶',
      content: '<p onclick="x()">置顶<script>alert(1)</script></p><img src="javascript:alert(1)">',
      sort: 1,
    },
    now,
  )
  await addArticle(app.db, { column_id: 11, title: '其他栏目', content: '', sort: 0 }, now)
  const addressee = await makeUser(app)
  const personal = await sendMessage(
    app.db,
    { userId: addressee.id, title: '举报处理结果', content: '<p>已处理</p>' },
    now,
  )
  const forAll = await sendMessage(app.db, { userId: null, title: '系统维护', content: '' }, now)
  const details = (id: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api${paths.messageDetails}`, headers, payload: { id } })
  return { app, first, second, addressee, personal, forAll, details }
}

describe('help articles', () => {
  it("lists a column's articles in their order, and only that column", async () => {
    const { app, first, second } = await setup()
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.helpArticles}`,
      payload: { operationarticlecolumn_id: 10 },
    })
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: {
        data: [
          { id: second, title: '如何置顶', create_time: '2026-03-01 10:30' },
          { id: first, title: '如何发布信息', create_time: '2026-03-01 10:30' },
        ],
        total: 2,
        per_page: 2,
        current_page: 1,
        last_page: 1,
      },
    })
  })

  it('answers an empty column as an empty list and refuses a column that is not a number', async () => {
    const { app } = await setup()
    const empty = await app.inject({
      method: 'POST',
      url: `/api${paths.helpArticles}`,
      payload: { operationarticlecolumn_id: 99 },
    })
    expect(empty.json().data.data).toEqual([])
    const bad = await app.inject({
      method: 'POST',
      url: `/api${paths.helpArticles}`,
      payload: { operationarticlecolumn_id: 'x' },
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('message details', () => {
  it('answers an article with its markup sanitised, to anyone', async () => {
    const { second, details } = await setup()
    const res = await details(String(second))
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: { id: second, title: '如何置顶', content: '<p>置顶</p><img />', create_time: '2026-03-01 10:30' },
    })
  })

  it('answers a personal message to its addressee only, and a message to everyone to anyone', async () => {
    const { app, addressee, personal, forAll, details } = await setup()
    const own = await injectWithLogin(app, addressee)
    const stranger = await injectWithLogin(app, await makeUser(app))
    expect((await details(personal, own.headers)).json().data).toMatchObject({
      title: '举报处理结果',
      content: '<p>已处理</p>',
    })
    expect((await details(personal, stranger.headers)).json()).toEqual({ code: 0, msg: '消息不存在', data: null })
    expect((await details(personal)).statusCode).toBe(404)
    expect((await details(forAll)).json().data).toMatchObject({ title: '系统维护', content: '' })
  })

  it.each([
    ['an unknown id', 99_999, 404],
    ['a word', 'abc', 400],
    ['no id', undefined, 400],
  ])('refuses %s', async (_case, id, status) => {
    const { details } = await setup()
    const res = await details(id)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(0)
  })
})
