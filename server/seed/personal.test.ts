/*
 * Runs the seeded demo content through the HTTP API, as a client would see it. One app, built with
 * the demo seed while the tests are collected, serves the whole suite. The tests read what the
 * seed wrote and compare the replies with it.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin } from '../test/helpers.ts'
import { DEMO_MOBILE } from './demo.ts'

describe('demo personal-centre content', async () => {
  const app = await buildTestApp({ seed: 'demo' })
  // Resolves to the parsed body and drops the HTTP status, so the assertions look at `code` and
  // `data` inside the reply.
  const post = (path: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api${path}`, payload, headers }).then((res) => res.json())

  it('fills the help centre column with questions that open as sanitised articles', async () => {
    const list = await post(paths.helpArticles, { operationarticlecolumn_id: 10 })
    expect(list.data.data.length).toBeGreaterThanOrEqual(3)
    const article = await post(paths.messageDetails, { id: list.data.data[0].id })
    expect(article.data).toMatchObject({ title: list.data.data[0].title })
    expect(article.data.content).toMatch(/^<p>/)
  })

  // This request is form-encoded, unlike the JSON sent by `post`, so it calls `inject` itself.
  it('offers a newer full package to each client, with its hash', async () => {
    for (const client of [2, 3]) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${paths.releaseCheck}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `app_ident=user&app_client=${client}`,
      })
      expect(res.json().data).toMatchObject({
        is_take: 1,
        type: 2,
        version: 101,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      })
    }
  })

  // The ids are looked up because the database assigns them. The message query has no order, so
  // the title check needs the welcome message to be the row found. The same id is then sent
  // without the login headers and must give code 0.
  it('greets the demo account with a message only it can read', async () => {
    const demo = await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    const message = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow()
    const { headers } = await injectWithLogin(app, demo)
    expect((await post(paths.messageDetails, { id: message.id }, headers)).data.title).toBe('欢迎来到Mirvane')
    expect((await post(paths.messageDetails, { id: message.id })).code).toBe(0)
  })
})
