import { sql, type Kysely } from 'kysely'

/**
 * - Comments are read newest first, ties by id, and only the latest few: an index in exactly that order answers
 *   them without sorting, however many comments a post has.
 * - `feed_versions`: one counter per scope the feed's answer cache keys on, raised by triggers whenever a write
 *   changes what a feed page shows. Scope d > 0 is district d; scope -1 is "some post, any district" (the feed
 *   without a district); scope 0 is everything (names of users, categories and districts appear on every card).
 *   A write elsewhere (comments, views, sessions, collections) leaves every counter, and so every cached page, alone.
 */
function statements(): string[] {
  return [
    `CREATE INDEX comments_post_latest ON comments(post_id, create_time DESC, id DESC)`,
    `DROP INDEX comments_post`,
    `CREATE TABLE feed_versions (
    scope INTEGER PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  )`,
    `INSERT INTO feed_versions (scope, version) VALUES (0, 0), (-1, 0)`,
    `INSERT INTO feed_versions (scope, version) SELECT aid, 0 FROM districts`,
    ...postTriggers(),
    `CREATE TRIGGER feed_images_insert AFTER INSERT ON post_images BEGIN
    ${bump('(SELECT businessdistrict_id FROM posts WHERE aid = new.post_id)')}
  END`,
    `CREATE TRIGGER feed_images_delete AFTER DELETE ON post_images BEGIN
    ${bump('(SELECT businessdistrict_id FROM posts WHERE aid = old.post_id)')}
  END`,
    `CREATE TRIGGER feed_images_update AFTER UPDATE ON post_images BEGIN
    ${bump('(SELECT businessdistrict_id FROM posts WHERE aid = new.post_id)')}
  END`,
    `CREATE TRIGGER feed_users_update AFTER UPDATE OF nickname, avatar ON users BEGIN ${bumpAll()} END`,
    `CREATE TRIGGER feed_categories_update AFTER UPDATE OF name, pid ON categories BEGIN ${bumpAll()} END`,
    `CREATE TRIGGER feed_districts_update AFTER UPDATE OF name ON districts BEGIN ${bumpAll()} END`,
    `CREATE TRIGGER feed_districts_delete AFTER DELETE ON districts BEGIN ${bumpAll()} END`,
  ]
}

/** Raises the counters of one district and of "any post". */
function bump(district: string): string {
  return `INSERT INTO feed_versions (scope, version) SELECT d, 1 FROM (SELECT ${district} AS d) WHERE d IS NOT NULL
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
    UPDATE feed_versions SET version = version + 1 WHERE scope = -1;`
}

function bumpAll(): string {
  return 'UPDATE feed_versions SET version = version + 1 WHERE scope = 0;'
}

/**
 * Every column a feed card or the feed's filter and order read. `read` (the view count) is left out on purpose: it
 * changes on every view and a listed count may lag by the cache's few seconds.
 */
const FEED_COLUMNS =
  'order_sn, user_id, pid, goodscategory_id, businessdistrict_id, title, content, address, status, listing, is_top, expire_time, create_time'

function postTriggers(): string[] {
  const shown = (row: 'new' | 'old') => `${row}.status = 2 AND ${row}.listing = 1`
  return [
    `CREATE TRIGGER feed_posts_insert AFTER INSERT ON posts WHEN ${shown('new')} BEGIN
      ${bump('new.businessdistrict_id')}
    END`,
    `CREATE TRIGGER feed_posts_delete AFTER DELETE ON posts WHEN ${shown('old')} BEGIN
      ${bump('old.businessdistrict_id')}
    END`,
    // A post that was not listed before and is not listed after changes no feed.
    `CREATE TRIGGER feed_posts_update AFTER UPDATE OF ${FEED_COLUMNS} ON posts
      WHEN (${shown('old')}) OR (${shown('new')}) BEGIN
      ${bump('old.businessdistrict_id')}
      ${bump('new.businessdistrict_id')}
    END`,
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements()) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'feed_posts_insert',
    'feed_posts_delete',
    'feed_posts_update',
    'feed_images_insert',
    'feed_images_delete',
    'feed_images_update',
    'feed_users_update',
    'feed_categories_update',
    'feed_districts_update',
    'feed_districts_delete',
  ]) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  await sql.raw('DROP TABLE IF EXISTS feed_versions').execute(db)
  await sql.raw('CREATE INDEX comments_post ON comments(post_id, create_time DESC)').execute(db)
  await sql.raw('DROP INDEX comments_post_latest').execute(db)
}
