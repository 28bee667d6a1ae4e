import type { Insertable, Selectable, Updateable } from 'kysely'

/** Named site settings ("kf_phone", "top_price", ...), values as text. */
export interface SiteSettingsTable {
  code: string
  value: string
}
export type SiteSettingRow = Selectable<SiteSettingsTable>
export type NewSiteSetting = Insertable<SiteSettingsTable>
export type SiteSettingUpdate = Updateable<SiteSettingsTable>
