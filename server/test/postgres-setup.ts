import type { TestProject } from 'vitest/node'
import { migrateToLatest } from '../db/migrate.ts'
import { createPostgresKysely, createPostgresPool } from '../db/postgres.ts'
import { adminQuery, startPostgres } from './postgres-server.ts'

/** The migrated database every test file's own database is copied from. */
const TEMPLATE = 'mirvane_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run of the service tests: the server's superuser address of a database, and the template. */
    postgres: { urlPrefix: string; template: string } | undefined
  }
}

/**
 * The PostgreSQL run of the service tests: starts a server of its own, migrates a template database once and hands
 * both to the test files (each copies the template into a database of its own); stops the server at the end.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres()
  try {
    await adminQuery(server.url('postgres'), `CREATE DATABASE ${TEMPLATE}`)
    const db = createPostgresKysely(createPostgresPool(server.url(TEMPLATE), 1, () => {}))
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
  } catch (error) {
    server.stop()
    throw error
  }
  project.provide('postgres', { urlPrefix: server.url(''), template: TEMPLATE })
  return () => server.stop()
}
