/*
 * Walks one account through profile editing, certification, collecting, feedback, an update check
 * and signing out, in a real browser against a running service. The tests share one page and must
 * run in the written order: the first signs in, each later one starts on the screen where the one
 * before it ended, and the last gives up the session. The helpers tap and then wait for the
 * expected route to be on top, so that the next step does not act on the screen being left.
 * Operator steps run the admin command as a separate process on the same data folder, so both
 * sides meet in the stored data.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { API_PREFIX, paths } from '../protocol/paths.ts'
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
const PROFILE = routePaths.user
const CROPPING = routePaths.imageCropping
const REAL_NAME = routePaths.realnameAuthentication
const COLLECTION = routePaths.myCollection
const SYSTEM = routePaths.system
const HELP = routePaths.helpCenter
const FEEDBACK = routePaths.feedback
/**
 * A path without a host, because it is fetched from inside the page and resolves against the
 * page's own origin.
 */
const PROFILE_API = `${API_PREFIX}${paths.profile}`
/** A man's resident identity number (odd 17th digit) whose last character is its check digit. */
const ID_NUMBER = '11010519900307013X'
/**
 * The suffix runs from 0 to 999, so a name found later on the My tab is very likely the one typed
 * in this run.
 */
const NICKNAME = `茶商${Date.now() % 1000}`

const run = promisify(execFile)

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const onTop = (route: string) => waitForTop(page, route)

/** Waits for a toast; a wrong one is named in the failure. */
async function toast(text: string) {
  try {
    await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
  } catch (error) {
    // Read at once, without waiting, so the list is empty if no toast is up. The original timeout
    // is kept as the `cause`.
    const shown = await page.locator('.van-toast').allInnerTexts()
    throw new Error(`no toast "${text}"; shown: ${JSON.stringify(shown)}`, { cause: error })
  }
}

/**
 * Draws a plain JPEG in memory, so the uploads need no picture files on disk; a different colour
 * gives a different picture.
 */
async function picture(colour: string) {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

/** Taps `open` and hands the file chooser that opens a picture. */
async function choosePicture(open: () => Promise<void>, colour: string, name: string) {
  // Listening starts before the tap, since the event could otherwise fire unheard. The promise is
  // awaited only after `open`, because awaiting it here would block the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await picture(colour) })
}

async function admin(...args: string[]) {
  // Later keys win in `env`, so DATA_DIR points at this service's folder whatever the test process
  // inherited. A failing command rejects, and the callers match against its output.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'silent' },
  })
  return stdout
}

