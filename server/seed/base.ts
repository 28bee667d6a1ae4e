import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

/** The two top categories whose ids the app relies on: 1 genuine goods, 2 tail goods. */
export const TOP_CATEGORIES = [
  { aid: 1, name: '正货' },
  { aid: 2, name: '尾货' },
] as const

export async function ensureTopCategories(db: Kysely<Database>): Promise<void> {
  for (const [index, category] of TOP_CATEGORIES.entries()) {
    await db
      .insertInto('categories')
      .values({ aid: category.aid, pid: 0, name: category.name, thumb: '', sort: index + 1 })
      .onConflict((oc) => oc.column('aid').doNothing())
      .execute()
  }
}
