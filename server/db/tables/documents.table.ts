import type { Insertable, Selectable, Updateable } from 'kysely'

/** Agreement, policy and information documents by fixed number (`aid`); `content` is HTML. */
export interface DocumentsTable {
  aid: number
  name: string
  content: string
  thumb_img: string
  introduce: string
}
export type DocumentRow = Selectable<DocumentsTable>
export type NewDocument = Insertable<DocumentsTable>
export type DocumentUpdate = Updateable<DocumentsTable>
