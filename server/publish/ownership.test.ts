/*
 * Checks that one user can neither act on another's posts nor show another's pictures, and that a
 * refused attempt leaves no trace. The world's author owns three posts in different states, and a
 * stranger with a funded wallet tries each endpoint on them. The cases share one database and
 * their order matters: the list case expects the stranger to have no posts, while the picture
 * cases after it publish some in the stranger's name.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { buildTestApp, injectWithLogin, makeUser } from '../test/helpers.ts'
import { giveWallet, publishingWorld, setTopPrice, storedPictures } from './test-fixtures.ts'

const app = await buildTestApp()
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const stranger = await makeUser(app)
const { headers: strangerHeaders } = await injectWithLogin(app, stranger)
// 10,000 fen is 100.00 yuan against a fee of 10.00, so a refused balance payment cannot be put
// down to lack of money.
await giveWallet(app, stranger.id, 10_000)

/**
 * Three states are needed because the endpoints treat them differently: a saved draft, a published
 * post, and one waiting for its pinning fee.
 */
const draft = (await world.create({ status: 0, title: '别人的草稿' })).data as string
const running = (await world.create({ title: '别人的信息' })).data as string
const unpaid = (await world.create({ title: '别人的待支付信息', is_top: '1' })).data as string

/**
 * Reads whole rows of all posts in a fixed order, so any changed column, added post or removed
 * post shows up in the comparison.
 */
const snapshot = async () => app.db.selectFrom('posts').selectAll().orderBy('aid').execute()

describe("another user's post", () => {
  // The refusals say that the post does not exist rather than that it belongs to someone else, so
  // an order number reveals nothing. `status: undefined` is dropped when the body becomes JSON,
  // which gives the shape of an edit to a published post.
  it.each([
    ['read as a draft', paths.postDetails, { order_sn: draft }, '信息不存在或已下架'],
    [
      'edited',
      paths.postUpdate,
      { ...world.fields({ title: '改掉它' }), order_sn: running, status: undefined },
      '信息不存在',
    ],
    [
      'edited as a draft',
      paths.postUpdate,
      { ...world.fields({ title: '改掉它', status: 1 }), order_sn: draft },
      '信息不存在',
    ],
    ['shelved', paths.shelfChange, { order_sn: running, listing: 2 }, '信息不存在'],
    ['deleted', paths.postDelete, { order_sn: running }, '信息不存在'],
    [
      'ordered for with WeChat Pay',
      paths.wxpayOrder,
      { order_sn: unpaid, wxpaytype: 'AppPay', order_config_id: '13' },
      '信息不存在',
    ],
    ['ordered for with Alipay', paths.alipayOrder, { order_sn: unpaid, order_config_id: '13' }, '信息不存在'],
    ['paid for from the balance', paths.balancePay, { order_sn: unpaid, pay_password: '135790' }, '信息不存在'],
    ['asked about', paths.paymentStatus, { order_sn: unpaid }, '信息不存在'],
  ])('cannot be %s, and nothing changes', async (_case, path, payload, msg) => {
    // Taken anew in each case, so a difference points to this request and not to an earlier one.
    const before = await snapshot()
    const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: strangerHeaders, payload })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(await snapshot()).toEqual(before)
    expect(
      (
        await app.db
          .selectFrom('wallets')
          .select('balance_fen')
          .where('user_id', '=', stranger.id)
          .executeTakeFirstOrThrow()
      ).balance_fen,
    ).toBe(10_000)
    // Nothing in the setup orders a payment, so the whole table must be empty, whoever an order
    // might be for.
    expect(await app.db.selectFrom('payment_orders').select('id').execute()).toEqual([])
  })

  it('never appears in the own-posts lists of anyone else', async () => {
    // These are the draft, running and finished tabs.
    for (const status of [0, 2, 3]) {
      const res = await app.inject({
        method: 'GET',
        url: `/api${paths.ownPosts}?status=${status}`,
        headers: strangerHeaders,
      })
      expect(res.json().data.data).toEqual([])
    }
  })
})

