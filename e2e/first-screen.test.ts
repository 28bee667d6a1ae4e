/*
 * Opens addresses in a real browser against a running service and checks what is requested and
 * drawn first. One service and one browser serve the whole suite, while each test gets its own
 * context and page, so storage and service workers do not carry over. A listener attached before
 * the first navigation fills the shared `asked` log, which the tests compare by pathname. Tests
 * that claim something was not fetched wait for the network to go idle before reading the log. The
 * nested cases compare two contexts, one with the app's scripts aborted and one with the app
 * running.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { HOME_BANNERS } from '../protocol/first-screen.ts'
import { FIRST_ANSWERS_ELEMENT_ID } from '../protocol/page.ts'
import { paths } from '../protocol/paths.ts'
import { routePaths } from '../src/common/route-table.ts'
import { callService, launchBrowser, phoneContext, startService, topPage, waitForTop, type Service } from './support.ts'

const HOME = routePaths.home
const LOGIN = routePaths.login
const PUBLISH = routePaths.publish
const DETAILS = routePaths.postDetails

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
/** The address of every request the page made, in order. */
let asked: URL[]

/** The home screen's first banner picture, as the banner answer names it ("/upload/…/name.jpg"). */
async function homeBanner(): Promise<string> {
  const answer = await callService<{ thumb: string }[]>(service, paths.bannerList, { ...HOME_BANNERS })
  // Resolving against the service address accepts a relative or an absolute `thumb`; keeping the
  // pathname alone makes it comparable with the logged requests.
  return new URL(answer.data[0].thumb, service.url).pathname
}

/** Whether any request asked for the picture or one of its sized copies. */
function fetched(picture: string): boolean {
  // Without its extension the path is a prefix: "/upload/a/b.jpg" becomes "/upload/a/b", which
  // also matches "/upload/a/b_400.webp".
  const stem = picture.replace(/\.[a-z]+$/i, '')
  return asked.some((url) => url.pathname.startsWith(stem))
}

