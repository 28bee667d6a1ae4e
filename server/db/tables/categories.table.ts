import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Goods categories in two levels: `pid` 0 for the top level (aid 1 genuine goods, 2 tail goods), else the parent. */
export interface CategoriesTable {
  aid: Generated<number>
  pid: number
  name: string
  thumb: string
  sort: number
}
export type CategoryRow = Selectable<CategoriesTable>
export type NewCategory = Insertable<CategoriesTable>
export type CategoryUpdate = Updateable<CategoriesTable>
