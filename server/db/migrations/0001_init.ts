/*
 * Builds the base schema that later migrations extend, and can take it down again. One ordered
 * list mixes SQL strings meant for either database with a final step that holds separate SQLite
 * and PostgreSQL versions of the keyword index; `up` hands the whole list to `runSchema`, while
 * `down` walks a separate list of table names. The two lists share nothing but those names, so a
 * table in one has to be entered in the other by hand. Foreign keys set the order in both: a
 * referenced table comes before its dependents when creating and after them when dropping.
 */
import { sql, type Kysely } from 'kysely'
import { runSchema, type SchemaStep } from '../schema-sql.ts'
import { postgresSearch } from '../search-postgres.ts'

/**
 * All tables of the service. Times are unix seconds. The keyword index `post_search` is kept by the database as
 * posts are written. On SQLite it is an FTS table filled by triggers that call `search_rank()`, `search_unigrams()`
 * and `search_bigrams()`, functions the connection registers (connection.ts); on PostgreSQL a table of each listed
 * post's characters and character pairs under a GIN index (search-postgres.ts).
 */
const statements: SchemaStep[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    autograph TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
  `CREATE INDEX sessions_expiry ON sessions(expires_at)`,
  `CREATE TABLE login_failures (
    mobile TEXT PRIMARY KEY,
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID`,
  `CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    type TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX sms_codes_lookup ON sms_codes(mobile, type, created_at)`,
  `CREATE INDEX sms_codes_recent ON sms_codes(created_at)`,
  `CREATE TABLE categories (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    pid INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX categories_parent ON categories(pid, sort, aid)`,
  `CREATE TABLE districts (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX districts_order ON districts(sort, aid)`,
  `CREATE TABLE posts (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pid INTEGER NOT NULL DEFAULT 0,
    goodscategory_id INTEGER NOT NULL DEFAULT 0,
    businessdistrict_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    mobile TEXT NOT NULL DEFAULT '',
    date INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0,
    listing INTEGER NOT NULL DEFAULT 1,
    is_top INTEGER NOT NULL DEFAULT 0,
    read INTEGER NOT NULL DEFAULT 0,
    expire_time INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  )`,
  // The feed: running posts on the shelf, pinned first then newest; expire_time trails so counting is covered.
  `CREATE INDEX posts_feed_district ON posts(businessdistrict_id, is_top DESC, create_time DESC, aid DESC, expire_time)
    WHERE status = 2 AND listing = 1`,
  `CREATE INDEX posts_feed_all ON posts(is_top DESC, create_time DESC, aid DESC, expire_time)
    WHERE status = 2 AND listing = 1`,
  `CREATE INDEX posts_feed_category ON posts(goodscategory_id, is_top DESC, create_time DESC, aid DESC, expire_time)
    WHERE status = 2 AND listing = 1`,
  `CREATE INDEX posts_feed_parent ON posts(pid, is_top DESC, create_time DESC, aid DESC, expire_time)
    WHERE status = 2 AND listing = 1`,
  `CREATE INDEX posts_owner ON posts(user_id, create_time DESC)`,
  `CREATE INDEX posts_expiry ON posts(status, expire_time)`,
  `CREATE TABLE post_images (
    post_id INTEGER NOT NULL REFERENCES posts(aid) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    file TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (post_id, sort)
  ) WITHOUT ROWID`,
  `CREATE TABLE post_views (
    post_id INTEGER NOT NULL REFERENCES posts(aid) ON DELETE CASCADE,
    viewer_key TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (post_id, viewer_key, day)
  ) WITHOUT ROWID`,
  `CREATE INDEX post_views_day ON post_views(day)`,
  `CREATE TABLE collections (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts(aid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    PRIMARY KEY (user_id, post_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX collections_post ON collections(post_id)`,
  `CREATE INDEX collections_user_time ON collections(user_id, created_at DESC)`,
  `CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(aid) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  )`,
  `CREATE INDEX comments_post ON comments(post_id, create_time DESC)`,
  `CREATE INDEX comments_user ON comments(user_id)`,
  `CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type_id INTEGER NOT NULL,
    thumb TEXT NOT NULL,
    href TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX banners_group ON banners(type_id, sort, id)`,
  `CREATE TABLE broadcasts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX broadcasts_latest ON broadcasts(created_at DESC, id DESC)`,
  `CREATE TABLE suggested_words (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX suggested_words_order ON suggested_words(sort, id)`,
  `CREATE TABLE report_reasons (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX report_reasons_order ON report_reasons(sort, aid)`,
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER REFERENCES posts(aid) ON DELETE SET NULL,
    reason_id INTEGER NOT NULL REFERENCES report_reasons(aid),
    content TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX reports_user ON reports(user_id, created_at)`,
  `CREATE INDEX reports_post ON reports(post_id)`,
  `CREATE INDEX reports_reason ON reports(reason_id)`,
  `CREATE TABLE documents (
    aid INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    thumb_img TEXT NOT NULL DEFAULT '',
    introduce TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE site_settings (
    code TEXT PRIMARY KEY,
    value TEXT NOT NULL DEFAULT ''
  ) WITHOUT ROWID`,
  `CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    file TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE UNIQUE INDEX uploads_file ON uploads(file)`,
  `CREATE INDEX uploads_thumb ON uploads(thumb)`,
  `CREATE INDEX uploads_user ON uploads(user_id, created_at)`,
  {
    sqlite: [
      // Tokens from search-tokens.ts. Only listed posts (running, on the shelf) are indexed, under their feed rank
      // (search_rank(), see search-tokens.ts), so the index answers in feed order and counts the matches itself.
      `CREATE VIRTUAL TABLE post_search USING fts5(
      uni, bi, tags, content = '', contentless_delete = 1, tokenize = 'unicode61', detail = 'full'
    )`,
      `CREATE TRIGGER posts_search_insert AFTER INSERT ON posts WHEN new.status = 2 AND new.listing = 1 BEGIN
      INSERT INTO post_search(rowid, uni, bi, tags) VALUES (search_rank(new.is_top, new.create_time, new.aid),
        search_unigrams(new.title, new.content, new.businessdistrict_id),
        search_bigrams(new.title, new.content, new.businessdistrict_id),
        'c' || new.goodscategory_id || ' p' || new.pid);
    END`,
      // One trigger, so the old entry is always removed before the new one is written.
      `CREATE TRIGGER posts_search_update AFTER UPDATE OF title, content, businessdistrict_id, goodscategory_id, pid,
      status, listing, is_top, create_time ON posts BEGIN
      DELETE FROM post_search
        WHERE old.status = 2 AND old.listing = 1 AND rowid = search_rank(old.is_top, old.create_time, old.aid);
      INSERT INTO post_search(rowid, uni, bi, tags)
        SELECT search_rank(new.is_top, new.create_time, new.aid),
          search_unigrams(new.title, new.content, new.businessdistrict_id),
          search_bigrams(new.title, new.content, new.businessdistrict_id),
          'c' || new.goodscategory_id || ' p' || new.pid
        WHERE new.status = 2 AND new.listing = 1;
    END`,
      `CREATE TRIGGER posts_search_delete AFTER DELETE ON posts WHEN old.status = 2 AND old.listing = 1 BEGIN
      DELETE FROM post_search WHERE rowid = search_rank(old.is_top, old.create_time, old.aid);
    END`,
    ],
    postgres: postgresSearch(),
  },
]

/**
 * The exact reverse of the creation order, so a table is dropped only after the tables that
 * reference it: `reports` goes before `report_reasons`, `posts` and `users`. PostgreSQL refuses to
 * drop a table that another table's foreign key still points to. SQLite with foreign keys on
 * deletes the rows first, which would fail on `report_reasons` while reports still name a reason,
 * as `reason_id` has no ON DELETE action. Indexes and triggers need no entry, since both databases
 * drop them along with their table; `post_search` is a table of its own and would stay behind
 * without its line.
 */
const tables = [
  'post_search',
  'uploads',
  'site_settings',
  'documents',
  'reports',
  'report_reasons',
  'suggested_words',
  'broadcasts',
  'banners',
  'comments',
  'collections',
  'post_views',
  'post_images',
  'posts',
  'districts',
  'categories',
  'sms_codes',
  'login_failures',
  'sessions',
  'users',
]

/**
 * Kysely records a migration by name once it has run and does not run it again, so an edit to the
 * statements above never reaches a database that already has them; such a change belongs in a new
 * migration, as 0002 does for `posts`. With foreign keys enforced, deleting a user also deletes
 * their sessions, posts, collections, comments and reports, while uploads stay with a null
 * `user_id`. Deleting a post takes its images, views, collections and comments along but leaves
 * reports with a null `post_id`. A report reason still in use cannot be deleted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `posts` is created empty and the triggers come in the last step, so the keyword index needs no
  // backfill. On SQLite, a post going from status 0 to 2 with listing 1 has no old entry to remove
  // and gains one; going from listing 1 to 0 it only loses its entry; pinning a listed post
  // removes the entry under the old rank and writes it under the new one. With `goodscategory_id`
  // 5 and `pid` 2 the tags read 'c5 p2'. An update that sets only `read` fires nothing, because
  // that column is not in the trigger's list.
  await runSchema(db, statements)
}

/**
 * Takes all rows along with the tables, users and posts among them. Tables of later migrations
 * that reference `users` or `posts`, such as `wallets` and `payment_orders`, must be gone before
 * this runs, which holds when Kysely rolls back step by step, newest first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Each drop is awaited before the next because the order matters. `IF EXISTS` lets the loop run
  // again after it stopped halfway, passing over tables already gone. A table name cannot be a
  // bound parameter, so it enters the SQL as raw, unescaped text; the names must therefore stay
  // constants of this file.
  for (const table of tables) await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db)
}
