/*
 * Serves a throwaway build folder through one demo app, which these tests share, and checks which
 * answers leave it compressed. Each request sets its own accept-encoding, and where compression is
 * expected the raw bytes are decompressed and compared with what was stored or parsed as JSON. The
 * app reads its folder from STATIC_DIR, so the files are written before it is built.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp } from '../test/helpers.ts'

/**
 * Six characters repeated 400 times make 2,400 characters, or 7,200 bytes in UTF-8, so the script
 * is large and highly repetitive.
 */
const script = `export const words = ${JSON.stringify('正货尾货商圈'.repeat(400))}\n`

/** A built app with one hashed script, as the build writes it. */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mirvane</title>')
  writeFileSync(join(dir, 'assets', 'app-abc123.js'), script)
  return dir
}

const app = await buildTestApp({ seed: 'demo', settings: { STATIC_DIR: builtApp() } })

describe('compressed delivery', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('answers a built asset compressed as %s when the phone accepts it', async (encoding, decode) => {
    const res = await app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toContain('immutable')
    // Uses rawPayload because compressed bytes would not survive being read as a string; equality
    // after decoding shows that nothing was lost.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('answers the plain asset to a phone that accepts no compression', async () => {
    const res = await app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.payload).toBe(script)
  })

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const feed = await app.inject({
      method: 'POST',
      url: `/api${paths.feed}`,
      headers: { 'accept-encoding': 'br' },
      payload: { businessdistrict_id: 1, goodscategory_id: '' },
    })
    expect(feed.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(feed.rawPayload).toString()).code).toBe(1)

    const small = await app.inject({
      method: 'POST',
      url: `/api${paths.broadcast}`,
      headers: { 'accept-encoding': 'br' },
    })
    // The request accepts br just as the feed's did, so the missing header comes from the answer
    // and not from what the client accepts.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
  })
})
