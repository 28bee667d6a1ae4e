import type { Kysely } from 'kysely'

/**
 * Counting a view writes one row of `post_views`, found again by its key (post, viewer, day), which also answers the
 * per-address cap. The index by day alone served no query, yet every view wrote to it too, at a place of its own,
 * a third of what a counted view cost to commit.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_views_day').ifExists().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('post_views_day').on('post_views').column('day').execute()
}