describe('what a page opened by a link asks for first', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  beforeEach(async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    // The listener reads the variable on each call, so every test logs into its own array.
    asked = []
    page.on('request', (request) => asked.push(new URL(request.url())))
  })

  afterEach(async () => {
    await context?.close()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test("a shared post link opens the post without the home screen's banner; home shows the banner", async () => {
    const [district] = (await callService<{ aid: number }[]>(service, paths.districtList)).data
    // Taking the post from the service's answer avoids a fixed order number, but the first
    // district must hold at least one post.
    const feed = await callService<{ data: { order_sn: string }[] }>(service, paths.feed, {
      businessdistrict_id: district.aid,
      goodscategory_id: '',
    })
    await page.goto(`${service.url}/#${DETAILS}?order_sn=${feed.data.data[0].order_sn}`)
    await waitForTop(page, DETAILS)
    await topPage(page).locator('.carousel__img').first().waitFor()
    // The post's picture is there by now; idling gives a late banner request time to reach the log
    // before its absence is asserted.
    await page.waitForLoadState('networkidle')
    const banner = await homeBanner()
    assert.equal(fetched(banner), false, 'the home banner was fetched for a post link')

    // This address has no fragment, so it loads a new document. The log is kept: no match existed
    // at the check above, so a match now comes from after it.
    await page.goto(`${service.url}/`)
    await topPage(page).locator('.feed-card').first().waitFor()
    assert.equal(fetched(banner), true, 'home did not fetch its banner')
  })

  test('signed out, the publish tab asks for nothing of its form and opens the login page', async () => {
    await page.goto(`${service.url}/#${PUBLISH}`)
    await waitForTop(page, LOGIN)
    await page.waitForLoadState('networkidle')
    assert.deepEqual(
      asked.filter((url) => url.pathname.startsWith('/api/')).map((url) => url.pathname),
      [],
    )
    // Matches script and style names by their start, case-sensitively: "/assets/publish-1a.js"
    // counts as a form file, "/assets/login-1a.js" does not.
    const formFiles = asked.filter((url) => /^\/assets\/(publish|Post|TopChoice|CategoryTag)/.test(url.pathname))
    assert.deepEqual(
      formFiles.map((url) => url.pathname),
      [],
    )
    // Looks at all page elements in the document, not just the top one, so a publish page left
    // mounted beneath the login page fails too.
    assert.deepEqual(
      await page.locator('.mirvane-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      [LOGIN],
    )
  })

  test('opened again with the service worker, the page comes at once with the first banner and without old answers', async () => {
    await page.goto(service.url)
    await topPage(page).locator('.feed-card').first().waitFor()
    // `ready` means a worker is active, not that it controls this page; the reload below gives it
    // control.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The first opening under the worker keeps the page the service sends; the next one is answered with it.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await topPage(page).locator('.feed-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const opened = await page.reload()
    assert.ok(opened?.fromServiceWorker(), 'the page did not come from the worker')
    const html = (await opened?.text()) ?? ''
    // The picture must directly follow the opening template tag and carry the same path the
    // service names now.
    assert.ok(html.includes(`<template><img src="${await homeBanner()}"`), 'the kept page has no first banner')
    // The element, not the start script, which names it.
    assert.ok(!html.includes(`id="${FIRST_ANSWERS_ELEMENT_ID}"`), 'the kept page carries old answers')
    await waitForTop(page, HOME)
    await topPage(page).locator('.feed-card').first().waitFor()
  })

  describe("a link's first view drawn by the page", () => {
    /** Where each of `selectors` is drawn (the first match), once all are there. */
    async function places(selectors: string[]) {
      for (const selector of selectors) await page.locator(selector).first().waitFor()
      // `boundingBox` gives null for an invisible element; the waits above, which require
      // visibility, justify the `!`.
      return Promise.all(selectors.map(async (selector) => (await page.locator(selector).first().boundingBox())!))
    }

    /** The largest-contentful-paint entries of the page so far: the class (or id) of each one's element. */
    const LCP_LOG =
      'window.__lcp = []; new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) {' +
      " window.__lcp.push(e.element ? e.element.id || String(e.element.className) : '') }) })" +
      ".observe({ type: 'largest-contentful-paint', buffered: true })"

    // Each pair holds the page's own element, then the app's element that must cover the same
    // place. `drawnFirst` is compared with a logged id or whole class attribute, so it has no
    // leading dot.
    const CASES = [
      {
        name: 'the login screen',
        link: () => `#${LOGIN}`,
        pairs: [
          ['.mv-login__logo', '.login__logo'],
          ['.mv-login__row >> nth=1', '.login__row >> nth=1'],
          ['.mv-login__button', '.login__button'],
          ['.mv-login__agreement', '.agreement'],
        ],
        drawnFirst: 'mv-login__logo',
      },
      {
        name: 'the search results',
        link: () => `#${routePaths.searchResults}?keywords=${encodeURIComponent('批发')}`,
        pairs: [
          ['.mv-results__bar', '.search-bar__inner'],
          ['.mv-results__district', '.results__district'],
          ['.mv-results__row', '.results__row'],
          ['.mv-results__content', '.results__content'],
        ],
        drawnFirst: 'mv-results__content',
      },
    ]

    for (const { name, link, pairs, drawnFirst } of CASES) {
      test(`${name}: where the screen draws it, and the screen draws nothing larger over it`, async () => {
        // The page alone: the app's scripts never come.
        await page.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort())
        await page.goto(`${service.url}/${link()}`)
        const drawn = await places(pairs.map(([own]) => own))

        // The abort rule above belongs to `page` alone, so the app's scripts load in this second
        // context, which also starts with an empty cache.
        const opened = await phoneContext(browser)
        try {
          const app = await opened.newPage()
          // Has to be registered before the navigation, so that the log exists before the
          // document's own scripts run.
          await app.addInitScript({ content: LCP_LOG })
          await app.goto(`${service.url}/${link()}`)
          await app.locator('.mirvane-page[data-top]').waitFor()
          const screen = await Promise.all(
            pairs.map(async ([, its]) => {
              const found = app.locator(`.mirvane-page[data-top] ${its}`).first()
              await found.waitFor()
              return (await found.boundingBox())!
            }),
          )
          pairs.forEach(([own, its], at) => {
            // One pixel of rounding is allowed on each side: 120.4 against 121.2 passes, 120
            // against 121.5 fails.
            for (const side of ['x', 'y', 'width', 'height'] as const)
              assert.ok(
                Math.abs(drawn[at][side] - screen[at][side]) <= 1,
                `${own} (${JSON.stringify(drawn[at])}) is not where ${its} is (${JSON.stringify(screen[at])})`,
              )
          })
          await app.waitForLoadState('networkidle')
          const entries = (await app.evaluate('window.__lcp')) as string[]
          // The browser adds an entry only for a larger paint than before, so the last one is the
          // largest. It must still be the page's own element; an empty log gives [] and fails.
          assert.deepEqual(entries.slice(-1), [drawnFirst], `the largest paint came from ${entries.join(', ')}`)
        } finally {
          // `afterEach` closes only the shared context, so this one is closed here even when an
          // assertion throws.
          await opened.close()
        }
      })
    }
  })
})
