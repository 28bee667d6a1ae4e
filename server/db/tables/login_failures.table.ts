import type { Insertable, Selectable, Updateable } from 'kysely'

/** Failed password sign-ins per mobile number, for the temporary lock. */
export interface LoginFailuresTable {
  mobile: string
  failed_count: number
  locked_until: number
}
export type LoginFailure = Selectable<LoginFailuresTable>
export type NewLoginFailure = Insertable<LoginFailuresTable>
export type LoginFailureUpdate = Updateable<LoginFailuresTable>
