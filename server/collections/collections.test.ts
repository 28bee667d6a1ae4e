/*
 * Drives the collection endpoints through `app.inject`, so request schemas, sign-in, service and
 * database are exercised together. Each test calls `setup` for its own app, posts and two
 * signed-in users, collects posts through the toggle endpoint, then lists or removes them and
 * checks the answer. After a removal the tests mostly list again, because the answer alone does
 * not show which records are left.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makeCategory, makePost, makeUser, type TestApp } from '../test/helpers.ts'

/**
 * The posts belong to a third user, so neither `me` nor `other` sees a post by owning it; they see
 * it only while it is public.
 */
async function setup() {
  const app: TestApp = await buildTestApp()
  const category = await makeCategory(app, { name: '女装' })
  const poster = await makeUser(app)
  // The index goes into `read` and the picture name, so an answer can be traced to its post:
  // `posts[2]` has `read` 12 and picture p2.
  const posts = await Promise.all(
    [0, 1, 2].map((i) =>
      makePost(app, {
        user_id: poster.id,
        goodscategory_id: category.aid,
        read: 10 + i,
        images: [`/upload/202501/p${i}.jpg`],
      }),
    ),
  )
  const me = await makeUser(app)
  const other = await makeUser(app)
  const mine = await injectWithLogin(app, me)
  const theirs = await injectWithLogin(app, other)
  // This is a toggle: collecting the same post twice for one user would not leave two records, so
  // tests call it once per post.
  const collect = async (headers: Record<string, string>, aid: number) =>
    app.inject({ method: 'POST', url: `/api${paths.collectionToggle}`, headers, payload: { goods_id: aid } })
  const list = async (headers: Record<string, string>) =>
    (await app.inject({ method: 'POST', url: `/api${paths.collectionList}`, headers, payload: { type: 1 } })).json()
  // `payload` is an object for JSON requests and ready-made text when `form` is true, where the
  // content type has to be given by hand. The cast only quiets the type checker.
  const remove = (headers: Record<string, string>, payload: unknown, form = false) =>
    app.inject({
      method: 'POST',
      url: `/api${paths.collectionRemove}`,
      headers: form ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      payload: payload as string,
    })
  return { app, posts, mine: mine.headers, theirs: theirs.headers, collect, list, remove }
}

