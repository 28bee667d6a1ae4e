import { CATEGORIES, DISTRICTS } from '../content.ts'
import type { DemoSeed } from './step.ts'

/** The two top categories with their fixed ids and icons, then their sub-categories. */
export async function seedCategories(seed: DemoSeed): Promise<void> {
  const { trx, pictures } = seed
  // Top categories first, with their fixed ids, so the sub-categories' ids come after them.
  for (const [i, top] of CATEGORIES.entries()) {
    const row = { name: top.name, thumb: pictures.iconOf(top.name), sort: i + 1 }
    await trx
      .insertInto('categories')
      .values({ aid: top.aid, pid: 0, ...row })
      .onConflict((oc) => oc.column('aid').doUpdateSet(row))
      .execute()
  }
  for (const top of CATEGORIES) {
    for (const [k, name] of top.children.entries()) {
      const child = await trx
        .insertInto('categories')
        .values({ pid: top.aid, name, thumb: pictures.iconOf(name), sort: k + 1 })
        .returning('aid')
        .executeTakeFirstOrThrow()
      seed.categoryIds.set(name, { aid: child.aid, pid: top.aid })
    }
  }
}

export async function seedDistricts(seed: DemoSeed): Promise<void> {
  for (const [i, district] of DISTRICTS.entries()) {
    const row = await seed.trx
      .insertInto('districts')
      .values({ name: district.name, sort: i + 1 })
      .returning('aid')
      .executeTakeFirstOrThrow()
    seed.districtIds.push(row.aid)
  }
}
