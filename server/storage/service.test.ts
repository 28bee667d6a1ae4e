/*
 * Starts the service with two workers on a prefix of its own in a test bucket, and checks that
 * pictures pass through the bucket alone. One address is read from the uploads table the demo seed
 * filled, the other comes from an upload by a signed-in user. Both are then fetched over HTTP, and
 * the data folder must hold no picture afterwards.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { READY_PATH } from '../plugins/health.ts'
import { startTestBucket } from '../test/buckets.ts'
import { picture } from '../test/multipart.ts'
import { startService } from '../test/service-process.ts'
import { LocalStore } from './local.ts'

const bucket = await startTestBucket()
/**
 * The time in base 36 keeps this run's keys apart from those of earlier runs.
 */
const prefix = `service-${Date.now().toString(36)}`
const service = await startService({ WORKERS: '2', DEMO_PASSWORD: 'demopass123', ...bucket.env(prefix) })

describe('the service on a bucket', () => {
  it('keeps the demo pictures and the uploads in the bucket, served by the workers, none in the data folder', async () => {
    expect((await fetch(`${service.url}${READY_PATH}`)).status).toBe(200)
    const [seeded] = await service.query<{ file: string }>('SELECT file FROM uploads ORDER BY id LIMIT 1')
    const signIn = await service.call(paths.passwordSignIn, { mobile: '13800138000', password: 'demopass123' })
    const token = signIn.body.data.userinfo.user_token
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await picture('#884422'))], { type: 'image/png' }), 'a.png')
    const uploaded = await service.upload(paths.imageUpload, form, { token })
    expect(uploaded.body).toMatchObject({ code: 1 })

    for (const address of [seeded.file, uploaded.body.data.data.file]) {
      // Each on a fresh connection, which the primary hands to either worker.
      for (let i = 0; i < 4; i++) {
        const served = await fetch(`${service.url}${address}`, { headers: { connection: 'close' } })
        // S3Store.get hands back no Cache-Control, so this header is the service's own; 31536000
        // is 365 * 86400 seconds.
        expect([served.status, served.headers.get('cache-control')]).toEqual([
          200,
          'public, max-age=31536000, immutable',
        ])
        await served.arrayBuffer()
      }
    }
    expect(existsSync(join(service.dataDir, 'upload'))).toBe(false)
    expect(await new LocalStore(service.dataDir).picturesAt()).toBeUndefined()
  })
})
