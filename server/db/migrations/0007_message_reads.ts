import { sql, type Kysely } from 'kysely'
import { dropTrigger, postgresTrigger, runSchema, type SchemaStep } from '../schema-sql.ts'

/**
 * The message centre: which messages each user has opened. A message to one user and a message to everyone are
 * read per user, so a read mark is a row of its own; a message without one is unread. `messages_inbox` lists a
 * user's messages (to them and to everyone) newest first.
 */
const FORGET = 'DELETE FROM message_reads WHERE message_id = old.id;'

const statements: SchemaStep[] = [
  `CREATE TABLE message_reads (
    user_id INTEGER NOT NULL,
    message_id INTEGER NOT NULL,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, message_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX messages_inbox ON messages(kind, user_id, id)`,
  {
    sqlite: [`CREATE TRIGGER message_reads_gone AFTER DELETE ON messages BEGIN ${FORGET} END`],
    postgres: postgresTrigger('message_reads_gone', 'AFTER DELETE ON messages', FORGET),
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropTrigger(db, 'message_reads_gone', 'messages')
  await sql.raw('DROP INDEX messages_inbox').execute(db)
  await sql.raw('DROP TABLE message_reads').execute(db)
}
