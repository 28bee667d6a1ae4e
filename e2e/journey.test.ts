import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { API_PREFIX, paths } from '../protocol/paths.ts'
import type { District, Paged, PostSummary } from '../protocol/records.ts'
import {
  fillDemoLogin,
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

const LOGIN = routePaths.login
const CATEGORY = routePaths.categoryDetails
const DETAILS = routePaths.postDetails
const RESULTS = routePaths.searchResults
const REPORT = routePaths.report

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const onTop = (route: string) => waitForTop(page, route)

async function toast(text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** Signs in with the demo account on the login screen and waits for the home tab. */
async function signIn() {
  await page.goto(`${service.url}/#${routePaths.login}`)
  // The address changes at once; the login screen is on top once it has loaded.
  await onTop(LOGIN)
  await fillDemoLogin(page)
  await onTop(routePaths.home)
}

/** Home → the first grid entry that is neither genuine nor tail goods → its first post. */
async function openPostFromCategory() {
  // The grid's own entries: until the categories come it shows stand-ins in their place, which open nothing.
  const grid = topPage(page).locator('button.category-grid__entry')
  await grid.first().waitFor()
  const names = await grid.allTextContents()
  const index = names.findIndex((n) => !['正货', '尾货'].includes(n.trim()))
  assert.ok(index >= 0, 'the grid holds a category besides the two goods tabs')
  await grid.nth(index).click()
  await onTop(CATEGORY)
  await topPage(page).locator('.feed-card').first().waitFor()
  await topPage(page).locator('.feed-card').first().locator('.feed-card__content').click()
  await onTop(DETAILS)
  await topPage(page).getByText('发布人信息').waitFor()
}

describe('a visitor reads, signs in, collects, comments, searches and reports', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  // Each step starts on a phone of its own, signed out, reading a post opened from a category screen, so one
  // failing step leaves the others their start.
  beforeEach(async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(service.url)
    await openPostFromCategory()
  })

  afterEach(async () => {
    await context?.close()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('a feed card opens the post with its pictures and facts; collecting signed out leads to signing in, which comes back to the post', async () => {
    const details = topPage(page)
    for (const text of ['信息详情', '信息类型：', '发布地址：', '信息内容', '全部留言'])
      await details.getByText(text).first().waitFor()
    assert.ok((await details.locator('.carousel__img').count()) >= 1, 'the carousel shows the pictures')
    await screenshot(page, 'details')
    const post = new URL(page.url()).hash

    await details.locator('.facts-heading__collect').click()
    await onTop(LOGIN)
    await fillDemoLogin(page)
    await onTop(DETAILS)
    assert.equal(new URL(page.url()).hash, post)
    await topPage(page).locator('.facts-heading__collect').waitFor()
  })

  test('signing in with the demo account, collecting and commenting marks the comment as mine', async () => {
    await signIn()
    await openPostFromCategory()
    const details = topPage(page)
    await details.locator('.facts-heading__collect').click()
    await details.getByText('已收藏').waitFor()

    const words = `好货，想要 ${Date.now() % 1000}`
    await details.locator('.comment-bar input').fill(words)
    await details.locator('.comment-bar__send').click()
    await toast('留言成功')
    const mine = details.locator('.comments__item', { hasText: words })
    await mine.getByText('我', { exact: true }).waitFor()
    assert.equal(await details.locator('.comment-bar input').inputValue(), '')
    await screenshot(page, 'details-commented')
  })

  test('the back glyph returns to the category screen, which reloads its feed', async () => {
    const reload = page.waitForRequest((req) => req.url().endsWith(`${API_PREFIX}${paths.feed}`))
    await topPage(page).locator('.title-bar__back').click()
    await onTop(CATEGORY)
    await reload
  })

  test('a search from the tail-goods tab opens results; a result is reported with a reason and a picture', async () => {
    await signIn()
    await page.goto(`${service.url}/#${routePaths.tailGoods}`)
    await topPage(page).getByText('搜索你想要的商品').click()
    await onTop(routePaths.search)

    // a post by someone else (so that the share sheet offers "举报") in what the results screen starts with:
    // the remembered district (the first, chosen on the home tab) and the first top category
    const [district] = (await callService<District[]>(service, paths.districtList)).data
    const feed = await callService<Paged<PostSummary>>(service, paths.feed, {
      businessdistrict_id: district.aid,
      goodscategory_id: 1,
    })
    const theirs = feed.data.data.find((p) => p.user_user_nickname !== '演示商户')!
    const keyword = String(theirs.content).slice(0, 3)
    const search = topPage(page)
    await search.locator('input').fill(keyword)
    await search.getByText('搜索', { exact: true }).click()
    await onTop(RESULTS)
    assert.match(page.url(), /tabs=2/)

    const row = topPage(page).locator('.results__row', { hasText: theirs.content }).first()
    await row.waitFor()
    await screenshot(page, 'results')
    await row.click()
    await onTop(DETAILS)

    await topPage(page).locator('.details__share').click()
    await page.locator('.van-popup:visible').getByText('举报', { exact: true }).click()
    await onTop(REPORT)
    const report = topPage(page)
    await report.locator('.report__reason').first().click()

    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#eb5b2b' } })
      .png()
      .toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await report.locator('.report__add').click()
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: picture })
    await report.getByText('最多上传1/3张图片').waitFor()

    await report.getByText('提交反馈').click()
    await toast('提交成功')
    await onTop(DETAILS)
  })
})
