/*
 * Drives the liveness and readiness addresses with in-process requests against an app built anew
 * in each test. The healthy case fixes both answers; the table then breaks one dependency at a
 * time after the app has started and expects readiness to turn to 503 while liveness holds.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helpers.ts'
import { dropDatabase } from '../test/test-database.ts'
import { HEALTH_PATH, READY_PATH } from './health.ts'

describe('health checks', () => {
  it('answers alive and ready on a service that can serve, never to be cached', async () => {
    const app = await buildTestApp()
    const live = await app.inject({ method: 'GET', url: HEALTH_PATH })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: READY_PATH })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it.each([
    [
      'the picture store takes no write',
      (app: Awaited<ReturnType<typeof buildTestApp>>) => {
        // A plain file takes the folder's place, so a write below that path fails whatever rights
        // the test process has; permission bits would not stop root.
        const uploads = join(app.settings.DATA_DIR, 'upload')
        rmSync(uploads, { recursive: true, force: true })
        writeFileSync(uploads, 'not a folder')
      },
      'picture storage not writable',
    ],
    [
      'the database is gone',
      async (app: Awaited<ReturnType<typeof buildTestApp>>) => {
        // The file closed under the service, or its PostgreSQL database dropped on the server.
        if (app.settings.DATABASE_URL) await dropDatabase(app.settings.DATABASE_URL)
        else app.sqlite.close()
      },
      'database unavailable',
    ],
  ])('answers 503 with the reason when %s, while still alive', async (_case, breakIt, reason) => {
    const app = await buildTestApp()
    await breakIt(app)
    const ready = await app.inject({ method: 'GET', url: READY_PATH })
    // Readiness queries the database first, so the storage reason also shows that the query
    // succeeded.
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', reason }])
    // Liveness never consults the dependencies.
    expect((await app.inject({ method: 'GET', url: HEALTH_PATH })).statusCode).toBe(200)
  })
})
