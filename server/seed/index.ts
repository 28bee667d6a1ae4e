import type { FastifyInstance } from 'fastify'
import { readdirSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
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

function filesUnder(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
  } catch {
    return []
  }
}

/**
 * Runs a seed that stores pictures; when it fails, the pictures it stored and their records go again, so the next
 * start meets the folder as it was and seeds afresh.
 */
async function withoutOrphanPictures<T>(app: FastifyInstance, seed: () => Promise<T>): Promise<T> {
  const uploads = join(app.settings.DATA_DIR, 'upload')
  const before = new Set(filesUnder(uploads))
  const lastUpload = await app.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  try {
    return await seed()
  } catch (error) {
    for (const file of filesUnder(uploads)) if (!before.has(file)) rmSync(file, { force: true })
    await app.db
      .deleteFrom('uploads')
      .where('id', '>', Number(lastUpload?.id ?? 0))
      .execute()
      .catch(() => undefined)
    app.log.error(
      { err: error, removed: relative(app.settings.DATA_DIR, uploads) },
      'demo seed failed; its pictures were removed',
    )
    throw error
  }
}
