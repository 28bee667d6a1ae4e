import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, injectWithLogin, makeUser } from '../test/helpers.ts'
import { giveWallet, publishingWorld, setTopPrice } from './test-fixtures.ts'

const app = await buildTestApp()
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const stranger = await makeUser(app)
const { headers: strangerHeaders } = await injectWithLogin(app, stranger)
await giveWallet(app, stranger.id, 10_000)

const draft = (await world.create({ status: 0, title: '别人的草稿' })).data as string
const running = (await world.create({ title: '别人的信息' })).data as string
const unpaid = (await world.create({ title: '别人的待支付信息', is_top: '1' })).data as string

const snapshot = async () => app.db.selectFrom('posts').selectAll().orderBy('aid').execute()

describe("another user's post", () => {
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
    expect(await app.db.selectFrom('payment_orders').select('id').execute()).toEqual([])
  })

  it('never appears in the own-posts lists of anyone else', async () => {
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
