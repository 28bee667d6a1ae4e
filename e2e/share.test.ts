/*
 * Opens a post's public share page in a phone browser where nobody has signed in. The expected
 * post is first fetched from the service, so the page's heading, preview tag and text are compared
 * with live data. The link into the app and the answer for an unknown order number are checked
 * too.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { paths, POST_DETAILS_ROUTE, SHARE_PAGE_PATH } from '../protocol/paths.ts'
import type { District, Paged, PostDetail, PostSummary } from '../protocol/records.ts'
import { callService, launchBrowser, phoneContext, startService, topPage, waitForTop, type Service } from './support.ts'

let service: Service
let browser: Browser
let page: Page

describe('a shared post link, opened by someone without the app', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    page = await (await phoneContext(browser)).newPage()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('shows the post with its preview tags, and opens it in the app on request', async () => {
    const [district] = (await callService<District[]>(service, paths.districtList)).data
    const feed = await callService<Paged<PostSummary>>(service, paths.feed, {
      businessdistrict_id: district.aid,
      goodscategory_id: 1,
    })
    // Needs at least one post in this feed; an empty list would throw here.
    const { order_sn } = feed.data.data[0]
    const post = (await callService<PostDetail>(service, paths.postDetails, { order_sn })).data
    await page.goto(`${service.url}${SHARE_PAGE_PATH}?order_sn=${post.order_sn}`)
    await page.locator('h1', { hasText: String(post.title) }).waitFor()
    assert.equal(await page.locator('meta[property="og:title"]').getAttribute('content'), String(post.title))
    // A missing text gives undefined, which fails the assertion. Only the first 10 characters of
    // the content are compared.
    assert.ok((await page.locator('.text').textContent())?.includes(String(post.content).slice(0, 10)))

    await page.getByRole('link', { name: '在 Mirvane 中查看' }).click()
    await waitForTop(page, POST_DETAILS_ROUTE)
    await topPage(page).getByText('发布人信息').waitFor()
  })

  test('says plainly when the post is not there', async () => {
    // goto resolves for error statuses as well, so the 404 can be read from the response.
    const res = await page.goto(`${service.url}${SHARE_PAGE_PATH}?order_sn=nothing-here`)
    assert.equal(res?.status(), 404)
    await page.getByText('信息不存在或已下架').waitFor()
  })
})
