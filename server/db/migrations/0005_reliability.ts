import { sql, type Kysely } from 'kysely'
import { dropTrigger, postgresTrigger, runSchema, type SchemaStep } from '../schema-sql.ts'

/**
 * - Comments are read newest first, ties by id, and only the latest few: an index in exactly that order answers
 *   them without sorting, however many comments a post has.
 * - `feed_versions`: one counter per scope the feed's answer cache keys on, raised by triggers whenever a write
 *   changes what a feed page shows. Scope d > 0 is district d; scope -1 is "some post, any district" (the feed
 *   without a district); scope 0 is everything (names of users, categories and districts appear on every card).
 *   A write elsewhere (comments, views, sessions, collections) leaves every counter, and so every cached page, alone.
 */
function statements(): SchemaStep[] {
  return [
    `CREATE INDEX comments_post_latest ON comments(post_id, create_time DESC, id DESC)`,
    `DROP INDEX comments_post`,
    `CREATE TABLE feed_versions (
    scope INTEGER PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  )`,
    `INSERT INTO feed_versions (scope, version) VALUES (0, 0), (-1, 0)`,
    `INSERT INTO feed_versions (scope, version) SELECT aid, 0 FROM districts`,
    { sqlite: sqliteTriggers(), postgres: postgresTriggers() },
  ]
}

/** The triggers: a row trigger name, its event, what must hold for it to run and which counters it raises. */
interface FeedTrigger {
  name: string
  event: string
  table: string
  when?: string
  body: string
}

const shown = (row: 'new' | 'old') => `${row}.status = 2 AND ${row}.listing = 1`
const districtOfImage = (row: 'new' | 'old') => `(SELECT businessdistrict_id FROM posts WHERE aid = ${row}.post_id)`

/**
 * Every column a feed card or the feed's filter and order read. `read` (the view count) is left out on purpose: it
 * changes on every view and a listed count may lag by the cache's few seconds.
 */
const FEED_COLUMNS =
  'order_sn, user_id, pid, goodscategory_id, businessdistrict_id, title, content, address, status, listing, is_top, expire_time, create_time'

function triggers(): FeedTrigger[] {
  return [
    {
      name: 'feed_posts_insert',
      event: 'AFTER INSERT',
      table: 'posts',
      when: shown('new'),
      body: bump('new.businessdistrict_id'),
    },
    {
      name: 'feed_posts_delete',
      event: 'AFTER DELETE',
      table: 'posts',
      when: shown('old'),
      body: bump('old.businessdistrict_id'),
    },
    // A post that was not listed before and is not listed after changes no feed.
    {
      name: 'feed_posts_update',
      event: `AFTER UPDATE OF ${FEED_COLUMNS}`,
      table: 'posts',
      when: `(${shown('old')}) OR (${shown('new')})`,
      body: `${bump('old.businessdistrict_id')}\n${bump('new.businessdistrict_id')}`,
    },
    { name: 'feed_images_insert', event: 'AFTER INSERT', table: 'post_images', body: bump(districtOfImage('new')) },
    { name: 'feed_images_delete', event: 'AFTER DELETE', table: 'post_images', body: bump(districtOfImage('old')) },
    { name: 'feed_images_update', event: 'AFTER UPDATE', table: 'post_images', body: bump(districtOfImage('new')) },
    { name: 'feed_users_update', event: 'AFTER UPDATE OF nickname, avatar', table: 'users', body: bumpAll() },
    { name: 'feed_categories_update', event: 'AFTER UPDATE OF name, pid', table: 'categories', body: bumpAll() },
    { name: 'feed_districts_update', event: 'AFTER UPDATE OF name', table: 'districts', body: bumpAll() },
    { name: 'feed_districts_delete', event: 'AFTER DELETE', table: 'districts', body: bumpAll() },
  ]
}

function sqliteTriggers(): string[] {
  return triggers().map(
    ({ name, event, table, when, body }) =>
      `CREATE TRIGGER ${name} ${event} ON ${table}${when ? ` WHEN ${when}` : ''} BEGIN
      ${body}
    END`,
  )
}

function postgresTriggers(): string[] {
  return triggers().flatMap(({ name, event, table, when, body }) =>
    postgresTrigger(name, `${event} ON ${table}`, body, when),
  )
}

/** Raises the counters of one district and of "any post". */
function bump(district: string): string {
  return `INSERT INTO feed_versions (scope, version) SELECT d, 1 FROM (SELECT ${district} AS d) AS raised WHERE d IS NOT NULL
      ON CONFLICT (scope) DO UPDATE SET version = feed_versions.version + 1;
    UPDATE feed_versions SET version = version + 1 WHERE scope = -1;`
}

function bumpAll(): string {
  return 'UPDATE feed_versions SET version = version + 1 WHERE scope = 0;'
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements())
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name, table } of triggers()) await dropTrigger(db, name, table)
  await sql.raw('DROP TABLE IF EXISTS feed_versions').execute(db)
  await sql.raw('CREATE INDEX comments_post ON comments(post_id, create_time DESC)').execute(db)
  await sql.raw('DROP INDEX comments_post_latest').execute(db)
}
