/*
 * Drives the help-article and message routes through HTTP requests injected into a test app, after
 * writing rows straight through the message service. Each test calls setup, or centre, which
 * builds on it and signs the addressee in, so a test starts from the same five rows and adds what
 * it needs. The assertions compare response bodies and status codes, so they pin the envelope,
 * ordering, access rules and read state as a client meets them. The ids that setup returns stand
 * in for literals in the expected bodies.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { HELP_COLUMN_ID, MESSAGES_PER_PAGE } from '../../protocol/schemas/messages.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'
import { addArticle, sendMessage } from './service.ts'

async function setup() {
  // The fixed clock makes the times exact: 02:30 UTC is expected back as 10:30 on the same day,
  // eight hours ahead.
  const app: TestApp = await buildTestApp({ clock: () => new Date('2026-03-01T02:30:00Z') })
  const now = app.nowSeconds()
  // Inserted first but with the higher sort, so a list in insertion order would fail the ordering
  // test.
  const first: number = await addArticle(
    app.db,
    { column_id: HELP_COLUMN_ID, title: '如何发布信息', content: '<p>点击<b>发布</b></p>', sort: 2 },
    now,
  )
  // The handler attribute, script element and javascript: source are there to be stripped; the
  // details test expects a bare paragraph and an empty img.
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
  // A null userId addresses everyone. This row is inserted after the personal one, so it has the
  // higher id and leads the newest-first list.
  const forAll = await sendMessage(app.db, { userId: null, title: '系统维护', content: '' }, now)
  // The id is typed unknown so that tests can send a string, a word or nothing: an undefined id
  // drops out of the JSON body. Without headers the request is signed out.
  const details = (id: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api${paths.messageDetails}`, headers, payload: { id } })
  return { app, first, second, addressee, personal, forAll, details }
}

describe('help articles', () => {
  it("lists a column's articles in their order, and only that column", async () => {
    const { app, first, second } = await setup()
    // The literal 10 has to equal HELP_COLUMN_ID, under which setup stores the two expected
    // articles; the third sits in column 11 and must stay out.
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
    // The id goes out as a string and is expected back as a number.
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
    // A stranger gets the answer for a message that does not exist, so the reply does not reveal
    // that the id is in use.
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

describe('the message centre', () => {
  async function centre() {
    const { app, addressee, personal, forAll, first } = await setup()
    const own = await injectWithLogin(app, addressee)
    // Leaving headers out signs the call in as the addressee; an explicit empty object replaces
    // that default and signs it out.
    const call = (path: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = own.headers) =>
      app.inject({ method: 'POST', url: `/api${path}`, headers, payload })
    const unread = async (headers: Record<string, string> = own.headers) =>
      (await call(paths.messageUnread, {}, headers)).json().data.count
    return { app, addressee, personal, forAll, article: first, own, call, unread }
  }

  it("lists the user's own messages and those to everyone, newest first, and no one else's nor any article", async () => {
    const { app, call, personal, forAll } = await centre()
    await sendMessage(app.db, { userId: (await makeUser(app)).id, title: '别人的消息', content: '' }, app.nowSeconds())
    const res = (await call(paths.messageList)).json()
    // Both rows carry the same create_time, so their order can come only from the id. The summary
    // is the content without its tags.
    expect(res).toEqual({
      code: 1,
      msg: '',
      data: {
        data: [
          { id: forAll, title: '系统维护', summary: '', create_time: '2026-03-01 10:30', read: 0 },
          { id: personal, title: '举报处理结果', summary: '已处理', create_time: '2026-03-01 10:30', read: 0 },
        ],
        cursor: null,
      },
    })
  })

  it('pages by cursor, so a message arriving between two pages shifts nothing already read', async () => {
    const { app, addressee, call } = await centre()
    // With the two rows from setup the inbox holds MESSAGES_PER_PAGE + 5 messages. The first page
    // runs from the newest down to 第4条, which leaves five for the second.
    for (let i = 1; i <= MESSAGES_PER_PAGE + 3; i++)
      await sendMessage(app.db, { userId: addressee.id, title: `第${i}条`, content: '' }, app.nowSeconds())
    const first = (await call(paths.messageList)).json().data
    expect(first.data).toHaveLength(MESSAGES_PER_PAGE)
    expect(first.data[0].title).toBe(`第${MESSAGES_PER_PAGE + 3}条`)
    // This message gets an id above the cursor, and the next page takes ids below it. Paging by
    // offset would instead repeat 第4条 at the top of the second page.
    await sendMessage(app.db, { userId: addressee.id, title: '新来的', content: '' }, app.nowSeconds())
    const second = (await call(paths.messageList, { cursor: first.cursor })).json().data
    expect(second.data.map((m: { title: string }) => m.title)).toEqual([
      '第3条',
      '第2条',
      '第1条',
      '系统维护',
      '举报处理结果',
    ])
    expect(second.cursor).toBeNull()
  })

  it('counts what is unread; opening a message or marking it read counts it read, for this user only', async () => {
    const { app, call, unread, personal, forAll } = await centre()
    const other = await injectWithLogin(app, await makeUser(app))
    // The addressee has the personal message and the one to everyone; the other user has just the
    // latter.
    expect(await unread()).toBe(2)
    expect(await unread(other.headers)).toBe(1)

    // Fetching the details while signed in is itself what marks the message read.
    await call(paths.messageDetails, { id: personal })
    expect(await unread()).toBe(1)
    expect((await call(paths.messageRead, { id: forAll })).json()).toEqual({ code: 1, msg: '', data: null })
    // Marking it again is no error and keeps it read.
    expect((await call(paths.messageRead, { id: forAll })).statusCode).toBe(200)
    expect(await unread()).toBe(0)
    expect((await call(paths.messageList)).json().data.data.map((m: { read: number }) => m.read)).toEqual([1, 1])
    // A message to everyone is read by each reader for themselves.
    expect(await unread(other.headers)).toBe(1)
  })

  it.each([
    ['signed out, the list', paths.messageList, {}, 401],
    ['signed out, the count', paths.messageUnread, {}, 401],
    ['a cursor that is not a message id', paths.messageList, { cursor: 'abc' }, 400],
    ["someone else's message", paths.messageRead, { id: 'personalOfOther' }, 404],
    ['a help article', paths.messageRead, { id: 'article' }, 404],
    ['an unknown message', paths.messageRead, { id: 99_999 }, 404],
  ])('refuses %s with the envelope', async (_case, path, fields, status) => {
    const { app, call, own, article } = await centre()
    const theirs = await sendMessage(app.db, { userId: (await makeUser(app)).id, title: '别人的', content: '' }, 0)
    // The table rows are built before any message exists, so they name ids by placeholder.
    // 'article' becomes the real id here, while 'abc' and 99999 match no key and pass through
    // unchanged.
    const ids: Record<string, number> = { personalOfOther: theirs, article }
    const payload = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, ids[String(v)] ?? v]))
    // The expected status also picks the login: rows expecting 401 are sent without headers, the
    // others as the addressee.
    const res = await call(path, payload, status === 401 ? {} : own.headers)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})
