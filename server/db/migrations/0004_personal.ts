/*
 * Adds seven tables beside the base schema without altering it, so undoing it means dropping them
 * and nothing else. `users`, `reports` and `report_reasons` from 0001 must exist first, since the
 * foreign keys point there. Those keys decide what survives a delete: identity records, private
 * file rows, feedback and messages tied to a user go with that user, while the audit log
 * references no table and keeps its rows.
 */
import { sql, type Kysely } from 'kysely'
import { runSchema } from '../schema-sql.ts'

/** The personal centre: real-name records and their private photos, messages and help articles, feedback, releases,
 * report decisions and the operators' audit trail. Times are unix seconds. */
const statements = [
  `CREATE TABLE identity_records (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sex INTEGER NOT NULL,
    mobile TEXT NOT NULL,
    idcard_cipher TEXT NOT NULL,
    idcard_masked TEXT NOT NULL,
    idcard_hash TEXT NOT NULL,
    idcard_front TEXT NOT NULL,
    idcard_reverse TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    reviewed_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX identity_records_review ON identity_records(status, updated_at)`,
  `CREATE INDEX identity_records_number ON identity_records(idcard_hash)`,
  `CREATE TABLE private_files (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE INDEX private_files_user ON private_files(user_id, created_at)`,
  `CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    column_id INTEGER NOT NULL DEFAULT 0,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  )`,
  `CREATE INDEX messages_column ON messages(kind, column_id, sort, id)`,
  `CREATE INDEX messages_user ON messages(user_id, create_time DESC)`,
  `CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT '',
    type_id INTEGER REFERENCES report_reasons(aid) ON DELETE SET NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX feedback_time ON feedback(created_at DESC)`,
  `CREATE INDEX feedback_user ON feedback(user_id, created_at)`,
  `CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_client INTEGER NOT NULL,
    type INTEGER NOT NULL,
    version INTEGER NOT NULL,
    version_name TEXT NOT NULL DEFAULT '',
    readme TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX releases_latest ON releases(app_client, active, version DESC, id DESC)`,
  `CREATE TABLE report_reviews (
    report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
    decision TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    operator TEXT NOT NULL DEFAULT '',
    reviewed_at INTEGER NOT NULL
  )`,
  `CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    operator TEXT NOT NULL,
    verb TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE INDEX audit_log_time ON audit_log(at DESC)`,
]

/**
 * No table here references another one here, so this order, creation reversed, is not required; a
 * table that did reference one of these would have to stand before it. A name left out would leave
 * its table behind, and the next `up` would then fail on its CREATE TABLE.
 */
const tables = ['audit_log', 'report_reviews', 'releases', 'feedback', 'messages', 'private_files', 'identity_records']

/**
 * `identity_records` and `report_reviews` take the user's or report's id as primary key, so each
 * user or report has at most one row: a second record for user 7 must update the first, as a plain
 * insert fails.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements)
}

/**
 * Only database rows go with `private_files`; nothing here touches the stored photos.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db)
}
