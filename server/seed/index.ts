import type { FastifyInstance } from 'fastify'
import { keyOfPublicPath } from '../storage/store.ts'
import { pictureFiles, uploadPath, type StoredPicture } from '../uploads/storage.ts'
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
  const seeded = await withoutOrphanPictures(app, (stored) => seedDemo(app, stored))
  // Another service on this database seeded it while this one drew its pictures.
  if (!seeded) return { lines: [laterStartLine()] }
  const { generatedPassword } = seeded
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

/**
 * Runs a seed that stores pictures. When it fails, the pictures it stored and their records go again, so the next
 * start meets the store as it was and seeds afresh; when another service seeded first, its own pictures go the same
 * way. Only the pictures this seed stored are touched: another service may be storing its own in the same bucket.
 */
async function withoutOrphanPictures<T>(
  app: FastifyInstance,
  seed: (stored: StoredPicture[]) => Promise<T | undefined>,
): Promise<T | undefined> {
  const stored: StoredPicture[] = []
  try {
    const result = await seed(stored)
    if (result === undefined) await removePictures(app, stored)
    return result
  } catch (error) {
    await removePictures(app, stored).catch(() => undefined)
    app.log.error(
      { err: error, removed: stored.length, from: app.storage.location },
      'demo seed failed; its pictures were removed',
    )
    throw error
  }
}

async function removePictures(app: FastifyInstance, pictures: readonly StoredPicture[]): Promise<void> {
  if (!pictures.length) return
  // Addresses may carry the public base; the store knows the "/upload/…" paths.
  const keys = pictures.flatMap((picture) =>
    [...pictureFiles(uploadPath(picture.file) ?? picture.file), uploadPath(picture.thumb) ?? picture.thumb].flatMap(
      (path) => keyOfPublicPath(path) ?? [],
    ),
  )
  await app.storage.delete(keys)
  await app.db
    .deleteFrom('uploads')
    .where(
      'file',
      'in',
      pictures.map((picture) => uploadPath(picture.file) ?? picture.file),
    )
    .execute()
}
