/*
 * Row shapes for suggested words; an insert leaves `id` to the database but must give `sort`.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface SuggestedWordsTable {
  id: Generated<number>
  name: string
  sort: number
}
export type SuggestedWordRow = Selectable<SuggestedWordsTable>
export type NewSuggestedWord = Insertable<SuggestedWordsTable>
export type SuggestedWordUpdate = Updateable<SuggestedWordsTable>
