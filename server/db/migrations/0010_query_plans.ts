import { sql, type Kysely } from 'kysely'

/**
 * Indexes the query planner picks well without statistics (the service never runs ANALYZE on its own database).
 *
 * - The index of running posts by end time served only "the first end" and "finish what has ended", yet with
 *   status as its first column it looked like the best way into every feed page, which then sorted every running
 *   post: 60–100 ms a page at 100,000 posts. Kept for running posts only, by end time alone, it serves those two
 *   and no longer competes with the feed indexes (the feed also compares the end time as `+expire_time`).
 * - The posts a signed-in user has opened (the My tab's count) were counted by reading every view; an index of the
 *   signed-in viewers' keys alone ("u<id>") answers it, and anonymous views, most of them, never write to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_expiry').ifExists().execute()
  await sql`CREATE INDEX posts_running_expiry ON posts(expire_time) WHERE status = 2`.execute(db)
  await sql`CREATE INDEX post_views_signed_in ON post_views(viewer_key, post_id)
    WHERE viewer_key >= 'u' AND viewer_key < 'v'`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_views_signed_in').ifExists().execute()
  await db.schema.dropIndex('posts_running_expiry').ifExists().execute()
  await sql`CREATE INDEX posts_expiry ON posts(status, expire_time)`.execute(db)
}
