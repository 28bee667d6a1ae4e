import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** An SMS code sent for one purpose (`type` "1".."5"); only its hash is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  expires_at: number
  attempts: number
  created_at: number
}
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type SmsCodeUpdate = Updateable<SmsCodesTable>
