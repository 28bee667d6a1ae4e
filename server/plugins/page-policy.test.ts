/*
 * Serves a small hand-written page from a temporary folder and compares the `script-src` list of
 * the answers with hashes worked out here. The app is built once at module level and shared by the
 * tests, which only read from it.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FIRST_BANNER_SCRIPT } from '../../protocol/page.ts'
import { buildTestApp } from '../test/helpers.ts'
import { inlineScriptSources } from './first-page.ts'

/**
 * A policy hash covers the exact text between the script tags, so one added space would give
 * another value.
 */
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
const START = 'startRoute(document,window)'
/**
 * Three kinds of script: a data block, an inline script without attributes and an external module.
 * Only the middle one may yield a hash.
 */
const PAGE =
  `<!doctype html><html><head><title>Mirvane</title><script type="application/json" id="d">{"a":1}</script>` +
  `<script>${START}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`

const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
// Must come before the app is built: the static plugin looks for index.html once, while
// registering.
writeFileSync(join(dir, 'index.html'), PAGE)
const app = await buildTestApp({ settings: { STATIC_DIR: dir } })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The space after `script-src` keeps `script-src-attr` from matching.
 */
const scriptSources = (policy: unknown) =>
  String(policy)
    .split('; ')
    .find((part) => part.startsWith('script-src '))
    ?.split(' ')
    .slice(1)

describe("the built page's own inline scripts", () => {
  it('are the scripts without attributes, by hash', () => {
    expect(inlineScriptSources(PAGE)).toEqual([hashOf(START)])
  })

  // The deep link has no route and reaches the page through the not-found handler, which needs the
  // `accept` header.
  it.each([
    ['opened by a browser', { accept: 'text/html', 'sec-fetch-dest': 'document' }, '/'],
    ['a deep link reloaded', { accept: 'text/html', 'sec-fetch-dest': 'document' }, '/pages/tabBar/login/login'],
    ['fetched by the offline worker', {}, '/index.html'],
  ])('are allowed, and nothing else inline, in the page %s', async (_name, headers, url) => {
    const page = await app.inject({ url, headers })
    expect(page.statusCode).toBe(200)
    expect(scriptSources(page.headers['content-security-policy'])).toEqual([
      "'self'",
      hashOf(FIRST_BANNER_SCRIPT),
      hashOf(START),
    ])
  })

  it('are not allowed in the answers that are not the page', async () => {
    const api = await app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(scriptSources(api.headers['content-security-policy'])).not.toContain(hashOf(START))
  })
})
