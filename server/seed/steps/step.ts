import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { StoredPicture } from '../../uploads/storage.ts'

/** The pictures drawn for the demo before anything is written, so the steps only insert rows. */
export interface DemoPictures {
  avatars: StoredPicture[]
  /** The stored icon of a category, by its name. */
  iconOf: (categoryName: string) => string
  banners: StoredPicture[]
  /** The product pictures the posts share, in the order of `PICTURE_POOL`. */
  pool: StoredPicture[]
}

/** What one step of the demo seed works with, and what earlier steps made for the later ones. */
export interface DemoSeed {
  trx: Transaction<Database>
  /** Seconds since the epoch by the service's clock. */
  now: number
  pictures: DemoPictures
  /** Password hashes of the demo users, in the order of `USERS` (the first is the demo account's). */
  passwordHashes: string[]
  /** The demo users' mobile numbers, in the order of `USERS`. */
  mobiles: string[]
  userIds: number[]
  /** Sub-categories by name, with their top category. */
  categoryIds: Map<string, { aid: number; pid: number }>
  districtIds: number[]
  /** Order numbers of the running posts, in the order they were written. */
  orderSns: string[]
}

/** One step of the demo seed; the steps run in order inside one transaction. */
export type SeedStep = (seed: DemoSeed) => Promise<void>
