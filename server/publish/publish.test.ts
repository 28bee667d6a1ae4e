/*
 * Follows a post through its life over HTTP: creation, draft, pinning fee, manual approval,
 * editing, shelving, expiry and deletion, with the owner's lists checked along the way. Most cases
 * share one app, one author and one district, so they look for their own post by order number or
 * title, or make a fresh user when a whole list is compared. Cases that need another clock,
 * another setting or a second process build an app of their own. Rows are read back from the
 * database beside the answers, because an answer alone does not show what was stored.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makeCategory, makeDistrict, makePost, makeUser } from '../test/helpers.ts'
import { PayState } from '../db/tables/posts.table.ts'
import { countView } from '../posts/repository.ts'
import { approvePost, pinPaidPost } from './service.ts'
import { publishingWorld, setTopPrice, storedPictures } from './test-fixtures.ts'

/**
 * Automatic publishing is what the cases on this app rely on: a complete submission goes straight
 * to status 2.
 */
const app = await buildTestApp()
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const { author, headers, create, own, row, post, fields, district, tag } = world

/**
 * Asks without login headers, so it shows what a signed-out visitor sees in the world's district.
 */
const feed = async () =>
  (
    await app.inject({
      method: 'POST',
      url: `/api${paths.feed}`,
      payload: { businessdistrict_id: district.aid, goodscategory_id: '' },
    })
  ).json().data.data as { order_sn: string; is_top: number }[]