describe("another user's pictures", () => {
  // Acts as the stranger unless told otherwise; the last case passes the author's headers to edit
  // as the owner.
  const edit = (orderSn: string, image: string, as = strangerHeaders) =>
    world.post(paths.postUpdate, { ...world.fields({ image }), order_sn: orderSn, status: undefined }, as)

  it.each([
    ['published', async (image: string) => world.create({ image }, strangerHeaders)],
    [
      'put on an own post by editing it',
      async (image: string) => {
        // The post starts with a picture of the stranger's own, so it is made successfully and the
        // later refusal can come only from the borrowed one.
        const own = (await world.create({ image: (await storedPictures(app, 1, stranger.id))[0] }, strangerHeaders))
          .data
        return (await edit(own, image)).json()
      },
    ],
  ])('cannot be %s', async (_case, use) => {
    // The author's picture is tried alone and then beside one of the stranger's own: one unusable
    // picture refuses the whole list.
    expect(await use(world.pictures[0])).toEqual({ code: 0, msg: '图片地址无效', data: null })
    expect(await use(`${world.pictures[1]},${(await storedPictures(app, 1, stranger.id))[0]}`)).toMatchObject({
      code: 0,
      msg: '图片地址无效',
    })
    // Looks at the stored rows as well as the answers, so a picture saved in spite of a refusal
    // would be found.
    const borrowed = await app.db
      .selectFrom('post_images as i')
      .innerJoin('posts as p', 'p.aid', 'i.post_id')
      .select('i.file')
      .where('p.user_id', '=', stranger.id)
      .where('i.file', 'in', world.pictures)
      .execute()
    expect(borrowed).toEqual([])
  })

  it("are taken when they are one's own or the service's own", async () => {
    const [own] = await storedPictures(app, 1, stranger.id)
    // A null owner makes this a picture of the service itself, which any user may show.
    const [service] = await storedPictures(app, 1, null)
    expect((await world.create({ image: `${own},${service}` }, strangerHeaders)).code).toBe(1)
  })

  it("stay on another user's post, shown and editable, when their uploader cancels the account", async () => {
    // A post made before pictures were bound to their uploader may show someone else's picture.
    const leaver = await makeUser(app)
    // Both pictures belong to the leaver, but just the first is placed on another user's post. The
    // pair shows which files a cancellation removes and which it must keep.
    const [picture] = await storedPictures(app, 1, leaver.id)
    const [ownPicture] = await storedPictures(app, 1, leaver.id)
    // Real files are written so that the checks after the cancellation can look for them on disk.
    for (const file of [picture, ownPicture]) {
      const path = join(app.settings.DATA_DIR, file)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, 'jpeg')
    }
    const orderSn = (await world.create({ title: '借用的图片' })).data as string
    const { aid } = await world.row(orderSn)
    // Inserted directly, since publishing would refuse a picture of another user.
    await app.db
      .insertInto('post_images')
      .values({ post_id: aid, sort: 9, file: picture, thumb: picture.replace('.jpg', '_thumb.jpg') })
      .execute()

    const { headers: leaverHeaders } = await injectWithLogin(app, leaver)
    const cancelled = await world.post(paths.accountCancel, { unset_reason: '' }, leaverHeaders)
    expect(cancelled.json().code).toBe(1)
    // The file still in use on the author's post survives, while the unused one goes with the
    // account.
    expect(existsSync(join(app.settings.DATA_DIR, picture))).toBe(true)
    expect(existsSync(join(app.settings.DATA_DIR, ownPicture))).toBe(false)
    const details = (await world.post(paths.postDetails, { order_sn: orderSn })).json()
    expect(JSON.stringify(details.data)).toContain(picture)
    // The author sends the borrowed picture again along with their own. It is accepted because it
    // is already on this post, though its uploader was someone else.
    const kept = await edit(orderSn, `${world.pictures[0]},${picture}`, world.headers)
    expect(kept.json()).toMatchObject({ code: 1 })
  })
})
