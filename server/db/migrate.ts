import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as init from './migrations/0001_init.ts'
import * as publishing from './migrations/0002_publishing.ts'

/** The migrations in order; a new one is added here as well as in its own file. */
const migrations: Record<string, Migration> = {
  '0001_init': init,
  '0002_publishing': publishing,
}

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
