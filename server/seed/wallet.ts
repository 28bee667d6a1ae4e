import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../accounts/password.ts'
import { fenToYuan } from '../payments/fee.ts'
import { credit, saveWallet } from '../payments/repository.ts'
import { DEMO_MOBILE } from './demo.ts'

export function generatePayPassword(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const DEMO_BALANCE_REASON = '演示余额'

/**
 * Gives the demo account a balance and a pay password. Returns the line the start message shows; a generated
 * password appears there this once and is kept only as a hash.
 */
export async function seedDemoWallet(app: FastifyInstance): Promise<string | undefined> {
  const user = await app.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!user) return undefined
  const password = app.settings.DEMO_PAY_PASSWORD ?? generatePayPassword()
  const hash = await hashPassword(password)
  const now = app.nowSeconds()
  await app.db.transaction().execute(async (trx) => {
    await saveWallet(trx, user.id, hash, 0, now)
    if (app.settings.DEMO_BALANCE_FEN > 0)
      await credit(trx, user.id, app.settings.DEMO_BALANCE_FEN, DEMO_BALANCE_REASON, now)
  })
  const balance = fenToYuan(app.settings.DEMO_BALANCE_FEN)
  return app.settings.DEMO_PAY_PASSWORD
    ? `演示账号余额: ${balance}元  支付密码: DEMO_PAY_PASSWORD 环境变量的值`
    : `演示账号余额: ${balance}元  支付密码: ${password}（可设置 DEMO_PAY_PASSWORD 环境变量指定）`
}
