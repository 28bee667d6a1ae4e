import type { Insertable, Selectable } from 'kysely'

/** Files kept outside the public upload folder (identity-card photos), served to their owner only. */
export interface PrivateFilesTable {
  name: string
  user_id: number
  kind: string
  mime: string
  size: number
  created_at: number
}
export type PrivateFileRow = Selectable<PrivateFilesTable>
export type NewPrivateFile = Insertable<PrivateFilesTable>
