/*
 * Drives the two report routes through a test app and checks both the answer and the rows left in
 * `reports`. Every test calls `setup` for its own app, poster, reporter, visible post, reasons and
 * recorded pictures. The `submit` it returns sends a valid report unless a test overrides a field,
 * and `stored` reads the table back, so a refusal can be shown to leave no row.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { recordUpload } from '../uploads/storage.ts'
import { buildTestApp, callApi, makePost, makeUser, ok } from '../test/helpers.ts'

const STORED = '/upload/202503/0123456789abcdef0123456789abcdef.jpg'
const STORED_2 = '/upload/202503/fedcba9876543210fedcba9876543210.png'

async function setup() {
  const app = await buildTestApp()
  const poster = await makeUser(app)
  const reporter = await makeUser(app)
  const post = await makePost(app, { user_id: poster.id })
  // The `sort` values run against the order of insertion, so an answer in insertion order would
  // fail the test of the reasons.
  const reasons = await app.db
    .insertInto('report_reasons')
    .values([
      { title: '虚假信息', sort: 2 },
      { title: '违法违规', sort: 1 },
    ])
    .returningAll()
    .execute()
  for (const [file, thumb] of [
    [STORED, STORED.replace('.jpg', '_thumb.jpg')],
    [STORED_2, STORED_2.replace('.png', '_thumb.jpg')],
  ]) {
    // The uploads belong to the poster while the reporter sends them, so the accepted reports also
    // show that a picture need not be the reporter's own.
    await recordUpload(app.db, { file, thumb, mime: 'image/jpeg', size: 1000 }, poster.id, app.nowSeconds())
  }
  // `fields` is spread last and so replaces the valid defaults, one key at a time.
  const submit = (fields: Record<string, unknown>, signedIn = true) =>
    callApi(
      app,
      paths.reportSubmit,
      { content: '', img: '', circlereporttype_id: reasons[0].aid, circle_id: post.aid, ...fields },
      { as: signedIn ? reporter : undefined },
    )
  const stored = () => app.db.selectFrom('reports').selectAll().execute()
  return { app, post, reporter, reasons, submit, stored }
}

describe('report reasons', () => {
  it('answers the reasons in their order as aid and title', async () => {
    const { app, reasons } = await setup()
    expect(ok(await callApi(app, paths.reportReasons))).toEqual([
      { aid: reasons[1].aid, title: '违法违规' },
      { aid: reasons[0].aid, title: '虚假信息' },
    ])
  })
})

describe('report submit', () => {
  it('stores a report with a reason, a text and pictures this service stored', async () => {
    const { post, reporter, reasons, submit, stored } = await setup()
    // The post id goes out as text here and as a number by default; both forms must lead to the
    // same numeric `post_id`.
    const res = await submit({ content: '图片是盗用的', img: `${STORED},${STORED_2}`, circle_id: String(post.aid) })
    expect(res.json()).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await stored()).toMatchObject([
      {
        user_id: reporter.id,
        post_id: post.aid,
        reason_id: reasons[0].aid,
        content: '图片是盗用的',
        img: `${STORED},${STORED_2}`,
      },
    ])
  })

  it('accepts a stored picture given with the service address in front', async () => {
    const { submit } = await setup()
    expect((await submit({ img: `http://127.0.0.1:8080${STORED}` })).json().code).toBe(1)
  })

  // Each case spoils one field of a valid report, so the message shows which check refused it. The
  // first address differs from a stored one in its last digit as well as its host, so it stays
  // unknown even with the host cut off. The four pictures repeat two stored ones, which leaves
  // their number as the sole reason to refuse.
  it.each([
    [
      'a picture this service did not store',
      { img: 'https://evil.example/upload/202503/0123456789abcdef0123456789abcdee.jpg' },
      '图片地址无效',
    ],
    ['a stored picture beside a foreign one', { img: `${STORED},https://evil.example/a.jpg` }, '图片地址无效'],
    ['a path-like address', { img: '/upload/../../etc/passwd' }, '图片地址无效'],
    ['four pictures', { img: [STORED, STORED_2, STORED, STORED_2].join(',') }, '最多上传3张图片'],
    ['no reason', { circlereporttype_id: '' }, '请选择反馈类型'],
    ['an unknown reason', { circlereporttype_id: 999 }, '请选择反馈类型'],
    ['a text over 240 characters', { content: '字'.repeat(241) }, '举报内容不能超过240字'],
    ['an unknown post', { circle_id: 999999 }, '信息不存在'],
    ['a post id that is not a number', { circle_id: 'x1' }, '信息不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { submit, stored } = await setup()
    const res = await submit(fields)
    // The status differs between the cases, such as 400 for a missing reason and 404 for an
    // unknown post, so this rules out only a server error.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual([])
  })

  it.each([
    ['a draft', { status: 0 }],
    ['a post taken off the shelf', { listing: 2 }],
  ])("refuses a report on someone else's %s as if it did not exist", async (_case, values) => {
    const { app, submit, stored } = await setup()
    const owner = await makeUser(app)
    // The owner is a third user: a reporter who owned the post might be allowed to see it.
    const hidden = await makePost(app, { user_id: owner.id, ...values })
    const res = await submit({ circle_id: hidden.aid })
    // Compares the whole body, because any extra field or other wording would reveal that the post
    // exists.
    expect(res.json()).toEqual({ code: 0, msg: '信息不存在', data: null })
    expect(await stored()).toEqual([])
  })

  it('accepts a report without a post, a text or pictures, as the screen sends when opened without one', async () => {
    const { submit, stored } = await setup()
    expect((await submit({ circle_id: '', content: '' })).json().code).toBe(1)
    expect(await stored()).toMatchObject([{ post_id: null, content: '', img: '' }])
  })

  // The limit itself is allowed; 241 characters are refused above.
  it('accepts 240 characters', async () => {
    const { submit } = await setup()
    expect((await submit({ content: '字'.repeat(240) })).json().code).toBe(1)
  })

  it('refuses a report without a signed-in user', async () => {
    const { submit, stored } = await setup()
    // The body is valid, so the missing sign-in is the only cause of the 401.
    const res = await submit({}, false)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await stored()).toEqual([])
  })
})
