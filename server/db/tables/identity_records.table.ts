import type { Insertable, Selectable, Updateable } from 'kysely'

/**
 * One real-name submission per user. The identity number is kept only encrypted (`idcard_cipher`), beside its masked
 * form for display and a keyed hash (`idcard_hash`) that finds a number already certified on another account.
 * The photos are names of private files. `status` 0 under review, 1 certified, 2 refused (`reason`).
 */
export interface IdentityRecordsTable {
  user_id: number
  name: string
  sex: number
  mobile: string
  idcard_cipher: string
  idcard_masked: string
  idcard_hash: string
  idcard_front: string
  idcard_reverse: string
  status: number
  reason: string
  created_at: number
  updated_at: number
  reviewed_at: number
}
export type IdentityRecordRow = Selectable<IdentityRecordsTable>
export type NewIdentityRecord = Insertable<IdentityRecordsTable>
export type IdentityRecordUpdate = Updateable<IdentityRecordsTable>
