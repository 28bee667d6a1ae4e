import type SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createKysely, openSqlite } from '../db/connection.ts'
import type { Database } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { createPostgresKysely, createPostgresPool } from '../db/postgres.ts'
import { checkPostgres, migrationFailure, openCheckedDatabase, prepareDataFolder } from '../db/startup.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /**
     * The same connection without the query builder, for prepared hot paths and bulk work. SQLite only: on
     * PostgreSQL (DATABASE_URL) reading it throws, so nothing that runs there may need it.
     */
    sqlite: SQLite.Database
  }
}

export default fp<{ dataReady: boolean }>(
  async (app, { dataReady }) => {
    const { DATA_DIR, DATABASE_URL } = app.settings
    if (DATABASE_URL) {
      // The pictures are kept in their store (this folder or a bucket); the database is the server's.
      if (!dataReady) prepareDataFolder(DATA_DIR, app.storage.kind === 'local')
      const pool = createPostgresPool(DATABASE_URL, app.settings.DATABASE_POOL_SIZE, (error) =>
        app.log.warn({ err: error }, 'database connection lost while idle'),
      )
      const db = createPostgresKysely(pool)
      try {
        await checkPostgres(db, DATABASE_URL)
        // The primary process migrated before it started this one; nodes starting together take turns (the
        // migrator's lock table).
        if (!dataReady) await migrateToLatest(db)
      } catch (error) {
        await db.destroy()
        throw error
      }
      decorate(app, undefined, db)
      return
    }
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

function decorate(app: FastifyInstance, sqlite: SQLite.Database | undefined, db: Kysely<Database>): void {
  app.decorate('db', db)
  if (sqlite) app.decorate('sqlite', sqlite)
  else {
    app.decorate('sqlite', {
      getter(): SQLite.Database {
        throw new Error('app.sqlite is the SQLite file only; on PostgreSQL use app.db')
      },
    })
  }
  // Closing the service ends the database: the SQLite file is closed, the pool's connections are ended.
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}
