import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, topPage, waitForTop, type Service } from './support.ts'
import { routePaths } from '../src/common/route-table.ts'

const HOME = routePaths.home

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

describe('the app without a network', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('a cold start offline opens the app shell and shows the feed kept from last time, marked', async () => {
    await page.goto(service.url)
    await topPage(page).locator('.feed-card').first().waitFor()
    const firstCard = await topPage(page).locator('.feed-card__content').first().textContent()
    // The service worker has the shell once it is active and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await context.setOffline(true)
    await page.reload()
    await waitForTop(page, HOME)
    await topPage(page).locator('[data-test=feed-cached]').waitFor()
    assert.equal(await topPage(page).locator('.feed-card__content').first().textContent(), firstCard)
    await page.getByText('网络连接失败，请检查网络后重试').first().waitFor()
  })

  test('back on the network, a reload shows the live feed without the mark', async () => {
    await context.setOffline(false)
    await page.reload()
    await topPage(page).locator('.feed-card').first().waitFor()
    await topPage(page).locator('[data-test=feed-cached]').waitFor({ state: 'detached' })
  })
})
