import type { FastifyInstance } from 'fastify'
import { seedDemo, DEMO_MOBILE } from './demo.ts'
import { ensureTopCategories } from './base.ts'
import { seedDemoWallet } from './wallet.ts'

export interface SeedReport {
  /** Lines for the start message (the demo account). */
  lines: string[]
}

/**
 * Brings a fresh database to its starting content. Production: the two fixed top categories only. Demo: on the
 * first start (no users yet) the demo content; on every start the demo account's number is named.
 */
export async function prepareData(app: FastifyInstance): Promise<SeedReport> {
  await ensureTopCategories(app.db)
  if (app.settings.MIRVANE_MODE !== 'demo') return { lines: [] }
  const anyUser = await app.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser) return { lines: [`演示账号: ${DEMO_MOBILE}`] }
  const { generatedPassword } = await seedDemo(app)
  const walletLine = await seedDemoWallet(app)
  const hint = '（可设置 DEMO_PASSWORD 环境变量指定初始密码，或登录后在“账号与安全”中修改）'
  // The generated password is shown this once; it is kept only as a hash.
  return {
    lines: [
      generatedPassword
        ? `演示账号: ${DEMO_MOBILE}  初始密码: ${generatedPassword} ${hint}`
        : `演示账号: ${DEMO_MOBILE}  初始密码: DEMO_PASSWORD 环境变量的值`,
      ...(walletLine ? [walletLine] : []),
    ],
  }
}
