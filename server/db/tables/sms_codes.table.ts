import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * An SMS code sent for one purpose (`type` "1".."5"); only its keyed hash is kept. `expires_at` 0: spent or replaced.
 * `verified_at`: when the code check accepted it (0: not checked); `client_ip`: the address that asked for it.
 */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  expires_at: number
  attempts: number
  created_at: number
  verified_at: Generated<number>
  client_ip: Generated<string>
}
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type SmsCodeUpdate = Updateable<SmsCodesTable>
