import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** App releases by client (2 iOS, 3 Android); `type` 2 full package, 1 patch; `active` 0 withdrawn. */
export interface ReleasesTable {
  id: Generated<number>
  app_client: number
  type: number
  version: number
  version_name: string
  readme: string
  url: string
  sha256: string
  active: number
  created_at: number
}
export type ReleaseRow = Selectable<ReleasesTable>
export type NewRelease = Insertable<ReleasesTable>
export type ReleaseUpdate = Updateable<ReleasesTable>
