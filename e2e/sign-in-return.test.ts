/*
 * Drives sign-in journeys through the built app and checks which screen each one ends on. One
 * service and one browser serve the whole suite, while `context` and `page` are replaced before
 * each test, so a login from one journey cannot reach the next through browser storage. Taps
 * alternate with `onTop`, because `topPage` means whichever screen is on top when it is used: a
 * tap sent before the route has changed could land on the previous screen.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  fillDemoLogin,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  topPage,
  waitForTop,
  type Service,
} from './support.ts'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'
const CODE_LOGIN = '/pages/dlzc/codeLogin/codeLogin'
const MY = '/pages/tabBar/my/my'
const PUBLISH = '/pages/tabBar/publish/publish'
const COLLECTION = '/pages/grzx/myCollection/myCollection'
const MY_PUBLISH = '/pages/grzx/myPublish/myPublish'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const onTop = (route: string) => waitForTop(page, route)
/** The page stack as the history entry holds it, bottom first. */
const stackAddresses = () => page.evaluate(() => (window.history.state as { pages?: string[] } | null)?.pages ?? [])

/**
 * Goes through the tab bar instead of opening the My address directly, so the app's own tab switch
 * puts the screen on top. It returns only once that has happened, and callers can tap at once.
 */
async function openMyTab() {
  await page.goto(`${service.url}/#${HOME}`)
  await onTop(HOME)
  await topPage(page).locator('.view-tabbar__item', { hasText: '我的' }).click()
  await onTop(MY)
}

describe('signing in comes back to where the user was', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  beforeEach(async () => {
    // Each journey starts signed out, on a phone of its own.
    context = await phoneContext(browser)
    page = await context.newPage()
  })

  afterEach(async () => {
    // `?.` covers a set-up that failed before a context was assigned.
    await context?.close()
  })

  after(async () => {
    // The browser goes first, so no page is still calling the service when it is stopped and its
    // data folder removed.
    await browser?.close()
    await service?.stop()
  })

  test('"我的收藏" signed out opens the login screen; signing in opens the collection, and back shows the signed-in My tab', async () => {
    await openMyTab()
    await topPage(page).locator('.my__row', { hasText: '我的收藏' }).click()
    await onTop(LOGIN)
    await screenshot(page, 'sign-in-for-collection')
    await fillDemoLogin(page)
    await onTop(COLLECTION)
    await topPage(page).locator('.title-bar__back').click()
    await onTop(MY)
    // Being on top is not enough: the wait lasts until the name row no longer holds the signed-out
    // prompt.
    await topPage(page).locator('.my__name', { hasNotText: '请登录' }).waitFor()
  })

  test("a link to a screen of one's own, signed out, opens the login screen; after going back and forth between the sign-in screens, signing in opens the screen with its query", async () => {
    await page.goto(`${service.url}/#${MY_PUBLISH}?tabs=3`)
    await onTop(LOGIN)
    await topPage(page).getByText('验证码登录').click()
    await onTop(CODE_LOGIN)
    await topPage(page).getByText('密码登录').click()
    await onTop(LOGIN)
    await fillDemoLogin(page)
    await onTop(MY_PUBLISH)
    assert.match(new URL(page.url()).hash, /tabs=3/)
    await topPage(page).locator('[role="tab"][aria-selected="true"]', { hasText: '草稿箱' }).waitFor()
    // No sign-in screen is left under it to go back to.
    assert.deepEqual(await stackAddresses(), [`#${MY_PUBLISH}?tabs=3`])
  })

  test('"发布" signed out relaunches at the login screen; signing in opens the publish tab', async () => {
    await page.goto(`${service.url}/#${HOME}`)
    await onTop(HOME)
    await topPage(page).locator('.view-tabbar__item', { hasText: '发布' }).click()
    await onTop(LOGIN)
    await fillDemoLogin(page)
    await onTop(PUBLISH)
    await topPage(page).getByText('发布信息').first().waitFor()
  })
})
