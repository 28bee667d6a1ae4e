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
  return new URL(answer.data[0].thumb, service.url).pathname
}

/** Whether any request asked for the picture or one of its sized copies. */
function fetched(picture: string): boolean {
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
    const feed = await callService<{ data: { order_sn: string }[] }>(service, paths.feed, {
      businessdistrict_id: district.aid,
      goodscategory_id: '',
    })
    await page.goto(`${service.url}/#${DETAILS}?order_sn=${feed.data.data[0].order_sn}`)
    await waitForTop(page, DETAILS)
    await topPage(page).locator('.carousel__img').first().waitFor()
    await page.waitForLoadState('networkidle')
    const banner = await homeBanner()
    assert.equal(fetched(banner), false, 'the home banner was fetched for a post link')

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
    const formFiles = asked.filter((url) => /^\/assets\/(publish|Post|TopChoice|CategoryTag)/.test(url.pathname))
    assert.deepEqual(
      formFiles.map((url) => url.pathname),
      [],
    )
    assert.deepEqual(
      await page.locator('.mirvane-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      [LOGIN],
    )
  })

  test('opened again with the service worker, the page comes at once with the first banner and without old answers', async () => {
    await page.goto(service.url)
    await topPage(page).locator('.feed-card').first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The first opening under the worker keeps the page the service sends; the next one is answered with it.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await topPage(page).locator('.feed-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const opened = await page.reload()
    assert.ok(opened?.fromServiceWorker(), 'the page did not come from the worker')
    const html = (await opened?.text()) ?? ''
    assert.ok(html.includes(`<template><img src="${await homeBanner()}"`), 'the kept page has no first banner')
    assert.ok(!html.includes(FIRST_ANSWERS_ELEMENT_ID), 'the kept page carries old answers')
    await waitForTop(page, HOME)
    await topPage(page).locator('.feed-card').first().waitFor()
  })
})
