/*
 * Sends one bad value at a time into otherwise complete request bodies and checks the form of the
 * answer, not its meaning. All cases share one app and one unpaid pinned post, and a bad value
 * that happens to be accepted may change that post. The assertions therefore hold whatever state
 * earlier cases left behind.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp } from '../test/helpers.ts'
import { publishingWorld, setTopPrice } from './test-fixtures.ts'

/** Input anyone with a script can send to the publishing and payment endpoints: always an envelope, never a fault. */
const app = await buildTestApp()
// The fee must be set before the pinned post is made; with no fee, pinning is refused and there
// would be no order number to use below.
await setTopPrice(app, '10.00')
const world = await publishingWorld(app)
const orderSn = (await world.create({ is_top: '1' })).data as string

/**
 * The field names of each body also decide which cases exist, so a field added here is tested with
 * no further change.
 */
const endpoints: [string, string, Record<string, unknown>][] = [
  ['post creation', paths.postCreate, world.fields()],
  ['post update', paths.postUpdate, { ...world.fields(), order_sn: orderSn }],
  ['shelf change', paths.shelfChange, { order_sn: orderSn, listing: 2 }],
  ['delete', paths.postDelete, { order_sn: 'NONE' }],
  ['WeChat Pay order', paths.wxpayOrder, { order_sn: orderSn, wxpaytype: 'AppPay', order_config_id: '13' }],
  ['Alipay order', paths.alipayOrder, { order_sn: orderSn, order_config_id: '13' }],
  ['balance payment', paths.balancePay, { order_sn: orderSn, pay_password: '123456' }],
  ['payment status', paths.paymentStatus, { order_sn: orderSn }],
  ['sandbox confirmation', paths.sandboxConfirm, { prepay_id: 'sandbox_1' }],
]

const hostile: [string, unknown][] = [
  ['an array', ['1', '2']],
  ['an object', { $gt: '' }],
  ['null', null],
  ['a negative number', -1],
  ['a huge number', 1e308],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE posts; --"],
  ['a path', '../../../etc/passwd'],
  ['a NUL character', 'a\u0000b'],
  ['an oversized text', '字'.repeat(20_000)],
]

describe('hostile input to publishing and payments', () => {
  // Builds every combination of endpoint, field and value. Balance payment, with 2 fields and 9
  // hostile values, gives 18 cases.
  it.each(
    endpoints.flatMap(([name, path, fields]) =>
      Object.keys(fields).flatMap((field) =>
        hostile.map(([what, value]) => [name, field, what, path, fields, value] as const),
      ),
    ),
  )('%s answers %s given as %s with an envelope', async (_name, field, _what, path, fields, value) => {
    // The computed key comes last, so it replaces the good value of that one field.
    const res = await world.post(path, { ...fields, [field]: value })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    // Codes 1 and 999 may carry data, as some of these values are acceptable in some fields. Any
    // other code must come with a Chinese message and null data.
    if (body.code !== 1 && body.code !== 999) {
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(body.data).toBeNull()
    }
  })
})