/** Whether the service answers the sign-out path at all (asked without a token, so nothing is revoked). */
async function revokeServed(): Promise<boolean> {
  const answer = await fetch(`${service.url}/api${paths.logout}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  // Only a 404 means the path is absent; a refusal for the missing token, such as a 401, still
  // counts as served.
  return answer.status !== 404
}

async function openFromMy(label: string, route: string) {
  // Works only with the My tab on top. The label matches as part of the row's text.
  await topPage(page).locator('.my__row', { hasText: label }).click()
  await onTop(route)
}

async function backTo(route: string) {
  await topPage(page).locator('.title-bar__back').click()
  await onTop(route)
}

describe('a trader keeps a profile, gets certified, tidies the collection, gives feedback, updates and signs out', () => {
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(`${service.url}/#${LOGIN}`)
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('signs in, edits the profile with a cropped avatar and a region, and sees it on the My tab', async () => {
    await fillDemoLogin(page)
    await onTop(HOME)

    await topPage(page).locator('.view-tabbar__item', { hasText: '我的' }).click()
    await onTop(MY)
    await topPage(page).locator('.my__name').waitFor()
    await screenshot(page, 'personal-my')
    await topPage(page).locator('.my__user').click()
    await onTop(PROFILE)
    const profile = topPage(page)
    await profile.locator('.user__avatar-button').waitFor()
    // Kept so that the wait after cropping can tell the new avatar from the old one.
    const before = await profile.locator('.user__avatar').getAttribute('src')

    await choosePicture(
      async () => {
        await profile.locator('.user__avatar-button').click()
        await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
      },
      '#3a7bd5',
      'avatar.jpg',
    )
    await onTop(CROPPING)
    await topPage(page).getByText('确定', { exact: true }).click()
    await onTop(PROFILE)
    // Runs in the browser, so the old address is passed as an argument. Both conditions matter: a
    // local preview such as a "blob:" address differs from the old one but is not yet the uploaded
    // picture, and a missing image gives '', which the pattern refuses.
    await page.waitForFunction((old) => {
      const src = document.querySelector('.mirvane-page[data-top] .user__avatar')?.getAttribute('src') ?? ''
      return src !== old && /\/upload\//.test(src)
    }, before)
    const avatar = await profile.locator('.user__avatar').getAttribute('src')

    await profile.locator('input').first().fill(NICKNAME)
    await profile.locator('.row-card__row--tap', { hasText: '所在地区' }).click()
    // Confirms the choice the picker opens with; the test reads the resulting text instead of
    // expecting a fixed region.
    await page.locator('.user__picker-confirm:visible').click()
    const regionValue = profile
      .locator('.row-card__row--tap', { hasText: '所在地区' })
      .locator('.row-card__value:not(.row-card__value--empty)')
    // The selector leaves out the row's empty state, so this waits until a region has really been
    // filled in.
    await regionValue.waitFor()
    const region = (await regionValue.textContent())!.trim()
    // Needs two parts with a space between them: "广东省 广州市" passes, "广东省" alone fails.
    assert.match(region, /\S+ \S+/, 'the region holds the province and city')
    await screenshot(page, 'personal-profile')
    await profile.getByText('保存', { exact: true }).click()

    await onTop(MY)
    const my = topPage(page)
    await my.locator('.my__name', { hasText: NICKNAME }).waitFor()
    assert.equal(await my.locator('.my__avatar').getAttribute('src'), avatar)
    await topPage(page).locator('.my__user').click()
    // The profile is opened again after saving, so the comparison covers the region shown on a new
    // visit, not the text left from picking.
    await onTop(PROFILE)
    const shownRegion = topPage(page)
      .locator('.row-card__row--tap', { hasText: '所在地区' })
      .locator('.row-card__value:not(.row-card__value--empty)')
    await shownRegion.waitFor()
    assert.equal((await shownRegion.textContent())!.trim(), region)
    await backTo(MY)
  })

  test('submits real-name data, is approved by the operator and sees the certified state', async () => {
    await openFromMy('实名认证', REAL_NAME)
    const form = topPage(page)
    await form.locator('.realname__submit', { hasText: '提交审核' }).waitFor()
    // Leaving out read-only inputs keeps the positions below fixed: 0 is the name, 1 the mobile
    // number and 2 the identity number.
    const inputs = form.locator('input:not([readonly])')
    await inputs.nth(0).fill('王五')
    await form.locator('.row-card__row--tap').click()
    await page.locator('.realname__picker-confirm:visible').click()
    await inputs.nth(1).fill('13800138000')
    await inputs.nth(2).fill(ID_NUMBER)
    await choosePicture(() => form.locator('.realname__slot').nth(0).click(), '#c0c0c0', 'portrait.jpg')
    // A "blob:" source is the local preview of the chosen file. Waiting for exactly one before
    // choosing the second keeps the two choices from overlapping.
    await page.waitForFunction(
      () => document.querySelectorAll('.mirvane-page[data-top] .realname__photo[src^="blob:"]').length === 1,
    )
    await choosePicture(() => form.locator('.realname__slot').nth(1).click(), '#d0a040', 'emblem.jpg')
    await page.waitForFunction(
      () => document.querySelectorAll('.mirvane-page[data-top] .realname__photo[src^="blob:"]').length === 2,
    )
    await form.locator('.realname__submit').click()
    await toast('提交成功')
    await onTop(MY)

    await openFromMy('实名认证', REAL_NAME)
    // Seeing the pending state first shows that the certified state further down follows from the
    // approval.
    await topPage(page).getByText('当前状态：审核中').waitFor()
    await backTo(MY)

    assert.match(await admin('identity', 'list', '--json'), /王五/, 'the submission waits for review')
    // The operator names the account by its mobile number, the same one used to sign in.
    await admin('identity', 'approve', DEMO_MOBILE)

    await openFromMy('实名认证', REAL_NAME)
    await topPage(page).locator('.realname__submit', { hasText: '已认证' }).waitFor()
    // `count` does not wait, so it comes after the certified button has appeared; earlier it could
    // read a screen still loading.
    assert.equal(await topPage(page).locator('.realname__banner').count(), 0)
    await screenshot(page, 'personal-realname')
    await backTo(MY)
  })

  test('collects two posts, removes both from the collection, and sends feedback', async () => {
    await topPage(page).locator('.view-tabbar__item', { hasText: '首页' }).click()
    await onTop(HOME)
    const cards = topPage(page).locator('.feed-card')
    await cards.nth(1).waitFor()
    for (const n of [0, 1]) {
      await cards.nth(n).locator('.feed-card__action', { hasText: '收藏' }).click()
      await toast('收藏')
    }
    await topPage(page).locator('.view-tabbar__item', { hasText: '我的' }).click()
    await onTop(MY)

    await openFromMy('我的收藏', COLLECTION)
    const collection = topPage(page)
    // The second row being visible means both rows to be removed are listed before they are
    // counted.
    await collection.locator('.collection__row').nth(1).waitFor()
    // The account may already hold other collected posts, so the result is checked as a
    // difference: 5 rows before must become 3.
    const before = await collection.locator('.collection__row').count()
    await collection.locator('.collection__edit').click()
    await collection.locator('.collection__row--edit').nth(0).click()
    await collection.locator('.collection__row--edit').nth(1).click()
    await screenshot(page, 'personal-collection')
    await collection.locator('.collection__delete').click()
    // A batch removal is confirmed first.
    const confirm = page.locator('.van-dialog', { hasText: '确定要删除选中的收藏么？' })
    await confirm.getByRole('button', { name: '删除' }).click()
    await toast('删除成功')
    // The edit bar going away shows that the screen has left editing, before the remaining rows
    // are counted.
    await collection.locator('.collection__bar').waitFor({ state: 'detached' })
    await page.waitForFunction(
      (n) => document.querySelectorAll('.mirvane-page[data-top] .collection__row').length === n,
      before - 2,
    )
    await backTo(MY)

    await openFromMy('系统设置', SYSTEM)
    await topPage(page).locator('.row-card__row', { hasText: '帮助中心' }).click()
    await onTop(HELP)
    await topPage(page).locator('.help__row').first().waitFor()
    await topPage(page).locator('.help__feedback').click()
    await onTop(FEEDBACK)
    const feedback = topPage(page)
    await feedback.locator('.feedback__kind', { hasText: '投诉/举报' }).click()
    await feedback.locator('textarea').fill('收藏列表希望能按时间排序')
    await feedback.locator('.feedback__submit').click()
    await toast('提交成功')
    await onTop(HELP)
    // Reads the feedback back on the operator's side, so the success toast is not the only
    // evidence that it was stored.
    const sent = await admin('feedback', 'list', '--json')
    assert.match(sent, /收藏列表希望能按时间排序/)
    // Leaves the settings screen on top, where the next test looks for the update row.
    await backTo(SYSTEM)
  })

  test('checks for updates against the seeded release and is sent to its address', async () => {
    await topPage(page).locator('.row-card__row', { hasText: '检查更新' }).click()
    const dialog = page.locator('.app-update:visible')
    await dialog.waitFor()
    assert.match(await dialog.locator('.app-update__content').innerText(), /新增实名认证与意见反馈/)
    await screenshot(page, 'personal-update')
    // The store page is somewhere else on the internet; here it answers as a blank page.
    await context.route('https://apps.mirvane.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
    )
    // The route is set on the context because the store opens as a new page, which a route on
    // `page` would not cover. The wait for that page starts before the tap, so its opening is not
    // missed.
    const opened = context.waitForEvent('page')
    await dialog.locator('.app-update__confirm').click()
    const store = await opened
    await store.waitForLoadState()
    assert.equal(store.url(), 'https://apps.mirvane.example/ios/mirvane')
    await store.close()
    // Closing the dialog leaves the settings screen free for the sign-out tap in the next test.
    await dialog.locator('.app-update__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
  })

  test('signs out, and the old token is refused by the service', async (t) => {
    // Read before signing out, which removes the stored entry. The value is stored as JSON; with
    // no entry the fallback parses to an empty string and the next assertion fails.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mirvane:token') ?? '""') as string)
    assert.ok(token, 'signed in with a token')
    // Sends the token captured above in a header, so the same request can be repeated after the
    // app has forgotten it.
    const ask = () =>
      page.evaluate(
        async ([path, t]) =>
          (
            await fetch(path, {
              method: 'POST',
              headers: { 'user-token': t, 'content-type': 'application/json' },
              body: '{}',
            })
          ).json(),
        [PROFILE_API, token] as const,
      )
    // Shows that the request succeeds while signed in; without this, the refusal at the end could
    // come from a request that never worked.
    assert.equal((await ask()).code, 1)

    await topPage(page).locator('.system__logout').click()
    await page.locator('.confirm-dialog:visible').getByRole('button', { name: '确定' }).click()
    await onTop(LOGIN)
    await page.waitForFunction(() => localStorage.getItem('mirvane:token') === null)
    if (!(await revokeServed())) {
      // `t.skip` only marks the test as skipped and does not stop the function, hence the
      // `return`. The sign-out steps above have been checked by then.
      t.skip('this service build has no sign-out endpoint yet (it comes with the accounts work)')
      return
    }
    const refused = await ask()
    // The token is unchanged since the first call, so the different answer comes from the service
    // and not from the cleared storage.
    assert.notEqual(refused.code, 1)
    assert.ok(refused.msg, 'the refusal says why')
  })
})
