/*
 * Points the starter at an absent folder and an empty search path, and expects the error that says
 * what to install.
 */
import { describe, expect, it } from 'vitest'
import { startPostgres } from './postgres-server.ts'

describe('the PostgreSQL server of the tests', () => {
  it('fails, naming the package to install, where its programs are not found', async () => {
    await expect(startPostgres({ debian: '/nonexistent/postgresql', path: '' })).rejects.toThrow(
      /Install the 'postgresql' package/,
    )
  })
})
