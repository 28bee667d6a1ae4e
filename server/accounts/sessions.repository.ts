import type SQLite from 'better-sqlite3'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database.ts'

type Db = Kysely<Database> | Transaction<Database>

/** The signed-in user as a session lookup finds it. */
export interface SessionUser {
  id: number
  mobile: string
  nickname: string
}

export async function insertSession(
  db: Db,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute()
}

/** Ends every session of a user. */
export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends one session. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * The lookup every request with a token makes, prepared once on the raw connection: the user of an unexpired
 * session of an active account, or undefined.
 */
export function prepareSessionLookup(
  sqlite: SQLite.Database,
): (tokenHash: string, now: number) => SessionUser | undefined {
  const statement = sqlite.prepare<[string, number], SessionUser>(
    `SELECT u.id, u.mobile, u.nickname FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
  )
  return (tokenHash, now) => statement.get(tokenHash, now)
}
