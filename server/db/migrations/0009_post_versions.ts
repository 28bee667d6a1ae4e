import { sql, type Kysely } from 'kysely'
import { dropTrigger, postgresTrigger, runSchema, type SchemaStep } from '../schema-sql.ts'

/**
 * `post_versions`: one change counter per user, raised by the database in the same transaction as every change to
 * what that user's own-posts list shows (the posts' listed columns, their view counts, their pictures), whoever
 * makes it: the user, a payment, the operator, expiry, a view. User 0 counts the names every list shows (the
 * categories). A kept own-posts answer holds while both counters it was made at are unchanged.
 */
function statements(): SchemaStep[] {
  return [
    `CREATE TABLE post_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  )`,
    `INSERT INTO post_versions (user_id, version) VALUES (0, 0)`,
    { sqlite: sqliteTriggers(), postgres: postgresTriggers() },
  ]
}

/** Every column the own-posts list reads, filters or orders by; `read` too, since the list shows it. */
const OWN_LIST_COLUMNS =
  'user_id, order_sn, title, goodscategory_id, pid, read, is_top, listing, status, pay_state, date, create_time'

const ownerOfImage = (row: 'new' | 'old') => `(SELECT user_id FROM posts WHERE aid = ${row}.post_id)`

interface VersionTrigger {
  name: string
  event: string
  table: string
  body: string
}

function triggers(): VersionTrigger[] {
  return [
    { name: 'post_versions_insert', event: 'AFTER INSERT', table: 'posts', body: bump('new.user_id') },
    { name: 'post_versions_delete', event: 'AFTER DELETE', table: 'posts', body: bump('old.user_id') },
    {
      name: 'post_versions_update',
      event: `AFTER UPDATE OF ${OWN_LIST_COLUMNS}`,
      table: 'posts',
      body: `${bump('old.user_id')}\n${bump('CASE WHEN new.user_id <> old.user_id THEN new.user_id END')}`,
    },
    // A post's pictures go with it (a cascade), when their post is already gone: no owner, nothing raised.
    {
      name: 'post_versions_images_insert',
      event: 'AFTER INSERT',
      table: 'post_images',
      body: bump(ownerOfImage('new')),
    },
    {
      name: 'post_versions_images_delete',
      event: 'AFTER DELETE',
      table: 'post_images',
      body: bump(ownerOfImage('old')),
    },
    {
      name: 'post_versions_images_update',
      event: 'AFTER UPDATE',
      table: 'post_images',
      body: bump(ownerOfImage('new')),
    },
    { name: 'post_versions_categories_update', event: 'AFTER UPDATE OF name', table: 'categories', body: bump('0') },
    { name: 'post_versions_categories_delete', event: 'AFTER DELETE', table: 'categories', body: bump('0') },
  ]
}

function sqliteTriggers(): string[] {
  return triggers().map(
    ({ name, event, table, body }) => `CREATE TRIGGER ${name} ${event} ON ${table} BEGIN
      ${body}
    END`,
  )
}

function postgresTriggers(): string[] {
  return triggers().flatMap(({ name, event, table, body }) => postgresTrigger(name, `${event} ON ${table}`, body))
}

/** Raises the counter of the user `owner` names (an expression); nothing when it is null. */
function bump(owner: string): string {
  return `INSERT INTO post_versions (user_id, version) SELECT u, 1 FROM (SELECT ${owner} AS u) AS raised WHERE u IS NOT NULL
      ON CONFLICT (user_id) DO UPDATE SET version = post_versions.version + 1;`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements())
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name, table } of triggers()) await dropTrigger(db, name, table)
  await sql.raw('DROP TABLE IF EXISTS post_versions').execute(db)
}
