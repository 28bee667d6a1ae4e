import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { PASSWORD_PATTERN } from '../../protocol/limits.ts'
import { hashPassword } from '../accounts/password.ts'
import type { Settings } from '../settings.ts'
import { recordUpload, storePicture, type StoredPicture } from '../uploads/storage.ts'
import { USERS } from './content.ts'
import { seedCategories, seedDistricts } from './steps/catalog.ts'
import { drawPictures } from './steps/pictures.ts'
import { seedOwnPosts, seedRunningPosts } from './steps/posts.ts'
import type { DemoSeed, SeedStep } from './steps/step.ts'
import { seedBanners, seedTexts } from './steps/texts.ts'
import { seedUsers } from './steps/users.ts'

export const DEMO_MOBILE = '13800138000'
const OTHER_MOBILES = USERS.slice(1).map((_, i) => `1380013800${i + 1}`)

/** A password the sign-in screens take: drawn again until it has a letter and a digit, as the rule asks. */
export function generatePassword(): string {
  // No 0/O/1/l so it can be read off a terminal and typed on a phone.
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const rule = new RegExp(PASSWORD_PATTERN)
  for (;;) {
    const password = Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('')
    if (rule.test(password)) return password
  }
}

/**
 * Why `DEMO_PASSWORD` cannot be the demo account's password, or undefined when it can: the app refuses a password
 * outside its rule before sending it, so such an account could never sign in.
 */
export function demoPasswordProblem(settings: Pick<Settings, 'MIRVANE_MODE' | 'DEMO_PASSWORD'>): string | undefined {
  const password = settings.DEMO_PASSWORD
  if (settings.MIRVANE_MODE !== 'demo' || password === undefined || new RegExp(PASSWORD_PATTERN).test(password))
    return undefined
  return 'DEMO_PASSWORD 不符合登录密码规则：应为6到12位，只含字母和数字，且至少各有一个（例如 demo1234）'
}

/**
 * The steps of the demo content, in the order they run: each reads what the ones before it made (users before
 * posts, posts before the banners that open them). A domain adds its demo rows as a step file in `steps/` and
 * appends it here.
 */
const DEMO_STEPS: SeedStep[] = [
  seedUsers,
  seedCategories,
  seedDistricts,
  seedRunningPosts,
  seedOwnPosts,
  seedBanners,
  seedTexts,
]

/**
 * Fills an empty database with demo content: the pictures are drawn and stored first, then the steps write their
 * rows in one transaction. Returns the demo account's password when it was generated (it is shown once and never
 * stored in clear), or undefined when another service on the same database seeded it first (both found it empty
 * while their pictures were drawn; the write transaction decides). Every picture this seed stored is added to
 * `stored` as soon as it is in the store, so the caller can take away the ones no row came to use.
 */
export async function seedDemo(
  app: FastifyInstance,
  stored: StoredPicture[] = [],
): Promise<{ generatedPassword?: string } | undefined> {
  const { db, settings } = app
  const now = app.nowSeconds()
  const clock = app.clock()
  const store = async (buffer: Promise<Buffer>): Promise<StoredPicture> => {
    const picture = await storePicture(app.storage, await buffer, { now: clock })
    stored.push(picture)
    await recordUpload(db, picture, null, now)
    return picture
  }

  const generatedPassword = settings.DEMO_PASSWORD ? undefined : generatePassword()
  const demoPassword = settings.DEMO_PASSWORD ?? generatedPassword!
  const [pictures, passwordHashes] = await Promise.all([
    drawPictures(store),
    Promise.all(
      USERS.map((_, i) => hashPassword(i === 0 || settings.DEMO_PASSWORD ? demoPassword : generatePassword())),
    ),
  ])

  const seeded = await db.transaction().execute(async (trx) => {
    // The write lock is held from here on: a service that seeded meanwhile has committed its users.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
    const seed: DemoSeed = {
      trx,
      now,
      pictures,
      passwordHashes,
      mobiles: [DEMO_MOBILE, ...OTHER_MOBILES],
      userIds: [],
      categoryIds: new Map(),
      districtIds: [],
      orderSns: [],
    }
    for (const step of DEMO_STEPS) await step(seed)
    return true
  })

  return seeded ? { generatedPassword } : undefined
}
