import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Business districts ("商圈"), in display order by `sort`. */
export interface DistrictsTable {
  aid: Generated<number>
  name: string
  sort: number
}
export type DistrictRow = Selectable<DistrictsTable>
export type NewDistrict = Insertable<DistrictsTable>
export type DistrictUpdate = Updateable<DistrictsTable>
