import { afterEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { PayState, PostStatus } from '../db/tables/posts.table.ts'
import { newOrderSn } from '../posts/repository.ts'
import { SUBMISSIONS_PER_IP_PER_MINUTE } from './routes.ts'
import { buildTestApp } from '../test/helpers.ts'
import { publishingWorld, setTopPrice } from './test-fixtures.ts'

// The order numbers a new post draws, steered by the cases below; by default drawn as the service draws them.
vi.mock('../posts/repository.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../posts/repository.ts')>()
  return { ...original, newOrderSn: vi.fn(original.newOrderSn) }
})
const { newOrderSn: drawnAsUsual } =
  await vi.importActual<typeof import('../posts/repository.ts')>('../posts/repository.ts')
const draws = vi.mocked(newOrderSn)
afterEach(() => {
  draws.mockImplementation(drawnAsUsual)
})

// The clock stands still, as in the payments tests: every post is made in the same second. The per-address limits
// count over a day, so no case here finds its counts started afresh however slowly it runs.
const now = new Date('2025-03-10T04:00:00Z').getTime()
const app = await buildTestApp({ clock: () => new Date(now), settings: { RATE_LIMIT_WINDOW_MS: 86_400_000 } })
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const { create, row, post, fields, headers } = world

interface Answer {
  code: number
  msg: string
  data: string | null
}

/** The answers that are not "pay the fee first", with what they said. */
const notWaiting = (answers: Answer[]) => answers.filter((a) => a.code !== 999).map(({ code, msg }) => ({ code, msg }))

/** An order number that no post has yet, in the shape the service makes them. */
let spare = 0
const unusedNumber = () => `20250310120000${String(900_000 + spare++).padStart(6, '0')}`

describe('one user publishing many pinned posts at once', () => {
  it('answers each of 50 parallel posts with the fee due under an order number of its own, even when they all draw the same number first', async () => {
    // Two posts of one second may draw the same random digits; here every post but the first meets a taken one.
    const clash = unusedNumber()
    let drawn = 0
    draws.mockImplementation((at) => (drawn++ % 2 === 0 ? clash : drawnAsUsual(at)))
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 50 }, (_, i) => create({ title: `并发置顶${i}`, is_top: '1' })),
    )
    expect(notWaiting(answers)).toEqual([])
    const orders = answers.map((a) => a.data as string)
    expect(new Set(orders).size).toBe(orders.length)
    expect(orders).toContain(clash)
    // Each number names its own post, waiting for its fee, so each can be paid.
    const rows = await Promise.all(orders.map((orderSn) => row(orderSn)))
    expect(rows.map((r) => [r.title, r.status, r.pay_state])).toEqual(
      orders.map((_, i) => [`并发置顶${i}`, PostStatus.draft, PayState.due]),
    )
  })

  it('makes one post waiting for its fee of five parallel taps on the same pinned submission', async () => {
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 5 }, () => create({ title: '连续点击置顶', is_top: '1' })),
    )
    expect(notWaiting(answers)).toEqual([])
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    const made = await app.db.selectFrom('posts').select('aid').where('title', '=', '连续点击置顶').execute()
    expect(made).toHaveLength(1)
  })

  it('refuses the posts of one address beyond its limit as too frequent, and publishes the rest', async () => {
    const sent = SUBMISSIONS_PER_IP_PER_MINUTE + 3
    const answers = await Promise.all(
      Array.from({ length: sent }, async (_, i) => {
        const res = await app.inject({
          method: 'POST',
          url: `/api${paths.postCreate}`,
          headers,
          payload: fields({ title: `同一地址${i}` }),
          remoteAddress: '10.99.0.1',
        })
        return { status: res.statusCode, ...(res.json() as Answer) }
      }),
    )
    const refused = answers.filter((a) => a.code !== 1)
    expect(refused).toEqual(
      Array.from({ length: 3 }, () => ({ status: 429, code: 0, msg: '操作过于频繁，请稍后再试', data: null })),
    )
    const published = await app.db.selectFrom('posts').select('title').where('title', 'like', '同一地址%').execute()
    expect(published).toHaveLength(SUBMISSIONS_PER_IP_PER_MINUTE)
  })
})

describe('a new order number', () => {
  /** Order numbers that must not be given again, and how each came to be taken. */
  const taken: [string, () => Promise<string>][] = [
    ['a live post', async () => (await create({ title: '已有的信息' })).data as string],
    [
      "a deleted post's payment order",
      async () => {
        const orderSn = (await create({ title: '付款后删除', is_top: '1' })).data as string
        const order = (await post(paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay' })).json()
        expect(order).toMatchObject({ code: 1 })
        expect((await post(paths.postDelete, { order_sn: orderSn })).json()).toMatchObject({ code: 1 })
        return orderSn
      },
    ],
  ]

  it.each(taken)('is drawn again when it is already that of %s', async (_, make) => {
    const orderSn = await make()
    draws.mockReturnValueOnce(orderSn).mockReturnValueOnce(orderSn)
    const answer: Answer = await create({ title: `号码重复${orderSn}` })
    expect(answer).toMatchObject({ code: 1, data: expect.any(String) })
    expect(answer.data).not.toBe(orderSn)
    expect((await row(answer.data!)).title).toBe(`号码重复${orderSn}`)
  })
})
