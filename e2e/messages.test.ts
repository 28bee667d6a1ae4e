/*
 * Follows one message from the operator's command line through the unread counts, the list and the
 * opened message to its read state. The admin command runs as a separate process on the service's
 * data folder, so the message reaches the app through stored data. The test is one ordered walk on
 * one page, and its counts of 2 and then 1 need the account to start with exactly one unread
 * message.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import {
  fillDemoLogin,
  DEMO_MOBILE,
  ROOT,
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
const LOGIN = routePaths.login
const MY = routePaths.my
const INBOX = routePaths.messageList
const DETAILS = routePaths.messageDetails
const TITLE = `举报处理结果 ${Date.now() % 1000}`

/**
 * Rejects when the command exits with an error, so a failed send stops the test there.
 */
const run = promisify(execFile)

let service: Service
let browser: Browser
let page: Page

const onTop = (route: string) => waitForTop(page, route)
const badgeOfRow = () => topPage(page).locator('.my__row', { hasText: '消息' }).locator('.my__badge')

describe('a message from the operator reaches the message centre', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    page = await (await phoneContext(browser)).newPage()
    await page.goto(`${service.url}/#${LOGIN}`)
    await onTop(LOGIN)
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('is counted on the My tab and the tab bar, opens from the list, and is counted read once opened', async () => {
    await fillDemoLogin(page)
    await onTop(HOME)

    // The script path is relative and needs `cwd`. No shell is involved, so the markup and spaces
    // in the arguments need no quoting.
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/admin/main.ts',
        'messages',
        'send',
        '--to',
        DEMO_MOBILE,
        '--title',
        TITLE,
        '--content',
        '<p>该信息已下架</p>',
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'silent' } },
    )

    await topPage(page).locator('.view-tabbar__item', { hasText: '我的' }).click()
    await onTop(MY)
    // The demo account's welcome message and the operator's are both unread.
    await badgeOfRow().filter({ hasText: '2' }).waitFor()
    // What a screen reader says for the entry: its name, then the unread count.
    await topPage(page)
      .getByRole('tab', { name: /^我的\s*，2条未读消息$/ })
      .waitFor()
    await screenshot(page, 'messages-my')

    await topPage(page).locator('.my__row', { hasText: '消息' }).click()
    await onTop(INBOX)
    const newest = topPage(page).locator('.inbox__item').first()
    await newest.filter({ hasText: TITLE }).waitFor()
    // Proves the dot was there first; otherwise its absence after reading would show nothing.
    assert.equal(await newest.locator('.inbox__dot').count(), 1)
    await screenshot(page, 'messages-list')

    await newest.click()
    await onTop(DETAILS)
    await topPage(page).getByText('该信息已下架').waitFor()
    await topPage(page).locator('.title-bar__back').click()
    await onTop(INBOX)
    // Waits instead of counting at once, because the list may still show its earlier state on
    // return.
    await topPage(page).locator('.inbox__item').first().locator('.inbox__dot').waitFor({ state: 'detached' })

    await topPage(page).locator('.title-bar__back').click()
    await onTop(MY)
    // One of the two messages was opened, so 2 - 1 = 1 stays unread.
    await badgeOfRow().filter({ hasText: '1' }).waitFor()
  })
})
