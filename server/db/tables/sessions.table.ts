import type { Insertable, Selectable, Updateable } from 'kysely'

/** A sign-in session. Only the sha256 hex of the token is kept; the client holds the token itself. */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}
export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
export type SessionUpdate = Updateable<SessionsTable>
