/**
 * npm run bench:app — how the built app is delivered to a phone.
 *
 * Builds the app, starts the service on a temporary demo database, runs Lighthouse (mobile preset, simulated
 * throttling) three times on each route below, counts the requests and wire bytes of the first screen of home in a
 * phone-sized Chromium, and prints the medians against the targets. The routes: home, post details (a shared post
 * link), search results, the publish tab signed out (it leads to the login page), the login page, and home on a
 * second visit (the service worker installed by a visit before, the browser's cache and storage kept).
 *
 * Lighthouse is not a dependency of the project: the first run installs it into a cache folder
 * (MIRVANE_BENCH_CACHE, default ~/.cache/mirvane-bench). It drives the system Chromium (CHROMIUM_PATH or the
 * one on PATH); nothing downloads a browser. BENCH_RUNS sets the runs per page, BENCH_VERBOSE lists the audits that
 * fell short, BENCH_SAVE=<folder> keeps each Lighthouse report there as JSON, and BENCH_PAGES=home,details runs
 * Lighthouse on those pages only (names as in the table: home, details, results, publish, login, revisit).
 * BENCH_BASE=<folder> names a second checkout (another commit, with its node_modules): it is built and served too,
 * its runs alternate with this one's, and the table shows its medians beside these, so a change is measured against
 * what it changes under the same load.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { cpus, homedir, loadavg } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { HOME_BANNERS } from '../protocol/first-screen.ts'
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

/** One checkout under measure: its service on a fresh demo database and the addresses of the routes measured. */
interface Side {
  name: 'base' | 'this'
  service: Awaited<ReturnType<typeof startService>>
  pages: Record<string, string>
}

interface Route {
  name: string
  /** Runs after a visit that installed the service worker, with the browser's storage and cache kept. */
  secondVisit?: boolean
}

const ROUTES: Route[] = [
  { name: 'home' },
  { name: 'details' },
  { name: 'results' },
  { name: 'publish' },
  { name: 'login' },
  { name: 'revisit', secondVisit: true },
]

async function openSide(name: Side['name'], root: string): Promise<Side> {
  console.log(`building ${name === 'base' ? root : 'this checkout'} …`)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  const service = await startService({}, root)
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${service.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()).data
  }
  const [district] = await post(paths.districtList, {})
  const feed = await post(paths.feed, { businessdistrict_id: district.aid, goodscategory_id: '' })
  const orderSn = feed.data[0].order_sn
  const banners = await post(paths.bannerList, { ...HOME_BANNERS })
  homeBanner.set(service.url, banners[0]?.thumb)
  return {
    name,
    service,
    pages: {
      home: `${service.url}/`,
      details: `${service.url}/#${routes.postDetails(orderSn)}`,
      results: `${service.url}/#${routePaths.searchResults}?keywords=${encodeURIComponent('批发')}`,
      publish: `${service.url}/#${routes.publish()}`,
      login: `${service.url}/#${routes.login()}`,
      revisit: `${service.url}/`,
    },
  }
}

/** The first banner's picture address by service, to tell whether a page that is not home fetched it. */
const homeBanner = new Map<string, string | undefined>()

