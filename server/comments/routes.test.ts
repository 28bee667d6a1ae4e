/*
 * Exercises adding and listing comments over HTTP, from sign-in and input checks to ordering, cost
 * and visibility. Each test builds its own app with `setup`, whose clock stands still until
 * `advance` moves it, so displayed times can be compared exactly. Refusals are usually followed by
 * a listing, which proves that nothing was stored. Where the endpoint would refuse a comment or be
 * too slow, rows are inserted straight into the table.
 */
import { performance } from 'node:perf_hooks'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser } from '../test/helpers.ts'

async function setup() {
  // Shown times are in UTC+8, so 02:05Z appears as 10:05 on the same day.
  let now = new Date('2025-03-01T02:05:00Z')
  // The app gets a function rather than a date, so a later `advance` takes effect without
  // rebuilding it.
  const app = await buildTestApp({ clock: () => now })
  const poster = await makeUser(app)
  const reader = await makeUser(app, { nickname: '读者' })
  const post = await makePost(app, { user_id: poster.id })
  const { headers } = await injectWithLogin(app, reader)
  // With `signedIn` false the request carries no login headers; everything else stays the same.
  const add = (payload: Record<string, unknown>, signedIn = true) =>
    app.inject({ method: 'POST', url: `/api${paths.commentAdd}`, headers: signedIn ? headers : {}, payload })
  // Sent without login headers, so it shows what the public sees. The arguments are `unknown` so
  // that tests can send values of the wrong type.
  const list = (article_id: unknown, limit: unknown = 1) =>
    app.inject({ method: 'POST', url: `/api${paths.commentList}`, payload: { article_id, limit } })
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms)
  }
  return { app, post, reader, add, list, advance }
}