describe('bound phone', () => {
  it("answers the signed-in user's number, and asks a signed-out visitor to sign in", async () => {
    expect((await post(paths.boundPhone, {})).json()).toEqual({ code: 1, msg: '', data: author.mobile })
    // The third argument replaces the author's headers, so an empty object means a signed-out
    // request.
    const signedOut = await post(paths.boundPhone, {}, {})
    expect(signedOut.statusCode).toBe(401)
    expect(signedOut.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('post creation', () => {
  it("publishes a post with nine stored pictures in order, filed under the tag, its top category and the account's phone", async () => {
    // The pictures are stored under the author's id, since a picture of another user would be
    // refused.
    const nine = await storedPictures(app, 9, author.id)
    // The app runs on a moving clock here, so the expiry is bracketed by a reading before the
    // request and one after it.
    const sentAt = app.nowSeconds()
    // A different phone number is sent on purpose; the stored row must still hold the one of the
    // account.
    const answer = await create({ image: nine.join(','), title: '九张图片的信息', mobile: '13000000000' })
    const answeredAt = app.nowSeconds()
    expect(answer).toMatchObject({ code: 1, data: expect.any(String) })
    const stored = await row(answer.data)
    // `pid` is not sent by the form. It is worked out from the chosen tag, whose top category is
    // 1.
    expect(stored).toMatchObject({
      status: 2,
      listing: 1,
      is_top: 0,
      pid: 1,
      goodscategory_id: tag.aid,
      mobile: author.mobile,
      date: 3,
    })
    // Three days from the moment the post was made, which lies between the request and its answer.
    expect(stored.expire_time).toBeGreaterThanOrEqual(sentAt + 3 * 86400)
    // Three days are 259,200 seconds, so the expiry may exceed that distance from `sentAt` by no
    // more than the time the request took.
    expect(stored.expire_time).toBeLessThanOrEqual(answeredAt + 3 * 86400)
    // Sorted by `sort`, so the comparison with `nine` proves the order and not just the set of
    // pictures.
    const images = await app.db
      .selectFrom('post_images')
      .select(['file', 'thumb'])
      .where('post_id', '=', stored.aid)
      .orderBy('sort')
      .execute()
    expect(images.map((image) => image.file)).toEqual(nine)
    expect(images[0].thumb).toBe(nine[0].replace('.jpg', '_thumb.jpg'))
    expect((await feed()).map((p) => p.order_sn)).toContain(answer.data)
  })

  it('saves a draft that leaves the duration, the pinning choice, the text and the pictures empty', async () => {
    // A draft needs far less than a submission: status 0 lets through the empty fields that the
    // table of refusals below turns down.
    const answer = await create({ status: 0, date: '', is_top: '', content: '', image: '', title: '只有标题的草稿' })
    expect(answer).toMatchObject({ code: 1, msg: '保存成功' })
    // Choices not yet made are stored as 0, which lies outside the valid durations of 1 to 10 and
    // outside the pinning choices 1 and 2.
    expect(await row(answer.data)).toMatchObject({ status: 0, date: 0, top_choice: 0, content: '' })
    const drafts = (await own({ status: 0 })).data.data
    // On the way out the stored duration 0 becomes an empty text again, so the form shows an open
    // choice and not zero days.
    expect(drafts.find((p: { order_sn: string }) => p.order_sn === answer.data)).toMatchObject({
      date: '',
      status_text: '草稿',
      image: [],
    })
  })

  // Each row spoils one field of a complete submission. Limits are tried just outside their range:
  // 61 against 60, 101 against 100, 0 and 11 against 1 to 10. The ten pictures were not stored
  // either, yet the answer is about their number, so the count is checked before the addresses.
  it.each([
    ['no tag', { goodscategory_id: '' }, '请选择类型标签'],
    ['a tag that does not exist', { goodscategory_id: 99999 }, '类型标签不存在'],
    ['no title', { title: '  ' }, '请输入标题内容'],
    ['a title over 60 characters', { title: '字'.repeat(61) }, '标题不能超过60字'],
    ['no text', { content: '' }, '请输入信息内容'],
    ['a text over 100 characters', { content: '字'.repeat(101) }, '信息内容不能超过100字'],
    ['no picture', { image: '' }, '请选择图片展示'],
    [
      'ten pictures',
      { image: Array(10).fill('/upload/202501/0123456789abcdef0123456789abcdef.jpg').join(',') },
      '最多上传9张图片',
    ],
    [
      'a picture this service did not store',
      { image: 'https://evil.example/upload/202501/0123456789abcdef0123456789abcdef.jpg' },
      '图片地址无效',
    ],
    ['an address that is no picture of ours', { image: '/etc/passwd' }, '图片地址无效'],
    ['no place', { address: '' }, '请选择地址'],
    ['no duration', { date: '' }, '请设置展示时长'],
    ['a duration of 0 days', { date: '0' }, '展示时长为1到10天'],
    ['a duration of 11 days', { date: '11' }, '展示时长为1到10天'],
    ['a duration that is no number', { date: '3天' }, '展示时长为1到10天'],
    ['no pinning choice', { is_top: '' }, '请选择是否置顶'],
    ['an unknown pinning choice', { is_top: '3' }, '请选择是否置顶'],
    ['a district that does not exist', { businessdistrict_id: 99999 }, '商圈不存在'],
    ['no district', { businessdistrict_id: undefined }, '请先选择商圈'],
  ])('refuses a submission with %s and stores nothing', async (_case, extra, msg) => {
    // Compares the number of posts before and after, so a row stored under any title or status
    // would be noticed.
    const before = await app.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `extra` is spread last, so the cases about the title can replace the one given here.
    expect(await create({ title: `拒绝${msg}`, ...extra })).toEqual({ code: 0, msg, data: null })
    const after = await app.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  // These values fail the request's schema, not the publishing rules, so the answer has status 400
  // and names the field instead of explaining a rule.
  it.each([
    ['a status other than 0 and 1', { status: 2 }, 'status'],
    ['no status', { status: undefined }, 'status'],
    ['a latitude off the globe', { latitude: 91 }, 'latitude'],
  ])('answers %s as bad input naming the field', async (_case, extra, field) => {
    // Uses `post` and not `create`, because the status code is needed as well as the body.
    const res = await post(paths.postCreate, fields(extra))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}`, data: null })
  })

  it('refuses a signed-out visitor', async () => {
    const res = await post(paths.postCreate, fields(), {})
    expect(res.statusCode).toBe(401)
  })

  it('answers 999 with the post\'s order number for pinning, the same number when sent again, and publishes it unpinned on "否"', async () => {
    // Code 999 is no failure: the post is already stored and `data` is the order number the fee is
    // to be paid under.
    const first = await create({ is_top: '1', title: '想要置顶的信息' })
    expect(first).toEqual({ code: 999, msg: '请支付置顶费10.00元', data: expect.any(String) })
    // The post waits as status 0 with `pay_state` 1, and `is_top` stays 0 until the fee is paid.
    expect(await row(first.data)).toMatchObject({ status: 0, pay_state: 1, is_top: 0 })
    // The same submission sent again must find the waiting post. A second one would leave the user
    // with two order numbers for one fee.
    const again = await create({ is_top: '1', title: '想要置顶的信息' })
    expect(again).toEqual(first)
    const copies = await app.db.selectFrom('posts').select('aid').where('title', '=', '想要置顶的信息').execute()
    expect(copies).toHaveLength(1)
    const drafts = (await own({ status: 0 })).data.data as {
      order_sn: string
      status_text: string
      pay_status: number
    }[]
    // The waiting post is listed among the drafts, and its status text sets it apart from a plain
    // draft.
    expect(drafts.find((p) => p.order_sn === first.data)).toMatchObject({ status_text: '待支付', pay_status: 1 })

    // Choosing not to pin reuses the waiting post: the order number stays, the fee is dropped and
    // the post goes live.
    expect(await create({ is_top: '2', title: '想要置顶的信息' })).toMatchObject({ code: 1, data: first.data })
    expect(await row(first.data)).toMatchObject({ status: 2, pay_state: 0, is_top: 0 })
  })

  it('refuses pinning while no fee is set, so nothing is pinned for free', async () => {
    // An empty price means that no fee is set, which must close pinning and not make it cost
    // nothing.
    await setTopPrice(app, '')
    expect(await create({ is_top: '1', title: '没有置顶费' })).toEqual({
      code: 0,
      msg: '置顶服务暂不可用，请选择不置顶',
      data: null,
    })
    // The app is shared, and later cases expect a fee of 10.00 again.
    await setTopPrice(app, '10.00')
  })

  it('makes one post of five quick taps on "发布"', async () => {
    // All five requests are under way together, so a plain look for an earlier copy could miss the
    // others. Each must still succeed with the same order number.
    const answers = await Promise.all(Array.from({ length: 5 }, () => create({ title: '连续点击发布' })))
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await app.db.selectFrom('posts').select('aid').where('title', '=', '连续点击发布').execute()).toHaveLength(1)
  })
})

describe('manual review', () => {
  it('keeps a submitted post under review, shown as "审核中" in the running tab, until it is approved', async () => {
    // The setting is fixed when an app is built, so manual approval needs an app and a world of
    // its own.
    const reviewed = await buildTestApp({ settings: { POST_REVIEW: 'manual' } })
    const w = await publishingWorld(reviewed)
    const answer = await w.create()
    expect(answer).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    // No expiry is set while the post waits, so waiting does not use up the days the user asked
    // for.
    expect(await w.row(answer.data)).toMatchObject({ status: 1, expire_time: 0 })
    // Status 1 has no tab of its own: asking for tab 2 returns it with its real status.
    expect((await w.own({ status: 2 })).data.data).toEqual([
      expect.objectContaining({ order_sn: answer.data, status: 1, status_text: '审核中' }),
    ])
    const post = await w.row(answer.data)
    // The operator's step is called directly; true says that it approved the post.
    expect(await approvePost(reviewed.db, post.aid, reviewed.nowSeconds())).toBe(true)
    // The three days are counted from the approval, not from the submission.
    expect(await w.row(answer.data)).toMatchObject({ status: 2, expire_time: reviewed.nowSeconds() + 3 * 86400 })
  })
})

describe('own posts', () => {
  it("lists each tab's posts of the signed-in user only, newest first, filtered by top category", async () => {
    // A fresh owner starts with empty lists, so whole lists can be compared exactly.
    const owner = await makeUser(app)
    const other = await makeUser(app)
    const { headers: as } = await injectWithLogin(app, owner)
    const tail = await makeCategory(app, { pid: 2, name: '库存尾货' })
    // The rows are made directly in the states needed. This one is pinned and is made first, so
    // that the order of the list can show whether pinning counts.
    const running = await makePost(app, { user_id: owner.id, goodscategory_id: tag.aid, pid: 1, is_top: 1 })
    const offShelf = await makePost(app, { user_id: owner.id, listing: 2, goodscategory_id: tail.aid, pid: 2 })
    const review = await makePost(app, { user_id: owner.id, status: 1 })
    const finished = await makePost(app, { user_id: owner.id, status: 3 })
    const draft = await makePost(app, { user_id: owner.id, status: 0, date: 0 })
    // A running post of someone else, which would appear below if the list were not limited to its
    // owner.
    await makePost(app, { user_id: other.id })
    // Reduces a tab to its order numbers, keeping the order of the answer.
    const sns = async (query: Record<string, string | number>) =>
      ((await own(query, as)).data.data as { order_sn: string }[]).map((p) => p.order_sn)

    // Newest first, and the pinned post comes last because it is the oldest: pinning lifts a post
    // in the feed, not in the owner's list. The waiting and the shelved post share this tab.
    expect(await sns({ status: 2 })).toEqual([review.order_sn, offShelf.order_sn, running.order_sn])
    expect(await sns({ status: 3 })).toEqual([finished.order_sn])
    expect(await sns({ status: 0 })).toEqual([draft.order_sn])
    // The filter takes a top category: 2 finds the post whose tag lies under it, through `pid`.
    expect(await sns({ status: 2, category_id: 2 })).toEqual([offShelf.order_sn])
    // An empty category, as a form sends it when none is chosen, leaves the list unfiltered.
    expect(await sns({ status: 2, category_id: '' })).toHaveLength(3)

    const entries = (await own({ status: 2 }, as)).data.data
    expect(entries.map((p: { status_text: string }) => p.status_text)).toEqual(['审核中', '已下架', '投放中'])
    // The duration is given as text. `is_top` uses the form's codes, 1 for pinned and 2 for not
    // pinned, though an unpinned post is stored as 0.
    expect(entries[2]).toMatchObject({ is_top: 1, listing: 1, goodscategory_name: '运动鞋', date: '7' })
    expect(entries[1]).toMatchObject({ is_top: 2, listing: 2, goodscategory_name: '库存尾货' })
    expect((await own({ status: 0 }, as)).data.data[0]).toMatchObject({ date: '' })
  })

  it.each([
    ['a status beyond 3', { status: 4 }, 400],
    ['no status', {}, 400],
    ['a category that is no id', { status: 2, category_id: 'x' }, 400],
  ])('answers %s as bad input', async (_case, query, status) => {
    // `URLSearchParams` builds the query, so the empty object of the second row really sends no
    // status at all.
    const res = await app.inject({
      method: 'GET',
      url: `/api${paths.ownPosts}?${new URLSearchParams(query as Record<string, string>)}`,
      headers,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('asks a signed-out visitor to sign in', async () => {
    const res = await app.inject({ method: 'GET', url: `/api${paths.ownPosts}?status=2` })
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('own posts kept between asks', () => {
  type Post = Awaited<ReturnType<typeof makePost>>
  // The day a view is counted under. It is fixed, so the cases do not depend on the date they run
  // on.
  const day = '2026-01-01'
  // Each change is made by someone other than the owner's own requests: a viewer, the operator, a payment, an
  // edit of the names. The owner's next ask shows it although the answer before it was kept.
  it.each<[string, Partial<Post>, (post: Post) => Promise<unknown>, Record<string, unknown>]>([
    [
      'a view counted',
      {},
      (post) => countView(app.db, { postId: post.aid, viewer: { key: `u${author.id}` }, day, maxPerAddress: 10 }),
      { read: 1 },
    ],
    [
      'the operator approving it',
      { status: 1 },
      (post) => approvePost(app.db, post.aid, app.nowSeconds()),
      { status_text: '投放中' },
    ],
    [
      'its pinning fee paid',
      { status: 0, pay_state: PayState.due },
      (post) => app.db.transaction().execute((trx) => pinPaidPost(trx, post.aid, app.nowSeconds(), 'auto')),
      { is_top: 1, status_text: '投放中' },
    ],
    [
      'its category renamed',
      {},
      (post) =>
        app.db.updateTable('categories').set({ name: '改名的标签' }).where('aid', '=', post.goodscategory_id).execute(),
      { goodscategory_name: '改名的标签' },
    ],
    [
      'a picture removed',
      {},
      (post) => app.db.deleteFrom('post_images').where('post_id', '=', post.aid).where('sort', '=', 1).execute(),
      { image: ['/upload/202501/a_thumb.jpg'] },
    ],
  ])('shows %s in the next answer', async (_case, values, change, shown) => {
    const owner = await makeUser(app)
    // A category of its own, so renaming it does not touch the shared tag that other cases compare
    // by name.
    const label = await makeCategory(app, { pid: 1 })
    // `values` comes last and sets the state a change starts from, such as status 0 with the fee
    // due for the payment.
    const post = await makePost(app, {
      user_id: owner.id,
      goodscategory_id: label.aid,
      images: ['/upload/202501/a.jpg', '/upload/202501/b.jpg'],
      ...values,
    })
    const { headers: as } = await injectWithLogin(app, owner)
    // A post with status 0 is in the draft tab, and the other starting states are in the running
    // tab.
    const status = post.status === 0 ? 0 : 2
    const entry = async (tab: number) =>
      ((await own({ status: tab }, as)).data.data as { order_sn: string }[]).find((p) => p.order_sn === post.order_sn)
    // This first ask matters: it gives the service an answer to keep. Without it the ask after the
    // change would be a first read and could not show a stale answer.
    expect(await entry(status)).toBeDefined()
    await change(post)
    // Paying the fee moves the post out of the draft tab, so the first look finds nothing and the
    // second finds it among the running posts. The other changes leave it in the tab where it was.
    const after = (await entry(status)) ?? (await entry(2))
    expect(after).toMatchObject(shown)
  })

  it('moves a post whose time ran out to the finished tab at the next ask, kept answers or not', async () => {
    // The clock reads this variable at each call, so assigning to it moves the time of the running
    // app.
    let now = new Date('2025-03-10T04:00:00Z')
    const timed = await buildTestApp({ clock: () => now })
    const owner = await makeUser(timed)
    // Expires 60 seconds from now, and the clock is later moved by 61, one second past the end.
    const post = await makePost(timed, { user_id: owner.id, expire_time: timed.nowSeconds() + 60 })
    const { headers: as } = await injectWithLogin(timed, owner)
    const tab = async (status: number) =>
      (await timed.inject({ method: 'GET', url: `/api${paths.ownPosts}?status=${status}`, headers: as })).json().data
        .data as { order_sn: string; status_text: string }[]
    // Both tabs are asked before the time moves, so an answer for each could have been kept.
    expect((await tab(2)).map((p) => p.order_sn)).toEqual([post.order_sn])
    expect(await tab(3)).toEqual([])
    // Nothing edits the post between the asks; the passing of time alone must be enough to outdate
    // the kept answers.
    now = new Date(now.getTime() + 61_000)
    expect(await tab(3)).toEqual([expect.objectContaining({ order_sn: post.order_sn, status_text: '已完成' })])
    expect(await tab(2)).toEqual([])
  })

  it('shows a change made through another service process on the same database', async () => {
    // A second app on the same data directory and database stands for another process. The two
    // share stored data, not memory.
    const other = await buildTestApp({
      settings: { DATA_DIR: app.settings.DATA_DIR, DATABASE_URL: app.settings.DATABASE_URL },
    })
    const owner = await makeUser(app)
    const mine = await makePost(app, { user_id: owner.id })
    const { headers: as } = await injectWithLogin(app, owner)
    const titles = async () => ((await own({ status: 2 }, as)).data.data as { title: string }[]).map((p) => p.title)
    // Gives the first app an answer to keep before the other one writes.
    expect(await titles()).toEqual([mine.title])
    // Written through the other app's connection, so the first app can learn of it only from the
    // database.
    await other.db.updateTable('posts').set({ title: '另一个进程改的标题' }).where('aid', '=', mine.aid).execute()
    expect(await titles()).toEqual(['另一个进程改的标题'])
  })

  it("leaves a user's change counter alone when another user's post changes, and raises it for their own", async () => {
    const [owner, other] = [await makeUser(app), await makeUser(app)]
    const mine = await makePost(app, { user_id: owner.id })
    const theirs = await makePost(app, { user_id: other.id })
    // Undefined when the user has no counter row yet, which the comparisons below allow for.
    const version = async (userId: number) =>
      (await app.db.selectFrom('post_versions').select('version').where('user_id', '=', userId).executeTakeFirst())
        ?.version
    const before = await version(owner.id)
    await app.db.updateTable('posts').set({ title: '别人的新标题' }).where('aid', '=', theirs.aid).execute()
    // The owner is the viewer here, not the one viewed. A view belongs to the post, so it must not
    // count as a change to the viewer's own posts.
    await countView(app.db, { postId: theirs.aid, viewer: { key: `u${owner.id}` }, day, maxPerAddress: 10 })
    // An unchanged counter means that activity elsewhere does not outdate this user's kept lists.
    expect(await version(owner.id)).toBe(before)
    await app.db.updateTable('posts').set({ title: '自己的新标题' }).where('aid', '=', mine.aid).execute()
    // Checks for a rise and not for an exact step, so one edit may raise the counter more than
    // once.
    expect(Number(await version(owner.id))).toBeGreaterThan(Number(before))
  })
})

describe('post update', () => {
  it('edits a running post: new title and pictures, its own district, duration and pinning kept', async () => {
    // Five days, unlike the three that `fields` supplies, so a duration overwritten by a default
    // would be seen.
    const created = await create({ title: '编辑前的标题', date: '5' })
    const other = await makeCategory(app, { pid: 2 })
    const newPictures = await storedPictures(app, 2, author.id)
    const otherDistrict = await makeDistrict(app, { name: '西门商圈' })
    // Undefined values vanish from the JSON body, so duration and pinning are left out and must be
    // kept. The district is sent, but must be ignored for a running post.
    const answer = await post(paths.postUpdate, {
      ...fields({
        title: '编辑后的标题',
        image: newPictures.join(','),
        goodscategory_id: other.aid,
        businessdistrict_id: otherDistrict.aid,
      }),
      order_sn: created.data,
      status: undefined,
      date: undefined,
      is_top: undefined,
    })
    expect(answer.json()).toEqual({ code: 1, msg: '保存成功', data: created.data })
    const stored = await row(created.data)
    // The two kinds of field side by side: title and category follow the request, with `pid`
    // worked out again from the new category, while district and duration stay.
    expect(stored).toMatchObject({
      title: '编辑后的标题',
      businessdistrict_id: district.aid,
      date: 5,
      status: 2,
      pid: 2,
      goodscategory_id: other.aid,
    })
    // The new pictures replace the old ones; a list with the earlier pictures still in it would
    // fail here.
    const images = await app.db
      .selectFrom('post_images')
      .select('file')
      .where('post_id', '=', stored.aid)
      .orderBy('sort')
      .execute()
    expect(images.map((i) => i.file)).toEqual(newPictures)
  })

  it('files a post under a top category itself when no tag is chosen', async () => {
    const created = await create({ title: '只选大类' })
    // Category 2 is itself a top category, so it has no parent to take `pid` from and both columns
    // get 2.
    await post(paths.postUpdate, { ...fields({ goodscategory_id: 2 }), order_sn: created.data, status: undefined })
    expect(await row(created.data)).toMatchObject({ pid: 2, goodscategory_id: 2 })
  })

  it('saves a draft again, then publishes it pinned: 999 for its own order number', async () => {
    const draft = await create({ status: 0, title: '草稿再编辑', content: '', image: '' })
    // Status 0 saves the draft again, still without the checks for text, pictures and duration.
    const saved = await post(paths.postUpdate, {
      ...fields({ content: '', image: '', date: '', status: 0 }),
      order_sn: draft.data,
    })
    expect(saved.json()).toMatchObject({ code: 1, msg: '保存成功' })
    // Status 1 asks for publication, so `fields` now supplies what the draft lacked, including the
    // three days seen in the stored row.
    const published = await post(paths.postUpdate, {
      ...fields({ is_top: '1', status: 1, title: '草稿再编辑' }),
      order_sn: draft.data,
    })
    expect(published.json()).toEqual({ code: 999, msg: '请支付置顶费10.00元', data: draft.data })
    // Asking to publish is not enough for a pinned post: it stays at status 0 until the fee is
    // paid or the choice changes.
    expect(await row(draft.data)).toMatchObject({ status: 0, pay_state: 1, date: 3 })
    // Withdrawing the pinning choice clears the fee due and publishes the same post at once.
    const unpinned = await post(paths.postUpdate, { ...fields({ is_top: '2', status: 1 }), order_sn: draft.data })
    expect(unpinned.json()).toMatchObject({ code: 1 })
    expect(await row(draft.data)).toMatchObject({ status: 2, pay_state: 0 })
  })

  it('refuses a draft submitted without its text', async () => {
    // Saving without text is allowed for a draft, so the refusal below comes from submitting it.
    const draft = await create({ status: 0, title: '没有内容的草稿', content: '' })
    const res = await post(paths.postUpdate, { ...fields({ content: '', status: 1 }), order_sn: draft.data })
    expect(res.json()).toEqual({ code: 0, msg: '请输入信息内容', data: null })
  })

  it('refuses to edit a finished post', async () => {
    // Made directly with status 3, which saves waiting for a post to run out.
    const finished = await makePost(app, { user_id: author.id, status: 3 })
    const res = await post(paths.postUpdate, { ...fields(), order_sn: finished.order_sn, status: undefined })
    expect(res.json()).toEqual({ code: 0, msg: '信息已结束，无法编辑', data: null })
  })
})

describe('shelf change and delete', () => {
  it('takes a running post off the shelf and out of the feed, then back', async () => {
    const created = await create({ title: '上下架' })
    // Looks the post up in the owner's running tab, where it must stay while it is off the shelf.
    const listed = async () =>
      ((await own({ status: 2 })).data.data as { order_sn: string; listing: number }[]).find(
        (p) => p.order_sn === created.data,
      )
    expect(await listed()).toMatchObject({ listing: 1 })
    expect((await post(paths.shelfChange, { order_sn: created.data, listing: 2 })).json()).toEqual({
      code: 1,
      msg: '设置成功',
      data: null,
    })
    // Taking a post off the shelf hides it from visitors but not from its owner, as the next check
    // shows.
    expect((await feed()).map((p) => p.order_sn)).not.toContain(created.data)
    expect(await listed()).toMatchObject({ listing: 2, status_text: '已下架' })
    // The listing is sent as text this time and as a number before; both forms are accepted.
    expect((await post(paths.shelfChange, { order_sn: created.data, listing: '1' })).json()).toMatchObject({ code: 1 })
    expect((await feed()).map((p) => p.order_sn)).toContain(created.data)
  })

  it.each([
    ['a draft', { status: 0 }, '草稿不能上下架'],
    ['a finished post', { status: 3 }, '信息已结束，无法上下架'],
  ])('refuses to shelve %s', async (_case, values, msg) => {
    // Belongs to the signed-in author, so the refusal comes from the post's state and not from its
    // ownership.
    const target = await makePost(app, { user_id: author.id, ...values })
    expect((await post(paths.shelfChange, { order_sn: target.order_sn, listing: 2 })).json()).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it.each([
    ['a listing of 3', { listing: 3 }, 'listing'],
    ['no order number', { order_sn: '' }, 'order_sn'],
  ])('answers a shelf change with %s as bad input', async (_case, extra, field) => {
    // No post needs to have this order number, because the request is turned down for its form
    // before any post matters.
    const res = await post(paths.shelfChange, { order_sn: 'SN1', listing: 2, ...extra })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(`参数错误：${field}`)
  })

  it("deletes the user's own post with its pictures", async () => {
    // A finished post can still be deleted, although it can no longer be edited or shelved.
    const target = await makePost(app, { user_id: author.id, status: 3, images: ['/upload/x.jpg'] })
    expect((await post(paths.postDelete, { order_sn: target.order_sn })).json()).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    expect(await app.db.selectFrom('posts').select('aid').where('aid', '=', target.aid).execute()).toEqual([])
    // The picture rows must go with the post; otherwise they would point to a post that no longer
    // exists.
    expect(await app.db.selectFrom('post_images').select('file').where('post_id', '=', target.aid).execute()).toEqual(
      [],
    )
  })

  it('answers an unknown order number as not found', async () => {
    // The same answer that a user gets for a post of someone else.
    expect((await post(paths.postDelete, { order_sn: 'NOPE' })).json()).toEqual({
      code: 0,
      msg: '信息不存在',
      data: null,
    })
  })
})
