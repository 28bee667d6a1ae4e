import { sql, type Kysely } from 'kysely'

/**
 * `feed_counts`: how many listed posts (running and on the shelf) each district holds of each category, kept by
 * triggers as posts are written. The feed's total is then a sum over a few rows instead of a walk over every listed
 * post of a district. Posts past their end are finished before any feed answer is made, so "listed" is "shown".
 */
const LISTED = (row: 'new' | 'old') => `${row}.status = 2 AND ${row}.listing = 1`

function add(row: 'new' | 'old', by: 1 | -1): string {
  return `INSERT INTO feed_counts (district_id, pid, category_id, listed)
      VALUES (${row}.businessdistrict_id, ${row}.pid, ${row}.goodscategory_id, ${by})
      ON CONFLICT (district_id, pid, category_id) DO UPDATE SET listed = listed + ${by};`
}

function statements(): string[] {
  return [
    `CREATE TABLE feed_counts (
      district_id INTEGER NOT NULL,
      pid INTEGER NOT NULL,
      category_id INTEGER NOT NULL,
      listed INTEGER NOT NULL,
      PRIMARY KEY (district_id, pid, category_id)
    ) WITHOUT ROWID`,
    `INSERT INTO feed_counts (district_id, pid, category_id, listed)
      SELECT businessdistrict_id, pid, goodscategory_id, COUNT(*) FROM posts WHERE status = 2 AND listing = 1
      GROUP BY businessdistrict_id, pid, goodscategory_id`,
    `CREATE TRIGGER feed_counts_insert AFTER INSERT ON posts WHEN ${LISTED('new')} BEGIN ${add('new', 1)} END`,
    `CREATE TRIGGER feed_counts_delete AFTER DELETE ON posts WHEN ${LISTED('old')} BEGIN ${add('old', -1)} END`,
    `CREATE TRIGGER feed_counts_leave AFTER UPDATE OF status, listing, businessdistrict_id, pid, goodscategory_id
      ON posts WHEN ${LISTED('old')} BEGIN ${add('old', -1)} END`,
    `CREATE TRIGGER feed_counts_enter AFTER UPDATE OF status, listing, businessdistrict_id, pid, goodscategory_id
      ON posts WHEN ${LISTED('new')} BEGIN ${add('new', 1)} END`,
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements()) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['feed_counts_insert', 'feed_counts_delete', 'feed_counts_leave', 'feed_counts_enter']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  await sql.raw('DROP TABLE IF EXISTS feed_counts').execute(db)
}
