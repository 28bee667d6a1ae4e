import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { adminQuery } from './postgres-server.ts'

/** Which database this run of the service tests uses: the PostgreSQL project provides a server, else SQLite. */
export function onPostgres(): boolean {
  return inject('postgres') !== undefined
}

/**
 * A database of its own for one service under test: on PostgreSQL a copy of the migrated template (the setup made
 * it), whose address is returned and which `drop` removes; on SQLite nothing (the service makes its file in its
 * data folder) and undefined.
 */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const server = inject('postgres')
  if (!server) return undefined
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`
  await adminQuery(`${server.urlPrefix}postgres`, `CREATE DATABASE ${name} TEMPLATE ${server.template}`)
  return {
    url: `${server.urlPrefix}${name}`,
    drop: () => adminQuery(`${server.urlPrefix}postgres`, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** Connections each service process under test keeps to its database: the files run side by side. */
export const TEST_POOL_SIZE = 4