/** Opens home once in the Lighthouse browser and waits until the service worker has kept the app. */
async function installServiceWorker(port: number, url: string) {
  const puppeteer = await loadPuppeteer()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    // The phone Lighthouse emulates, so the pictures kept are the ones its visit picks.
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await page.goto(url, { waitUntil: 'networkidle0' })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A second load under the worker keeps the pictures it serves from then on.
    await page.goto(url, { waitUntil: 'networkidle0' })
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

let puppeteerModule: { connect(o: object): Promise<PuppeteerBrowser> } | undefined
interface PuppeteerBrowser {
  newPage(): Promise<{
    setViewport(o: object): Promise<void>
    goto(url: string, o: object): Promise<unknown>
    evaluate<T>(fn: () => Promise<T>): Promise<T>
    close(): Promise<void>
  }>
  disconnect(): Promise<void>
}
async function loadPuppeteer() {
  if (!puppeteerModule) {
    // Lighthouse brings puppeteer-core with it, in the same cache folder.
    const require = createRequire(join(cacheDir(), 'package.json'))
    const lighthouseDir = dirname(require.resolve('lighthouse/package.json'))
    const fromLighthouse = createRequire(join(lighthouseDir, 'package.json'))
    puppeteerModule = (await import(pathToFileURL(fromLighthouse.resolve('puppeteer-core')).href)).default
  }
  return puppeteerModule!
}

async function main() {
  const { lighthouse, launch } = await loadLighthouse()
  const sides: Side[] = []
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    if (process.env.BENCH_BASE) sides.push(await openSide('base', process.env.BENCH_BASE))
    sides.push(await openSide('this', ROOT))

    /** scores[side][route][measure] = the values of every run. */
    const scores: Record<string, Record<string, Record<string, number[]>>> = {}
    const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim())
    const measured = ROUTES.filter((route) => !only || only.includes(route.name))
    // First visits come first: every one of them starts from an empty browser, which also removes the worker.
    const order = [...measured.filter((r) => !r.secondVisit), ...measured.filter((r) => r.secondVisit)]
    for (const route of order) {
      if (route.secondVisit) for (const side of sides) await installServiceWorker(chrome.port, side.pages[route.name])
      for (let run = 0; run < RUNS; run++) {
        for (const side of sides) {
          const url = side.pages[route.name]
          const result = await lighthouse(url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: route.secondVisit === true,
          })
          const lhr = result.lhr
          if (process.env.BENCH_SAVE) {
            mkdirSync(process.env.BENCH_SAVE, { recursive: true })
            writeFileSync(
              join(process.env.BENCH_SAVE, `${side.name}-${route.name}-${run + 1}.json`),
              JSON.stringify(lhr),
            )
          }
          const row = ((scores[side.name] ??= {})[route.name] ??= {})
          const add = (key: string, value: number) => (row[key] ??= []).push(value)
          add('performance', Math.round(lhr.categories.performance.score * 100))
          add('accessibility', Math.round(lhr.categories.accessibility.score * 100))
          add('best-practices', Math.round(lhr.categories['best-practices'].score * 100))
          add('fcp', lhr.audits['first-contentful-paint'].numericValue / 1000)
          add('lcp', lhr.audits['largest-contentful-paint'].numericValue / 1000)
          add('tbt', lhr.audits['total-blocking-time'].numericValue)
          add('cls', lhr.audits['cumulative-layout-shift'].numericValue)
          const requests = (lhr.audits['network-requests'].details?.items ?? []) as { url: string }[]
          add('requests', requests.length)
          const banner = homeBanner.get(side.service.url)
          const stem = banner?.replace(/^https?:\/\/[^/]+/, '').replace(/(_thumb)?\.[a-z]+$/i, '')
          add('banner', stem ? requests.filter((r) => new URL(r.url).pathname.startsWith(stem)).length : 0)
          if (process.env.BENCH_VERBOSE) {
            for (const audit of Object.values(lhr.audits) as {
              score: number | null
              title: string
              id: string
              displayValue?: string
            }[]) {
              if (audit.score !== null && audit.score < 0.9)
                console.log(`  ${side.name} ${route.name} · ${audit.id}: ${audit.displayValue ?? audit.score}`)
            }
          }
        }
      }
    }

    const wire: Record<string, Awaited<ReturnType<typeof firstScreen>>[]> = {}
    for (let run = 0; run < RUNS; run++)
      for (const side of sides) (wire[side.name] ??= []).push(await firstScreen(side.pages.home))
    const kb = (side: string, type: string) => median(wire[side].map((w) => (w[type]?.bytes ?? 0) / 1024))
    const wireRequests = (side: string) =>
      median(wire[side].map((w) => Object.values(w).reduce((a, e) => a + e.count, 0)))

    const routeTargets = (name: string, label: string): Target[] => [
      { label: `${label} · performance`, key: `${name}.performance`, limit: 98, kind: 'min', unit: '' },
      { label: `${label} · LCP`, key: `${name}.lcp`, limit: 1.8, kind: 'max', unit: 's' },
      { label: `${label} · TBT`, key: `${name}.tbt`, limit: 100, kind: 'max', unit: 'ms' },
      { label: `${label} · accessibility`, key: `${name}.accessibility`, limit: 95, kind: 'min', unit: '' },
      // A page that is not home never fetches home's banner, which the page carries for home.
      { label: `${label} · home banner`, key: `${name}.banner`, limit: 0, kind: 'max', unit: '' },
    ]
    const targets: Target[] = [
      { label: 'home · performance', key: 'home.performance', limit: 98, kind: 'min', unit: '' },
      { label: 'home · FCP', key: 'home.fcp', limit: 1.2, kind: 'max', unit: 's' },
      { label: 'home · LCP', key: 'home.lcp', limit: 1.8, kind: 'max', unit: 's' },
      { label: 'home · TBT', key: 'home.tbt', limit: 50, kind: 'max', unit: 'ms' },
      { label: 'home · CLS', key: 'home.cls', limit: 0.02, kind: 'max', unit: '' },
      { label: 'home · accessibility', key: 'home.accessibility', limit: 95, kind: 'min', unit: '' },
      ...routeTargets('details', 'details'),
      ...routeTargets('results', 'results'),
      ...routeTargets('publish', 'publish, signed out'),
      ...routeTargets('login', 'login'),
      { label: 'home again · LCP', key: 'revisit.lcp', limit: 0.4, kind: 'max', unit: 's' },
      { label: 'home again · TBT', key: 'revisit.tbt', limit: 100, kind: 'max', unit: 'ms' },
      { label: 'home again · performance', key: 'revisit.performance', limit: 98, kind: 'min', unit: '' },
      { label: 'first screen · requests', key: 'wire.requests', limit: 25, kind: 'max', unit: '' },
      { label: 'first screen · JS', key: 'wire.script', limit: 80, kind: 'max', unit: 'KB' },
      { label: 'first screen · CSS', key: 'wire.stylesheet', limit: 10, kind: 'max', unit: 'KB' },
      { label: 'first screen · pictures', key: 'wire.image', limit: 120, kind: 'max', unit: 'KB' },
    ]
    const value = (side: string, key: string): number | undefined => {
      const [group, name] = key.split('.')
      if (group === 'wire') return name === 'requests' ? wireRequests(side) : kb(side, name)
      const values = scores[side]?.[group]?.[name]
      return values ? median(values) : undefined
    }
    const show = (n: number, unit: string) =>
      (unit === 's' || unit === '' ? (n < 1 && n > 0 ? n.toFixed(3) : String(+n.toFixed(2))) : n.toFixed(1)) +
      (unit ? ` ${unit}` : '')
    const base = sides.some((side) => side.name === 'base')
    console.log(
      `\nmedian of ${RUNS} · Lighthouse ${LIGHTHOUSE_VERSION} mobile · first screen in a 375×812 phone context` +
        (base ? ` · before: ${process.env.BENCH_BASE}, runs alternating` : ''),
    )
    console.log(
      `load average: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')} on ${cpus().length} cores\n`,
    )
    console.log(
      `${'measure'.padEnd(28)}${base ? 'before'.padStart(12) : ''}${'value'.padStart(12)}${'target'.padStart(12)}  ok`,
    )
    let failed = 0
    for (const t of targets) {
      const v = value('this', t.key)
      if (v === undefined) continue
      const ok = t.kind === 'min' ? v >= t.limit : v <= t.limit
      if (!ok) failed++
      const before = base ? value('base', t.key) : undefined
      console.log(
        `${t.label.padEnd(28)}${base ? (before === undefined ? '–' : show(before, t.unit)).padStart(12) : ''}` +
          `${show(v, t.unit).padStart(12)}${`${t.kind === 'min' ? '≥' : '≤'} ${show(t.limit, t.unit)}`.padStart(12)}  ${ok ? 'yes' : 'NO'}`,
      )
    }
    console.log('\nfirst screen of home by type (median KB on the wire, requests):')
    for (const type of [...new Set(wire.this.flatMap((w) => Object.keys(w)))].sort()) {
      console.log(
        `  ${type.padEnd(14)}${kb('this', type).toFixed(1).padStart(8)} KB${String(median(wire.this.map((w) => w[type]?.count ?? 0))).padStart(5)}`,
      )
    }
    for (const side of sides) {
      console.log(
        `\n${side.name === 'base' ? 'before' : 'now'}, per route (FCP s, requests, best practices): ${Object.entries(
          scores[side.name] ?? {},
        )
          .map(([n, s]) => `${n} ${show(median(s.fcp), 's')} ${median(s.requests)} ${median(s['best-practices'])}`)
          .join(' · ')}`,
      )
    }
    if (failed) process.exitCode = 2
  } finally {
    await chrome.kill()
    for (const side of sides) await side.service.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
