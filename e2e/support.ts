/**
 * Browser journeys: the real service on a temporary data folder serving the built app, driven by the
 * system Chromium through playwright-core in a phone-sized touch viewport.
 */
import { spawn, type ChildProcess, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { API_PREFIX } from '../protocol/paths.ts'

export const ROOT = join(import.meta.dirname, '..')
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
}

export interface Service {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts `server/main.ts` as `npm start` does, on a free port and a fresh data folder; `root` is the checkout whose
 * service and build are started (this one unless told).
 */
export async function startService(env: Record<string, string> = {}, root = ROOT): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // Two workers: the journeys meet the service as several processes on one data folder, at a small cost to start.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      WORKERS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = output.match(/http:\/\/127\.0\.0\.1:\d+/)
      if (match) {
        clearTimeout(timer)
        resolve(match[0])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * How long a browser wait may last before the journey fails. Every wait is for a condition (a screen on top, a toast,
 * an answer), never for a time; this bounds one on a busy machine, where a screen that takes a second idle may take
 * many, without letting a journey that is stuck hang.
 */
const WAIT_LIMIT_MS = 60_000

/** A 375×812 touch phone (an iPhone-sized viewport). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1',
  })
  context.setDefaultTimeout(WAIT_LIMIT_MS)
  return context
}

/** The visible (top) page of the platform's stack. */
export function topPage(page: Page) {
  return page.locator('.mirvane-page[data-top]')
}

export async function screenshot(page: Page, name: string) {
  if (!process.env.E2E_SCREENSHOTS) return
  await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, `${name}.png`) })
}

/** Types the demo account into the login screen on top, agrees to the documents and taps "登录". */
export async function fillDemoLogin(page: Page) {
  const login = topPage(page)
  await login.locator('input').first().fill(DEMO_MOBILE)
  await login.locator('input[type=password]').fill(DEMO_PASSWORD)
  await login.locator('.vorel-switch').first().click()
  await login.getByText('登录', { exact: true }).last().click()
}

/** Waits until the page of `route` is the visible top of the stack. */
export function waitForTop(page: Page, route: string) {
  return page.waitForFunction(
    (r) => document.querySelector('.mirvane-page[data-top]')?.getAttribute('data-route') === r,
    route,
  )
}

/** The service's address of an endpoint named in `paths.*` or `apiUrls.*`. */
function apiUrl(service: Service, path: string): string {
  return `${service.url}${API_PREFIX}${path}`
}

/** Calls an endpoint with a JSON body, as the app does, and answers the envelope. */
export async function callService<T = unknown>(
  service: Service,
  path: string,
  fields: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(apiUrl(service, path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return res.json()
}