describe('comments', () => {
  it('refuses a comment without a signed-in user', async () => {
    const { post, add, list } = await setup()
    const res = await add({ article_id: post.aid, content: '还有货吗' }, false)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await list(post.aid)).json().data.data).toEqual([])
  })

  it('answers the latest comment for the preview and every comment for the full list, newest first', async () => {
    const { post, reader, add, list, advance } = await setup()
    expect((await add({ article_id: post.aid, content: '第一条' })).json()).toMatchObject({ code: 1, msg: '留言成功' })
    advance(60_000)
    // The id goes out as text here and as a number above; both must reach the same post.
    await add({ article_id: String(post.aid), content: '第二条' })
    // One minute after the first comment: 10:05 plus 60,000 ms is 10:06.
    const second = {
      head_img: reader.avatar,
      user_nickname: '读者',
      user_id: reader.id,
      create_time: '2025-03-01 10:06',
      content: '第二条',
    }
    const first = { ...second, create_time: '2025-03-01 10:05', content: '第一条' }
    const preview = (await list(post.aid, 1)).json()
    expect(preview.data.data).toEqual([second])
    // `total` counts all comments of the post, not the one row answered, so a preview can still
    // show how many there are.
    expect(preview.data).toMatchObject({ total: 2, per_page: 1 })
    // Any of these limits, number or text, asks for the full list. It comes as a single page,
    // hence `last_page` 1.
    for (const limit of [2, '2', '50']) {
      const body = (await list(post.aid, limit)).json()
      expect(body.data.data).toEqual([second, first])
      expect(body.data).toMatchObject({ total: 2, current_page: 1, last_page: 1 })
    }
  })

  it('answers at most the latest 200 of 10,000 comments, from the index, at the cost of 200', async () => {
    const { app, post, reader, list } = await setup()
    // Bypasses the endpoint to write many rows quickly; `timeOf` decides which of them share a
    // second.
    const insert = async (postId: number, count: number, timeOf: (i: number) => number) => {
      const rows = Array.from({ length: count }, (_, i) => ({
        post_id: postId,
        user_id: reader.id,
        content: `留言${i}`,
        create_time: timeOf(i),
      }))
      // One transaction spares a commit for each batch.
      await app.db.transaction().execute(async (trx) => {
        // Databases cap the bound values of one statement. At four values a row, a batch binds
        // 4,000, where 10,000 rows at once would bind 40,000.
        for (let i = 0; i < rows.length; i += 1000)
          await trx
            .insertInto('comments')
            .values(rows.slice(i, i + 1000))
            .execute()
      })
    }
    // Several comments share each second, so the order must also break ties by id.
    await insert(post.aid, 10_000, (i) => 1_700_000_000 + Math.floor(i / 3))
    // The plan in SQLite's words (on PostgreSQL the timing below is the check).
    if (!app.settings.DATABASE_URL) {
      // The statement repeats the filter and order of `listLatestComments` by hand, so a change to
      // that query has to be made here as well.
      const plan = app.sqlite
        .prepare(
          'EXPLAIN QUERY PLAN SELECT id FROM comments WHERE post_id = ? ORDER BY create_time DESC, id DESC LIMIT 200',
        )
        .all(post.aid) as { detail: string }[]
      // SQLite reports a temporary B-tree when it must sort the rows itself. Its absence means the
      // index already delivers them in order and reading can stop at the limit.
      expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/TEMP B-TREE/)
    }

    // A limit above 1 means the full list, which is capped at 200 rows, while `total` still counts
    // all 10,000.
    const all = (await list(post.aid, 2)).json().data
    expect(all.data).toHaveLength(200)
    expect(all.total).toBe(10_000)
    expect(all.data[0].content).toBe('留言9999')
    // The newest is 9999, so the 200th is 9999 - 199 = 9800. The cut falls inside a tie: 9798,
    // 9799 and 9800 share second 3266 of the series, and only the highest id of them makes the
    // list.
    expect(all.data[199].content).toBe('留言9800')
    expect((await list(post.aid, 1)).json().data.data.map((c: { content: string }) => c.content)).toEqual(['留言9999'])

    // The cost follows the comments answered, not the comments the post has: 200 of 10,000 cost about as much as
    // 200 of 200.
    const small = await makePost(app, { user_id: reader.id })
    // Exactly as many comments as the cap, so both posts answer 200 rows and differ only in how
    // many lie behind them.
    await insert(small.aid, 200, (i) => 1_700_000_000 + i)
    // Measured in turns, side by side, so that a busy machine slows both alike.
    const timed = async (aid: number) => {
      // Times the whole request, including validation and serialising, which both posts share
      // equally.
      const started = performance.now()
      await list(aid, 2)
      return performance.now() - started
    }
    const large: number[] = []
    const smallTimes: number[] = []
    // Unrecorded runs first, so that start-up work such as compiling hot code does not count
    // against either post.
    for (let i = 0; i < 3; i++) await timed(small.aid)
    for (let i = 0; i < 21; i++) {
      large.push(await timed(post.aid))
      smallTimes.push(await timed(small.aid))
    }
    // The quickest of each: a busy machine only ever adds time, so the minimum is the cost itself. Read without the
    // index, 10,000 comments take tens of times as long as 200; read through it, about as long.
    expect(Math.min(...large) / Math.min(...smallTimes)).toBeLessThan(5)
  })

  // The limit counts characters, not bytes: 500 of these take 1,500 bytes in UTF-8 and must still
  // pass.
  it.each([
    ['500 characters', '好'.repeat(500), true],
    ['501 characters', '好'.repeat(501), false],
  ])('takes a text of %s as the limit allows', async (_case, content, accepted) => {
    const { post, add, list } = await setup()
    const res = await add({ article_id: post.aid, content })
    if (accepted) expect(res.json().code).toBe(1)
    else expect(res.json()).toMatchObject({ code: 0, msg: '留言内容不能超过500字' })
    const stored = (await list(post.aid)).json().data.data.map((c: { content: string }) => c.content)
    // The refused text must not be stored in a shortened form either; the list stays empty.
    expect(stored).toEqual(accepted ? [content] : [])
  })

  // Ordinary trimming removes only some of these. Zero-width marks, direction marks and the Hangul
  // filler are not white space to `trim`, yet a comment made of them would look blank.
  it.each([
    ['an empty text', ''],
    ['no text at all', undefined],
    ['blanks only', '   '],
    ['line breaks and full-width blanks', '\n\t\u3000 '],
    ['zero-width and direction marks only', '\u200b\u200c\u200d\u2060\ufeff\u202e\u2066'],
    ['the Hangul filler', '\u3164\u3164'],
  ])('refuses %s like an empty comment', async (_case, content) => {
    const { post, add, list } = await setup()
    expect((await add({ article_id: post.aid, content })).json()).toMatchObject({ code: 0, msg: '请填写留言内容' })
    expect((await list(post.aid)).json().data.data).toEqual([])
  })

  // Type coercion could turn `false` into "false" and 1.5 into "1.5", and a lone surrogate has no
  // valid UTF-8 form, so storing it would change the text.
  it.each([
    ['a lone surrogate', 'a\ud800b'],
    ['a boolean', false],
    ['a fraction', 1.5],
  ])('refuses %s as the text rather than storing something else', async (_case, content) => {
    const { post, add, list } = await setup()
    const res = await add({ article_id: post.aid, content })
    expect(res.statusCode).toBe(400)
    // The message names the offending field, which tells this refusal apart from the one for an
    // empty comment.
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：content', data: null })
    expect((await list(post.aid)).json().data.data).toEqual([])
  })

  // Coercion to a number would turn `true` into 1, a valid id, and the comment could land on a
  // post nobody named.
  it('refuses true where a post id is expected instead of taking it for post 1', async () => {
    const { post, add, list } = await setup()
    expect((await add({ article_id: true, content: '有货吗' })).json()).toEqual({
      code: 0,
      msg: '参数错误：article_id',
      data: null,
    })
    expect((await list(true)).json()).toEqual({ code: 0, msg: '参数错误：article_id', data: null })
    expect((await list(post.aid)).json().data.data).toEqual([])
  })

  it('stores markup as the same plain text it answers', async () => {
    const { post, add, list } = await setup()
    const content = ' <b>有货</b><script>alert(1)</script> & "引号" '
    await add({ article_id: post.aid, content })
    // The text is compared whole, including its outer blanks: it is neither trimmed nor escaped,
    // so whoever displays it has to treat it as text, not as HTML.
    expect((await list(post.aid)).json().data.data[0].content).toBe(content)
  })

  // Ids that cannot match a post get the same answer as one that merely does not exist, for adding
  // and listing alike.
  it.each([
    ['an unknown post', 999999],
    ['an empty post id', ''],
    ['a post id that is not a number', 'abc'],
  ])('refuses a comment on %s', async (_case, article_id) => {
    const { add, list } = await setup()
    const res = await add({ article_id, content: '有货吗' })
    // The point is that a malformed id must not surface as a server error, for example from a
    // failed query.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg: '信息不存在' })
    expect((await list(article_id)).json()).toMatchObject({ code: 0, msg: '信息不存在' })
  })

  it('refuses comments on a draft', async () => {
    const { app, add } = await setup()
    const owner = await makeUser(app)
    const draft = await makePost(app, { user_id: owner.id, status: 0 })
    expect((await add({ article_id: draft.aid, content: '有货吗' })).json().msg).toBe('信息不存在')
  })

  // Each case changes one field of the post, so either condition must be enough to hide it.
  it.each([
    ['taken off the shelf', { listing: 2 }],
    ['submitted and not yet running', { status: 1 }],
  ])('hides the comments of a post %s from others and keeps them for its owner', async (_case, values) => {
    const { app, add } = await setup()
    const owner = await makeUser(app)
    const hidden = await makePost(app, { user_id: owner.id, ...values })
    // Written directly because the post is already hidden, and the endpoint refuses comments from
    // others.
    await app.db
      .insertInto('comments')
      .values({ post_id: hidden.aid, user_id: owner.id, content: '旧留言', create_time: 1 })
      .execute()
    const asOwner = await injectWithLogin(app, owner)
    const listAs = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: `/api${paths.commentList}`, headers, payload: { article_id: hidden.aid } })

    // The answer equals that for an unknown post, so it does not reveal that the post exists.
    expect((await listAs({})).json()).toEqual({ code: 0, msg: '信息不存在', data: null })
    expect((await add({ article_id: hidden.aid, content: '有货吗' })).json()).toMatchObject({
      code: 0,
      msg: '信息不存在',
    })
    // Same request with the owner's login: visibility depends on who asks, not on the post alone.
    const own = (await listAs(asOwner.headers)).json()
    expect(own.data.data.map((c: { content: string }) => c.content)).toEqual(['旧留言'])
  })

  it('names a commenter without a nickname by the number with its middle hidden', async () => {
    const { app, post, list } = await setup()
    // An empty nickname makes the list fall back to `maskedMobile`, which keeps the first three
    // and last four digits: 138 and 5678 around four stars.
    const quiet = await makeUser(app, { nickname: '', mobile: '13812345678' })
    const { headers } = await injectWithLogin(app, quiet)
    await app.inject({
      method: 'POST',
      url: `/api${paths.commentAdd}`,
      headers,
      payload: { article_id: post.aid, content: '在吗' },
    })
    expect((await list(post.aid)).json().data.data[0]).toMatchObject({
      user_nickname: '138****5678',
      user_id: quiet.id,
    })
  })
})
