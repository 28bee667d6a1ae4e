import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as init from './migrations/0001_init.ts'
import * as accounts from './migrations/0003_accounts.ts'
import * as publishing from './migrations/0002_publishing.ts'
import * as personal from './migrations/0004_personal.ts'
import * as reliability from './migrations/0005_reliability.ts'
import * as feedCounts from './migrations/0006_feed_counts.ts'
import * as sharedState from './migrations/0007_shared_state.ts'
import * as messageReads from './migrations/0007_message_reads.ts'
import * as refunds from './migrations/0008_refunds.ts'
import * as postVersions from './migrations/0009_post_versions.ts'
import * as viewWrites from './migrations/0009_view_writes.ts'
import * as queryPlans from './migrations/0010_query_plans.ts'

/** The migrations in order; a new one is added here as well as in its own file. */
const migrations: Record<string, Migration> = {
  '0001_init': init,
  '0002_publishing': publishing,
  '0003_accounts': accounts,
  '0004_personal': personal,
  '0005_reliability': reliability,
  '0006_feed_counts': feedCounts,
  '0007_shared_state': sharedState,
  '0007_message_reads': messageReads,
  '0008_refunds': refunds,
  '0009_post_versions': postVersions,
  '0009_view_writes': viewWrites,
  '0010_query_plans': queryPlans,
}

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Migrations are numbered by the areas that add them and may land in any order; each stands on 0001 alone.
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`,
      {
        cause: error,
      },
    )
  }
}
