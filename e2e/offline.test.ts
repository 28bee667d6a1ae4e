import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { paths } from '../protocol/paths.ts'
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

  test('offline, a screen with nothing kept shows the network state and "重新加载", never another tab\'s posts, and loads by itself once back', async () => {
    const genuine = await callService<{ name: string }[]>(service, paths.categoryList, { pid: 1 })
    const genuineNames = genuine.data.map((category) => category.name)
    const journeys: [string, string, () => Promise<void>][] = [
      [
        'the tail-goods tab',
        routePaths.tailGoods,
        () => topPage(page).locator('.view-tabbar__item', { hasText: '尾货' }).click(),
      ],
      [
        'a category from the grid',
        routePaths.categoryDetails,
        () => topPage(page).locator('[data-test=category]', { hasText: '服装鞋帽' }).click(),
      ],
    ]
    for (const [name, route, tap] of journeys) {
      await page.goto(`${service.url}/#${HOME}`)
      await topPage(page).locator('.feed-card').first().waitFor()
      await context.setOffline(true)
      await tap()
      await waitForTop(page, route)
      const failed = topPage(page).locator('[data-test=load-failed]')
      await failed.getByText('网络未连接').waitFor()
      assert.ok(await failed.getByRole('button', { name: '重新加载' }).isVisible(), `${name}: "重新加载" is shown`)
      assert.equal(await topPage(page).getByText('暂无数据').count(), 0, `${name}: not told empty`)
      await screenshot(page, `offline-${route.split('/').at(-1)}`)

      await context.setOffline(false)
      await topPage(page).locator('.feed-card').first().waitFor()
      await failed.waitFor({ state: 'detached' })
      if (route === routePaths.tailGoods) {
        const tags = await topPage(page).locator('.feed-card').allInnerTexts()
        const strays = tags.filter((text) => genuineNames.some((category) => text.includes(category)))
        assert.deepEqual(strays, [], 'the tail-goods tab shows no genuine-goods post')
      }
    }
  })
})
