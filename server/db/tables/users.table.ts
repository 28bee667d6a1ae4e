import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A trader's account. `status` 1 active, 0 disabled or cancelled (no sign-in, sessions ignored). Times: unix seconds. */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  autograph: string
  sex: number
  address: string
  real_name: string
  status: number
  created_at: number
  /** When the account was cancelled (0: active or disabled); a cancelled account keeps no number or profile. */
  cancelled_at: Generated<number>
}
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
