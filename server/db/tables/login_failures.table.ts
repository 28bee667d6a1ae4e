import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Failed password sign-ins per mobile number, for the temporary lock. */
export interface LoginFailuresTable {
  mobile: string
  failed_count: number
  locked_until: number
  /** Password checks reserved and not yet settled (see migration 0007), and when the last was reserved. */
  in_flight: Generated<number>
  in_flight_at: Generated<number>
}
export type LoginFailure = Selectable<LoginFailuresTable>
export type NewLoginFailure = Insertable<LoginFailuresTable>
export type LoginFailureUpdate = Updateable<LoginFailuresTable>
