import type SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createKysely, openSqlite } from '../db/connection.ts'
import type { Database } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { migrationFailure, openCheckedDatabase, prepareDataFolder } from '../db/startup.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** The same connection without the query builder, for prepared hot paths and bulk work. */
    sqlite: SQLite.Database
  }
}

export default fp<{ dataReady: boolean }>(
  async (app, { dataReady }) => {
    const { DATA_DIR } = app.settings
    if (dataReady) {
      // The primary process checked and migrated the file before it started this one.
      const sqlite = openSqlite(DATA_DIR)
      decorate(app, sqlite, createKysely(sqlite))
      return
    }
    // Each step stops the start with a message naming the path and the cause (see db/startup.ts).
    prepareDataFolder(DATA_DIR, app.storage.kind === 'local')
    const sqlite = openCheckedDatabase(
      DATA_DIR,
      app.storage.kind === 'local' ? undefined : await app.storage.picturesAt(),
    )
    const db = createKysely(sqlite)
    try {
      await migrateToLatest(db)
    } catch (error) {
      await db.destroy()
      throw migrationFailure(DATA_DIR, error)
    }
    decorate(app, sqlite, db)
  },
  { name: 'database', dependencies: ['settings', 'storage'] },
)

function decorate(app: FastifyInstance, sqlite: SQLite.Database, db: Kysely<Database>): void {
  app.decorate('db', db)
  app.decorate('sqlite', sqlite)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}
