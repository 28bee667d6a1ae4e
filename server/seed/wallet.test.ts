/*
 * Checks the demo wallet from seeding to spending, against a test app with its own database. The
 * first test reads the generated pay password out of the returned line, as a person would, and
 * pays for a pinned post with it, checking the ledger before and after. The second fixes the
 * password by a setting and expects the line to leave it out.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { publishingWorld, setTopPrice, storedPictures } from '../publish/test-fixtures.ts'
import { buildTestApp, injectWithLogin, makeUser } from '../test/helpers.ts'
import { unbalancedWallets } from '../test/ledger.ts'
import { DEMO_MOBILE } from './demo.ts'
import { seedDemoWallet } from './wallet.ts'

describe('demo wallet', () => {
  it('gives the demo account a balance and a generated pay password, shown in its line, which then pays a pin', async () => {
    // Left undefined so that `seedDemoWallet` falls through to a generated password.
    const app = await buildTestApp({ settings: { DEMO_PAY_PASSWORD: undefined } })
    await setTopPrice(app, '10.00')
    const world = await publishingWorld(app)
    // The account must exist before seeding, since the wallet is looked up by this mobile number
    // and without a user no line is returned.
    const demo = await makeUser(app, { mobile: DEMO_MOBILE })
    const line = await seedDemoWallet(app)
    expect(line).toMatch(/^演示账号余额: 100\.00元 {2}支付密码: \d{6}（/)
    const password = /支付密码: (\d{6})/.exec(line!)![1]
    const wallet = await app.db
      .selectFrom('wallets')
      .selectAll()
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow()
    expect(wallet).toMatchObject({ balance_fen: 10_000, failed_count: 0 })
    // The stored hash must not hold the password in readable form.
    expect(wallet.pay_password_hash).not.toContain(password)
    expect(await unbalancedWallets(app.db)).toEqual([])

    const { headers } = await injectWithLogin(app, demo)
    const [picture] = await storedPictures(app, 1, demo.id)
    const orderSn = (await world.create({ is_top: '1', title: '演示账号置顶', image: picture }, headers)).data
    const paid = await world.post(paths.balancePay, { order_sn: orderSn, pay_password: password }, headers)
    expect(paid.json()).toMatchObject({ code: 1, data: { paid: 1, is_top: 1 } })
    expect(await unbalancedWallets(app.db)).toEqual([])
    // Amounts are in fen: 100.00 yuan is credited as 10,000, and the pin price of 10.00 yuan is
    // taken as -1,000.
    const entries = await app.db.selectFrom('wallet_entries').select(['amount_fen', 'reason']).orderBy('id').execute()
    expect(entries).toEqual([
      { amount_fen: 10_000, reason: '演示余额' },
      { amount_fen: -1_000, reason: 'top_fee' },
    ])
  })

  it('names the setting instead of the password when DEMO_PAY_PASSWORD fixes it', async () => {
    const app = await buildTestApp({ settings: { DEMO_PAY_PASSWORD: '246810', DEMO_BALANCE_FEN: 5_000 } })
    await makeUser(app, { mobile: DEMO_MOBILE })
    expect(await seedDemoWallet(app)).toBe('演示账号余额: 50.00元  支付密码: DEMO_PAY_PASSWORD 环境变量的值')
  })
})
