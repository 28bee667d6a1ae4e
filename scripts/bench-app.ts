/**
 * npm run bench:app — how the built app is delivered to a phone.
 *
 * Builds the app, starts the service on a temporary demo database, runs Lighthouse (mobile preset, simulated
 * throttling) three times on home, post details and search results, counts the requests and wire bytes of the
 * first screen of home in a phone-sized Chromium, and prints the medians against the targets.
 *
 * Lighthouse is not a dependency of the project: the first run installs it into a cache folder
 * (MIRVANE_BENCH_CACHE, default ~/.cache/mirvane-bench). It drives the system Chromium (CHROMIUM_PATH or the
 * one on PATH); nothing downloads a browser. BENCH_RUNS sets the runs per page, BENCH_VERBOSE lists the audits that
 * fell short, BENCH_SAVE=<folder> keeps each Lighthouse report there as JSON, and BENCH_PAGES=home,details runs
 * Lighthouse on those pages only.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { paths } from '../protocol/paths.ts'
import { ROOT, findChromium, launchBrowser, phoneContext, startService, topPage } from '../e2e/support.ts'
import { routePaths, routes } from '../src/common/route-table.ts'

const LIGHTHOUSE_VERSION = '12.2'
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

interface Target {
  label: string
  key: string
  limit: number
  /** `min`: the value must reach the limit; `max`: it must stay under it. */
  kind: 'min' | 'max'
  unit: string
}

function cacheDir(): string {
  const base =
    process.env.MIRVANE_BENCH_CACHE ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'mirvane-bench')
  return join(base, `lighthouse-${LIGHTHOUSE_VERSION}`)
}

