/*
 * Drives the home feed in a real phone browser against a running service: the first load, the
 * choice of district, the tabs and the back button. The service and browser are started once for
 * the suite, while each test gets a new context and page already showing feed cards. Assertions
 * mostly look inside the top page, since pages lower in the stack can remain in the document.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { paths } from '../protocol/paths.ts'
import { FIRST_SCREEN_REQUESTS, firstAnswerKey } from '../protocol/first-screen.ts'
import {
  callService,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  topPage,
  waitForTop,
  type Service,
} from './support.ts'
import { routePaths, tabRoutes } from '../src/common/route-table.ts'

const HOME = routePaths.home
const GENUINE = routePaths.genuineGoods
const DETAILS = routePaths.postDetails

/**
 * The service and browser last for the whole suite. The context and page are replaced before each
 * test, so helpers that read them see the current test's page.
 */
let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Asks the service directly, so the tests take district names from its list and not from fixed
 * text.
 */
async function districts(): Promise<{ aid: number; name: string }[]> {
  return (await callService<{ aid: number; name: string }[]>(service, paths.districtList)).data
}

/**
 * Reads the route at once without waiting for a change, so callers first wait for the navigation
 * or closing they expect.
 */
async function topRoute() {
  return topPage(page).getAttribute('data-route')
}

describe('browsing the feed in a phone browser', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  // Each step starts on a phone of its own at the home tab, so one failing step leaves the others their start.
  beforeEach(async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(service.url)
    // A visible card means the feed has answered and been drawn, so the tests can tap cards
    // straight away.
    await topPage(page).locator('.feed-card').first().waitFor()
  })

  afterEach(async () => {
    // The optional call keeps a failed context start from adding a second error here.
    await context?.close()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('the home screen draws its first answers from the page without asking the service for them', async () => {
    // The shared page has already loaded by now. A separate context lets the listener be in place
    // before the first request goes out.
    const fresh = await phoneContext(browser)
    const asked: string[] = []
    fresh.on('request', (req) => asked.push(new URL(req.url()).pathname))
    const opened = await fresh.newPage()
    await opened.goto(service.url)
    await topPage(opened).locator('.feed-card').first().waitFor()
    await topPage(opened).locator('.banner-swiper img').first().waitFor()
    // The keys are compared with request pathnames, so a query string on a request makes no
    // difference.
    const carried = FIRST_SCREEN_REQUESTS.map((r) => firstAnswerKey(r.path))
    assert.deepEqual(
      asked.filter((path) => carried.includes(path)),
      [],
    )
    // Without this, the empty list above would also pass if the listener had recorded nothing at
    // all.
    assert.ok(asked.includes(firstAnswerKey(paths.feed)), 'the feed is asked for')
    await fresh.close()
  })

  test('the app opens on the home tab with entry 0 current and shows seeded posts', async () => {
    assert.equal(await topRoute(), HOME)
    const homeEntry = topPage(page).locator('.view-tabbar').getByText('首页', { exact: true })
    // getComputedStyle reports colours in rgb() form, so the expected value is written that way
    // and compared as text.
    assert.equal(await homeEntry.evaluate((el) => getComputedStyle(el).color), 'rgb(235, 91, 43)')
    const otherEntry = topPage(page).locator('.view-tabbar').getByText('正货', { exact: true })
    assert.notEqual(await otherEntry.evaluate((el) => getComputedStyle(el).color), 'rgb(235, 91, 43)')
    assert.ok((await topPage(page).locator('.feed-card').count()) >= 5)
    await screenshot(page, 'home')
  })

  test('choosing another district changes the feed and survives a reload', async () => {
    // The test needs at least two districts, and expects a new phone to start on the first one
    // listed.
    const [first, second] = await districts()
    const name = topPage(page).locator('[data-test=district-name]')
    assert.equal(await name.textContent(), first.name)

    await topPage(page).locator('[data-test=district-picker]').click()
    // Looked up from the whole page, not the top page, and limited to the picker that is visible.
    const picker = page.locator('.vorel-picker:visible')
    await picker.getByText('选择商圈').waitFor()
    await picker.locator('.van-picker-column__item', { hasText: second.name }).click()
    // the choice is read from the column once it has settled on the entry
    await picker.locator('.van-picker-column__item--selected', { hasText: second.name }).waitFor()
    await picker.getByText('确认', { exact: true }).click()

    await topPage(page).locator('[data-test=district-name]', { hasText: second.name }).waitFor()
    // The feed is redrawn some time after the name changes, so the check repeats until it holds.
    // The length test matters because every() is true for an empty list, which would let a feed
    // that is still blank pass.
    await page.waitForFunction((district) => {
      const tags = [...document.querySelectorAll('.mirvane-page[data-top] [data-test=district]')]
      return tags.length > 0 && tags.every((t) => t.textContent === district)
    }, second.name)

    // The context and its storage stay the same across the reload, but the app starts again from
    // nothing, so the name can only come back if the choice was kept.
    await page.reload()
    await topPage(page).locator('[data-test=district-name]', { hasText: second.name }).waitFor()
    const tags = await topPage(page).locator('.feed-card [data-test=district]').allTextContents()
    assert.ok(tags.length > 0 && tags.every((t) => t === second.name))
  })

  test('the category grid switches to a goods tab without stacking pages', async () => {
    await topPage(page).locator('.home').getByText('正货', { exact: true }).first().click()
    await waitForTop(page, GENUINE)
    // Collects the routes of all pages in the document, not just the top one, so a page left
    // underneath would show up.
    const routes = await page
      .locator('.mirvane-page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    // Tab pages may stay side by side; any other route is a stacked page. A page without a route
    // becomes an empty string and is judged by the same test.
    assert.deepEqual(
      routes.filter((r) => !tabRoutes.includes(r ?? '')),
      [],
    )
    await screenshot(page, 'genuine-goods')
  })

  test('the browser back button acts as the platform back', async () => {
    // The tap goes to the card's content area, which is what opens the details page.
    await topPage(page).locator('.feed-card').first().locator('.feed-card__content').click()
    await waitForTop(page, DETAILS)

    await page.goBack()
    await waitForTop(page, HOME)
    const routes = await page
      .locator('.mirvane-page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    // Home being on top is not enough: the details page must also be gone from the document.
    assert.ok(!routes.includes(DETAILS), 'the details page left the stack')
  })

  test('the browser back button first closes the share sheet and keeps the details page', async () => {
    await topPage(page).locator('.feed-card').first().locator('.feed-card__content').click()
    await waitForTop(page, DETAILS)
    await topPage(page).getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('.share-sheet')
    await sheet.waitFor()

    // One back press is used up by the sheet. Waiting until it is hidden comes before reading the
    // route, which is read only once.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await topRoute(), DETAILS)

    // With the sheet closed, the next back press leaves the details page, so the sheet took
    // exactly one step of history.
    await page.goBack()
    await waitForTop(page, HOME)
  })
})
