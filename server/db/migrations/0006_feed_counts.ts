import { sql, type Kysely } from 'kysely'
import { dropTrigger, postgresTrigger, runSchema, type SchemaStep } from '../schema-sql.ts'

/**
 * `feed_counts`: how many listed posts (running and on the shelf) each district holds of each category, kept by
 * triggers as posts are written. The feed's total is then a sum over a few rows instead of a walk over every listed
 * post of a district. Posts past their end are finished before any feed answer is made, so "listed" is "shown".
 */
const LISTED = (row: 'new' | 'old') => `${row}.status = 2 AND ${row}.listing = 1`

function add(row: 'new' | 'old', by: 1 | -1): string {
  return `INSERT INTO feed_counts (district_id, pid, category_id, listed)
      VALUES (${row}.businessdistrict_id, ${row}.pid, ${row}.goodscategory_id, ${by})
      ON CONFLICT (district_id, pid, category_id) DO UPDATE SET listed = feed_counts.listed + ${by};`
}

const MOVED = 'status, listing, businessdistrict_id, pid, goodscategory_id'

/** The triggers: name, event on posts, what must hold, and the count they move. */
const TRIGGERS: { name: string; event: string; row: 'new' | 'old'; by: 1 | -1 }[] = [
  { name: 'feed_counts_insert', event: 'AFTER INSERT', row: 'new', by: 1 },
  { name: 'feed_counts_delete', event: 'AFTER DELETE', row: 'old', by: -1 },
  { name: 'feed_counts_leave', event: `AFTER UPDATE OF ${MOVED}`, row: 'old', by: -1 },
  { name: 'feed_counts_enter', event: `AFTER UPDATE OF ${MOVED}`, row: 'new', by: 1 },
]

function statements(): SchemaStep[] {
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
    {
      sqlite: TRIGGERS.map(
        ({ name, event, row, by }) =>
          `CREATE TRIGGER ${name} ${event} ON posts WHEN ${LISTED(row)} BEGIN ${add(row, by)} END`,
      ),
      postgres: TRIGGERS.flatMap(({ name, event, row, by }) =>
        postgresTrigger(name, `${event} ON posts`, add(row, by), LISTED(row)),
      ),
    },
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runSchema(db, statements())
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name } of TRIGGERS) await dropTrigger(db, name, 'posts')
  await sql.raw('DROP TABLE IF EXISTS feed_counts').execute(db)
}
