import type SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createKysely, openSqlite } from '../db/connection.ts'
import type { Database } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** The same connection without the query builder, for prepared hot paths and bulk work. */
    sqlite: SQLite.Database
  }
}

export default fp(
  async (app) => {
    const { DATA_DIR } = app.settings
    mkdirSync(join(DATA_DIR, 'upload'), { recursive: true })
    const sqlite = openSqlite(DATA_DIR)
    const db = createKysely(sqlite)
    try {
      await migrateToLatest(db)
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.decorate('sqlite', sqlite)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database', dependencies: ['settings'] },
)
