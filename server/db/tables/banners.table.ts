import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A banner picture of a group (`type_id`); `href` is the `order_sn` of the post it opens, or empty. */
export interface BannersTable {
  id: Generated<number>
  type_id: number
  thumb: string
  href: string
  sort: number
}
export type BannerRow = Selectable<BannersTable>
export type NewBanner = Insertable<BannersTable>
export type BannerUpdate = Updateable<BannersTable>