/** Lighthouse and chrome-launcher from the cache folder, installed there on first use. */
async function loadLighthouse() {
  const dir = cacheDir()
  const pkg = join(dir, 'node_modules', 'lighthouse', 'package.json')
  if (!existsSync(pkg)) {
    mkdirSync(dir, { recursive: true })
    console.log(`installing lighthouse@${LIGHTHOUSE_VERSION} into ${dir} …`)
    const done = spawnSync(
      'npm',
      ['install', '--prefix', dir, '--no-audit', '--no-fund', '--no-save', `lighthouse@${LIGHTHOUSE_VERSION}`],
      {
        stdio: 'inherit',
        env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' },
      },
    )
    if (done.status !== 0) throw new Error('could not install lighthouse')
  }
  const require = createRequire(join(dir, 'package.json'))
  const lighthouse = (await import(pathToFileURL(require.resolve('lighthouse')).href)).default
  const chromeLauncher = await import(pathToFileURL(require.resolve('chrome-launcher')).href)
  return {
    lighthouse,
    launch: chromeLauncher.launch as (o: object) => Promise<{ port: number; kill(): Promise<void> | void }>,
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function firstScreen(url: string) {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const byType: Record<string, { count: number; bytes: number }> = {}
    const pending: Promise<void>[] = []
    page.on('requestfinished', (request) => {
      pending.push(
        request.sizes().then((sizes) => {
          const type = request.resourceType()
          const entry = (byType[type] ??= { count: 0, bytes: 0 })
          entry.count += 1
          entry.bytes += sizes.responseBodySize + sizes.responseHeadersSize
        }),
      )
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await topPage(page).locator('.feed-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    await context.close()
    return byType
  } finally {
    await browser.close()
  }
}

async function main() {
  const { lighthouse, launch } = await loadLighthouse()
  console.log('building …')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  const service = await startService()
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${service.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()).data
  }
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const [district] = await post(paths.districtList, {})
    const feed = await post(paths.feed, { businessdistrict_id: district.aid, goodscategory_id: '' })
    const orderSn = feed.data[0].order_sn
    const pages = {
      home: `${service.url}/`,
      details: `${service.url}/#${routes.postDetails(orderSn)}`,
      results: `${service.url}/#${routePaths.searchResults}?keywords=${encodeURIComponent('批发')}`,
    }

    const scores: Record<string, Record<string, number[]>> = {}
    const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim())
    for (const [name, url] of Object.entries(pages).filter(([name]) => !only || only.includes(name))) {
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        })
        const lhr = result.lhr
        if (process.env.BENCH_SAVE) {
          mkdirSync(process.env.BENCH_SAVE, { recursive: true })
          writeFileSync(join(process.env.BENCH_SAVE, `${name}-${run + 1}.json`), JSON.stringify(lhr))
        }
        const row = (scores[name] ??= {})
        const add = (key: string, value: number) => (row[key] ??= []).push(value)
        add('performance', Math.round(lhr.categories.performance.score * 100))
        add('accessibility', Math.round(lhr.categories.accessibility.score * 100))
        add('best-practices', Math.round(lhr.categories['best-practices'].score * 100))
        add('fcp', lhr.audits['first-contentful-paint'].numericValue / 1000)
        add('lcp', lhr.audits['largest-contentful-paint'].numericValue / 1000)
        add('tbt', lhr.audits['total-blocking-time'].numericValue)
        add('cls', lhr.audits['cumulative-layout-shift'].numericValue)
        if (process.env.BENCH_VERBOSE) {
          for (const audit of Object.values(lhr.audits) as {
            score: number | null
            title: string
            id: string
            displayValue?: string
          }[]) {
            if (audit.score !== null && audit.score < 0.9)
              console.log(`  ${name} · ${audit.id}: ${audit.displayValue ?? audit.score}`)
          }
        }
      }
    }

    const wire: Awaited<ReturnType<typeof firstScreen>>[] = []
    for (let run = 0; run < RUNS; run++) wire.push(await firstScreen(pages.home))
    const kb = (type: string) => median(wire.map((w) => (w[type]?.bytes ?? 0) / 1024))
    const requests = median(wire.map((w) => Object.values(w).reduce((a, e) => a + e.count, 0)))

    const targets: Target[] = [
      { label: 'home · performance', key: 'home.performance', limit: 98, kind: 'min', unit: '' },
      { label: 'home · FCP', key: 'home.fcp', limit: 1.2, kind: 'max', unit: 's' },
      { label: 'home · LCP', key: 'home.lcp', limit: 1.8, kind: 'max', unit: 's' },
      { label: 'home · TBT', key: 'home.tbt', limit: 50, kind: 'max', unit: 'ms' },
      { label: 'home · CLS', key: 'home.cls', limit: 0.02, kind: 'max', unit: '' },
      { label: 'home · accessibility', key: 'home.accessibility', limit: 95, kind: 'min', unit: '' },
      { label: 'details · performance', key: 'details.performance', limit: 95, kind: 'min', unit: '' },
      { label: 'details · accessibility', key: 'details.accessibility', limit: 95, kind: 'min', unit: '' },
      { label: 'results · performance', key: 'results.performance', limit: 95, kind: 'min', unit: '' },
      { label: 'results · accessibility', key: 'results.accessibility', limit: 95, kind: 'min', unit: '' },
      { label: 'first screen · requests', key: 'wire.requests', limit: 25, kind: 'max', unit: '' },
      { label: 'first screen · JS', key: 'wire.script', limit: 80, kind: 'max', unit: 'KB' },
      { label: 'first screen · CSS', key: 'wire.stylesheet', limit: 10, kind: 'max', unit: 'KB' },
      { label: 'first screen · pictures', key: 'wire.image', limit: 120, kind: 'max', unit: 'KB' },
    ]
    const value = (key: string): number => {
      const [group, name] = key.split('.')
      if (group === 'wire') return name === 'requests' ? requests : kb(name)
      return median(scores[group][name])
    }
    const show = (n: number, unit: string) =>
      (unit === 's' || unit === '' ? (n < 1 && n > 0 ? n.toFixed(3) : String(+n.toFixed(2))) : n.toFixed(1)) +
      (unit ? ` ${unit}` : '')
    console.log(
      `\nmedian of ${RUNS} · Lighthouse ${LIGHTHOUSE_VERSION} mobile · first screen in a 375×812 phone context\n`,
    )
    console.log(`${'measure'.padEnd(28)}${'value'.padStart(12)}${'target'.padStart(12)}  ok`)
    let failed = 0
    for (const t of targets) {
      if (!t.key.startsWith('wire.') && !scores[t.key.split('.')[0]]) continue
      const v = value(t.key)
      const ok = t.kind === 'min' ? v >= t.limit : v <= t.limit
      if (!ok) failed++
      console.log(
        `${t.label.padEnd(28)}${show(v, t.unit).padStart(12)}${`${t.kind === 'min' ? '≥' : '≤'} ${show(t.limit, t.unit)}`.padStart(12)}  ${ok ? 'yes' : 'NO'}`,
      )
    }
    console.log('\nfirst screen by type (median KB on the wire, requests):')
    for (const type of [...new Set(wire.flatMap((w) => Object.keys(w)))].sort()) {
      console.log(
        `  ${type.padEnd(14)}${kb(type).toFixed(1).padStart(8)} KB${String(median(wire.map((w) => w[type]?.count ?? 0))).padStart(5)}`,
      )
    }
    console.log(
      `\nother pages: best practices ${Object.entries(scores)
        .map(([n, s]) => `${n} ${median(s['best-practices'])}`)
        .join(', ')}`,
    )
    if (failed) process.exitCode = 2
  } finally {
    await chrome.kill()
    await service.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
