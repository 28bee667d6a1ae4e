/*
 * Drives the feedback endpoint through HTTP and then reads the `feedback` table, so both the
 * answer and what was stored are checked. Cases begin with `setup`, which builds an app, inserts
 * one feedback type and signs a user in. Its `submit` posts a payload and its `stored` reads the
 * rows back.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'

async function setup() {
  const app: TestApp = await buildTestApp()
  const reason = await app.db
    .insertInto('report_reasons')
    .values({ title: '功能建议', sort: 1 })
    .returning('aid')
    .executeTakeFirstOrThrow()
  const user = await makeUser(app)
  const { headers } = await injectWithLogin(app, user)
  // `as` defaults to the signed-in user's headers; passing `{}` replaces them and sends the
  // request without a login.
  const submit = (payload: Record<string, unknown>, as: Record<string, string> = headers) =>
    app.inject({ method: 'POST', url: `/api${paths.feedbackSubmit}`, headers: as, payload })
  const stored = () => app.db.selectFrom('feedback').select(['user_id', 'kind', 'type_id', 'body']).execute()
  return { app, reason: reason.aid, user, submit, stored }
}

describe('feedback submit', () => {
  it.each([
    ['a suggestion with its detailed type', '1', 'type' as const],
    ['a suggestion without a detailed type (999)', '1', 999],
    ['a complaint (999)', '2', 999],
  ])('stores %s together with its kind', async (_case, kind, type) => {
    const { reason, user, submit, stored } = await setup()
    // The case table is built before `setup` has inserted a type, so the word 'type' marks where
    // its id goes. 999 is sent as it is and stored as null.
    const typeId = type === 'type' ? reason : type
    const res = await submit({
      body: '希望增加夜间模式',
      operationsuggestionstype_id: typeId,
      feedbacktype_value: kind,
    })
    expect(res.json()).toEqual({ code: 1, msg: '提交成功', data: null })
    expect(await stored()).toEqual([
      { user_id: user.id, kind, type_id: type === 'type' ? reason : null, body: '希望增加夜间模式' },
    ])
  })

  it('accepts an app that does not send the kind, and a text of exactly 240 characters', async () => {
    const { submit, stored } = await setup()
    expect((await submit({ body: '字'.repeat(240), operationsuggestionstype_id: '999' })).json().code).toBe(1)
    // A kind left out is stored as the empty text, not as null.
    expect((await stored())[0].kind).toBe('')
  })

  // Each payload breaks just one rule of `submitFeedback`, so the order of its checks does not
  // decide which message comes back.
  it.each([
    ['an empty text', { body: '  ', operationsuggestionstype_id: 999 }, '请输入问题/建议'],
    [
      'a text of 241 characters',
      { body: '字'.repeat(241), operationsuggestionstype_id: 999 },
      '问题/建议不能超过240个字',
    ],
    ['an unknown detailed type', { body: '有问题', operationsuggestionstype_id: 12345 }, '反馈类型不存在'],
    [
      'an unknown kind',
      { body: '有问题', operationsuggestionstype_id: 999, feedbacktype_value: '3' },
      '请选择反馈类型',
    ],
  ])('refuses %s and stores nothing', async (_case, payload, msg) => {
    const { submit, stored } = await setup()
    const res = await submit(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // An empty table shows that the refusal came before the insert.
    expect(await stored()).toEqual([])
  })

  it('refuses a signed-out caller and a missing type', async () => {
    const { submit } = await setup()
    expect((await submit({ body: '有问题', operationsuggestionstype_id: 999 }, {})).statusCode).toBe(401)
    // Here the message names the missing field; it is not one of the texts `submitFeedback`
    // refuses with.
    expect((await submit({ body: '有问题' })).json()).toEqual({
      code: 0,
      msg: '参数错误：operationsuggestionstype_id',
      data: null,
    })
  })
})
