import type { Generated, Insertable, Selectable } from 'kysely'

/** Pictures the service has stored (`user_id` null for the service's own, such as seeded ones). */
export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  file: string
  thumb: string
  mime: string
  size: number
  created_at: number
}
export type UploadRow = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
