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

const SHOWN_PICTURES = '.mirvane-page[data-top] :is(.feed-card, .banner-slide) img[src]'

/** The feed's and banners' pictures in view: their addresses, and whether each one is drawn. */
const picturesInView = (selector: string) =>
  [...document.querySelectorAll<HTMLImageElement>(selector)]
    .filter((picture) => {
      const box = picture.getBoundingClientRect()
      return box.bottom > 0 && box.top < window.innerHeight && box.width > 0
    })
    .map((picture) => ({
      address: picture.currentSrc || picture.src,
      // A picture that failed shows the browser's broken-picture mark, unless it was given the blank stand-in.
      drawn: picture.naturalWidth > 0 || picture.src.startsWith('data:image/gif'),
    }))

/**
 * The addresses of the pictures in view that the browser leaves undrawn (its broken-picture mark). A failed picture
 * is given its fallbacks one after the other, each a little after the failure, and cards keep being drawn as the
 * list scrolls, so the pictures are looked at again until every one in view is settled and drawn, or a while has
 * passed; what is still undrawn then is reported.
 */
async function brokenPicturesInView(page: Page): Promise<string[]> {
  let undrawn: string[] = []
  for (let look = 0; look < 50; look++) {
    const shown = await page.evaluate(picturesInView, SHOWN_PICTURES)
    undrawn = shown.filter((picture) => !picture.drawn).map((picture) => picture.address)
    if (undrawn.length === 0) return undrawn
    await page.waitForTimeout(200)
  }
  return undrawn
}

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

  test("offline, the kept feed's note covers no card and pictures never fetched are grey boxes, not broken", async () => {
    const note = await topPage(page).locator('[data-test=feed-cached]').boundingBox()
    const card = await topPage(page).locator('.feed-card').first().boundingBox()
    assert.ok(
      note && card && note.y + note.height <= card.y,
      `the note ${JSON.stringify(note)} is above the card ${JSON.stringify(card)}`,
    )
    await screenshot(page, 'offline-home')
    // The search entry is drawn 34 px high but answers a tap over 44 px.
    const search = await topPage(page).locator('[data-test=search]').boundingBox()
    assert.ok(search)
    for (const dy of [-21, 21]) {
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test=search]') !== null,
        { x: search.x + search.width / 2, y: search.y + search.height / 2 + dy },
      )
      assert.ok(hit, `a tap ${dy} px from the search entry's middle reaches it`)
    }
    const cards = topPage(page).locator('.feed-card')
    for (const index of [1, 3, 5, 7]) {
      await cards.nth(index).scrollIntoViewIfNeeded()
      assert.deepEqual(await brokenPicturesInView(page), [], `no broken picture with card ${index + 1} in view`)
    }
    await screenshot(page, 'offline-home-scrolled')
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
