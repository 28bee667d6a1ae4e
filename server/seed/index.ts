import type { FastifyInstance } from 'fastify'
import { PUBLIC_ROOT } from '../storage/store.ts'
import { seedDemo, DEMO_MOBILE } from './demo.ts'
import { ensureTopCategories } from './base.ts'
import { seedPersonal } from './personal.ts'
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
  if (anyUser) return { lines: [laterStartLine()] }
  const { generatedPassword } = await withoutOrphanPictures(app, () => seedDemo(app))
  await seedPersonal(app)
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

/** The demo account on a start after the first: its password was printed then and is not kept in clear. */
export function laterStartLine(): string {
  return `演示账号: ${DEMO_MOBILE}（初始密码已在首次启动时打印；如需重设，运行 npm run admin -- users password ${DEMO_MOBILE}，或删除数据目录后用 DEMO_PASSWORD 环境变量指定）`
}

/** The keys of the pictures in the store. */
async function storedPictures(app: FastifyInstance): Promise<string[]> {
  const keys: string[] = []
  for await (const { key } of app.storage.list(PUBLIC_ROOT)) keys.push(key)
  return keys
}

/**
 * Runs a seed that stores pictures; when it fails, the pictures it stored and their records go again, so the next
 * start meets the folder as it was and seeds afresh.
 */
async function withoutOrphanPictures<T>(app: FastifyInstance, seed: () => Promise<T>): Promise<T> {
  const before = new Set(await storedPictures(app))
  const lastUpload = await app.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  try {
    return await seed()
  } catch (error) {
    const added = (await storedPictures(app).catch(() => [])).filter((key) => !before.has(key))
    await app.storage.delete(added).catch(() => undefined)
    await app.db
      .deleteFrom('uploads')
      .where('id', '>', Number(lastUpload?.id ?? 0))
      .execute()
      .catch(() => undefined)
    app.log.error(
      { err: error, removed: added.length, from: app.storage.location },
      'demo seed failed; its pictures were removed',
    )
    throw error
  }
}