describe('collection list', () => {
  it("lists one's own collected posts, newest collection first, with their first picture and category", async () => {
    const { posts, mine, theirs, collect, list } = await setup()
    await collect(mine, posts[0].aid)
    await collect(mine, posts[2].aid)
    await collect(theirs, posts[1].aid)
    const answer = await list(mine)
    expect(answer.code).toBe(1)
    // Both sides get the same default sort, which compares numbers as text; that does no harm
    // here, as only the set of ids is compared. The post collected by `theirs` must be absent.
    expect(answer.data.data.map((r: { aid: number }) => r.aid).sort()).toEqual([posts[0].aid, posts[2].aid].sort())
    // `read` is 10 + 2 = 12. The post was made with p2.jpg, but `listCollected` prefers a
    // picture's `thumb` over its `file`, hence the thumbnail path.
    expect(answer.data.data.find((r: { aid: number }) => r.aid === posts[2].aid)).toMatchObject({
      order_sn: posts[2].order_sn,
      title: posts[2].title,
      category_name: '女装',
      image: ['/upload/202501/p2_thumb.jpg'],
      read: 12,
    })
    expect(answer.data.total).toBe(2)
  })

  it('leaves out a collected post its owner took off the shelf', async () => {
    const { app, posts, mine, collect, list } = await setup()
    await collect(mine, posts[0].aid)
    // The record in `collections` stays; only the post changes. `collectedBy` wants `listing` 1
    // from anyone but the post's owner, so the join drops it.
    await app.db.updateTable('posts').set({ listing: 2 }).where('aid', '=', posts[0].aid).execute()
    expect((await list(mine)).data.data).toEqual([])
  })

  it('refuses a signed-out caller and an unknown type', async () => {
    const { app, mine } = await setup()
    expect(
      (await app.inject({ method: 'POST', url: `/api${paths.collectionList}`, payload: { type: 1 } })).statusCode,
    ).toBe(401)
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.collectionList}`,
      headers: mine,
      payload: { type: 2 },
    })
    // The message is the service's own refusal of a type other than `COLLECTED_POSTS`, so the
    // value 2 has passed the request schema by then.
    expect(res.json()).toEqual({ code: 0, msg: '收藏类型不存在', data: null })
  })
})

describe('collection removal', () => {
  // Each builder gets two ids and returns the body in one accepted spelling; the last column says
  // whether it is sent as a form. With ids 4 and 7, the blanks case sends " 4 , 7 ", which
  // `parseSelection` splits and trims to 4 and 7, and %2C in the last case decodes to a comma.
  it.each([
    ['ids joined by commas', (a: number, b: number) => ({ aid: `${a},${b}` }), false],
    ['ids joined by commas with blanks', (a: number, b: number) => ({ aid: ` ${a} , ${b} ` }), false],
    ['a JSON list of ids', (a: number, b: number) => ({ aid: [a, b] }), false],
    ['a JSON list of id texts', (a: number, b: number) => ({ aid: [String(a), String(b)] }), false],
    ['repeated form fields', (a: number, b: number) => `aid=${a}&aid=${b}`, true],
    ['a comma-joined form field', (a: number, b: number) => `aid=${a}%2C${b}`, true],
  ])('removes the selected records given as %s and keeps the rest', async (_case, build, form) => {
    const { posts, mine, collect, list, remove } = await setup()
    for (const post of posts) await collect(mine, post.aid)
    const res = await remove(mine, build(posts[0].aid, posts[1].aid), form)
    expect(res.json()).toEqual({ code: 1, msg: '删除成功', data: null })
    // The third post was collected but not selected, so it must be the one record left.
    expect((await list(mine)).data.data.map((r: { aid: number }) => r.aid)).toEqual([posts[2].aid])
  })

  it('removes a single record given as a bare number', async () => {
    const { posts, mine, collect, list, remove } = await setup()
    await collect(mine, posts[0].aid)
    // `parseSelection` handles a list or a text and would throw on a plain number, so this also
    // proves that the number is converted before it reaches the service.
    expect((await remove(mine, { aid: posts[0].aid })).json().code).toBe(1)
    expect((await list(mine)).data.data).toEqual([])
  })

  it("cannot remove another user's collection records", async () => {
    const { posts, mine, theirs, collect, list, remove } = await setup()
    await collect(theirs, posts[0].aid)
    await collect(theirs, posts[1].aid)
    await collect(mine, posts[2].aid)
    // The delete names the caller as well as the posts, so it matches no rows here; a count of 0
    // is what the service turns into this refusal.
    const res = await remove(mine, { aid: `${posts[0].aid},${posts[1].aid}` })
    expect(res.json()).toEqual({ code: 0, msg: '收藏记录不存在', data: null })
    // Mixed with one's own, only the own one goes.
    expect((await remove(mine, { aid: [posts[0].aid, posts[2].aid] })).json().code).toBe(1)
    // Checked after both attempts: neither the refused selection nor the mixed one, which answered
    // with success, may have cost the other user a record.
    expect((await list(theirs)).data.data.map((r: { aid: number }) => r.aid).sort()).toEqual(
      [posts[0].aid, posts[1].aid].sort(),
    )
    expect((await list(mine)).data.data).toEqual([])
  })

  // `parseSelection` drops empty parts before counting: " , ," splits into three parts that all
  // trim to nothing. The refusal has to come before the delete, whose `in` list would otherwise be
  // empty.
  it.each([
    ['the empty text', { aid: '' }],
    ['blanks and commas only', { aid: ' , ,' }],
    ['an empty list', { aid: [] }],
  ])('refuses %s as nothing selected and removes nothing', async (_case, payload) => {
    const { posts, mine, collect, list, remove } = await setup()
    await collect(mine, posts[0].aid)
    const res = await remove(mine, payload)
    expect(res.json()).toEqual({ code: 0, msg: '请选择要删除的收藏', data: null })
    expect((await list(mine)).data.data).toHaveLength(1)
  })

  // Unlike an empty selection, these are malformed. A text that is not one to ten digits never
  // becomes an id, and a missing field has to be stopped by the schema, since `parseSelection`
  // could not split it.
  it.each([
    ['a word', { aid: 'all' }, 400],
    ['a negative id', { aid: '-1' }, 400],
    ['no field', {}, 400],
  ])('refuses %s as bad input', async (_case, payload, status) => {
    const { mine, remove } = await setup()
    const res = await remove(mine, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(0)
  })

  it('refuses a signed-out caller', async () => {
    const { posts, remove } = await setup()
    expect((await remove({}, { aid: String(posts[0].aid) })).statusCode).toBe(401)
  })
})
