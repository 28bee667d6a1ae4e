import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database.ts'
import { preparedQuery } from '../db/prepared.ts'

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

const sessionLookup = preparedQuery((db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', 1),
)

/**
 * The lookup every request with a token makes, built once: the user of an unexpired session of an active
 * account, or undefined.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<SessionUser | undefined> {
  const [row] = await sessionLookup(db, tokenHash, now)
  return row
}
