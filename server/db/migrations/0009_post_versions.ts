import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * `post_versions`: one change counter per user, raised by the database in the same transaction as every change to
 * what that user's own-posts list shows (the posts' listed columns, their view counts, their pictures), whoever
 * makes it: the user, a payment, the operator, expiry, a view. User 0 counts the names every list shows (the
 * categories). A kept own-posts answer holds while both counters it was made at are unchanged.
 */
const OWN_LIST_COLUMNS = [
  'user_id',
  'order_sn',
  'title',
  'goodscategory_id',
  'pid',
  'read',
  'is_top',
  'listing',
  'status',
  'pay_state',
  'date',
  'create_time',
].join(', ')

const TABLE = `CREATE TABLE post_versions (
  user_id INTEGER PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
)`
const NAMES_ROW = 'INSERT INTO post_versions (user_id, version) VALUES (0, 0)'

/** Raises the counter of the user `owner` names (an expression; nothing when it is null). */
function sqliteBump(owner: string): string {
  return `INSERT INTO post_versions (user_id, version) SELECT u, 1 FROM (SELECT ${owner} AS u) WHERE u IS NOT NULL
      ON CONFLICT (user_id) DO UPDATE SET version = post_versions.version + 1;`
}

const ownerOf = (postId: string) => `(SELECT user_id FROM posts WHERE aid = ${postId})`

const sqlite = [
  TABLE,
  NAMES_ROW,
  `CREATE TRIGGER post_versions_insert AFTER INSERT ON posts BEGIN ${sqliteBump('new.user_id')} END`,
  `CREATE TRIGGER post_versions_delete AFTER DELETE ON posts BEGIN ${sqliteBump('old.user_id')} END`,
  `CREATE TRIGGER post_versions_update AFTER UPDATE OF ${OWN_LIST_COLUMNS} ON posts BEGIN
    ${sqliteBump('old.user_id')}
    ${sqliteBump('CASE WHEN new.user_id <> old.user_id THEN new.user_id END')}
  END`,
  `CREATE TRIGGER post_versions_images_insert AFTER INSERT ON post_images BEGIN
    ${sqliteBump(ownerOf('new.post_id'))}
  END`,
  `CREATE TRIGGER post_versions_images_delete AFTER DELETE ON post_images BEGIN
    ${sqliteBump(ownerOf('old.post_id'))}
  END`,
  `CREATE TRIGGER post_versions_images_update AFTER UPDATE ON post_images BEGIN
    ${sqliteBump(ownerOf('new.post_id'))}
  END`,
  `CREATE TRIGGER post_versions_categories_update AFTER UPDATE OF name ON categories BEGIN ${sqliteBump('0')} END`,
  `CREATE TRIGGER post_versions_categories_delete AFTER DELETE ON categories BEGIN ${sqliteBump('0')} END`,
]
const SQLITE_TRIGGERS = [
  'post_versions_insert',
  'post_versions_delete',
  'post_versions_update',
  'post_versions_images_insert',
  'post_versions_images_delete',
  'post_versions_images_update',
  'post_versions_categories_update',
  'post_versions_categories_delete',
]

const postgres = [
  TABLE,
  NAMES_ROW,
  `CREATE FUNCTION post_versions_bump(owner_id BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO post_versions (user_id, version) SELECT owner_id, 1 WHERE owner_id IS NOT NULL
      ON CONFLICT (user_id) DO UPDATE SET version = post_versions.version + 1
  $$`,
  `CREATE FUNCTION post_versions_posts() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM post_versions_bump(OLD.user_id);
    END IF;
    IF TG_OP = 'INSERT' THEN
      PERFORM post_versions_bump(NEW.user_id);
    ELSIF TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id THEN
      PERFORM post_versions_bump(NEW.user_id);
    END IF;
    RETURN NULL;
  END
  $$`,
  `CREATE TRIGGER post_versions_posts AFTER INSERT OR DELETE OR UPDATE OF ${OWN_LIST_COLUMNS} ON posts
    FOR EACH ROW EXECUTE FUNCTION post_versions_posts()`,
  `CREATE FUNCTION post_versions_images() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM post_versions_bump(${ownerOf('OLD.post_id')});
    ELSE
      PERFORM post_versions_bump(${ownerOf('NEW.post_id')});
    END IF;
    RETURN NULL;
  END
  $$`,
  `CREATE TRIGGER post_versions_images AFTER INSERT OR UPDATE OR DELETE ON post_images
    FOR EACH ROW EXECUTE FUNCTION post_versions_images()`,
  `CREATE FUNCTION post_versions_names() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM post_versions_bump(0);
    RETURN NULL;
  END
  $$`,
  `CREATE TRIGGER post_versions_categories AFTER UPDATE OF name OR DELETE ON categories
    FOR EACH ROW EXECUTE FUNCTION post_versions_names()`,
]

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of onPostgres(db) ? postgres : sqlite) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql.raw('DROP TRIGGER IF EXISTS post_versions_categories ON categories').execute(db)
    await sql.raw('DROP TRIGGER IF EXISTS post_versions_images ON post_images').execute(db)
    await sql.raw('DROP TRIGGER IF EXISTS post_versions_posts ON posts').execute(db)
    for (const name of ['post_versions_names', 'post_versions_images', 'post_versions_posts', 'post_versions_bump']) {
      await sql.raw(`DROP FUNCTION IF EXISTS ${name}`).execute(db)
    }
  } else {
    for (const name of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  await sql.raw('DROP TABLE IF EXISTS post_versions').execute(db)
}
