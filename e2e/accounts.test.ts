/**
 * The account journey against the real service: registration, code sign-in in a fresh browser, a password change by
 * phone, a bound phone change and a cancellation after which the number registers again. Codes are read from the
 * demo SMS outbox in the data folder. The service runs in this process so its clock can be moved past the 60 s a
 * number waits between two codes, and its per-address limits count over a window of seconds instead of a minute;
 * everything else is the service as `npm start` builds it.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { prepareData } from '../server/seed/index.ts'
import { loadSettings } from '../server/settings.ts'
import { OUTBOX_FILE, readOutbox, type OutboxEntry } from '../server/sms/outbox.ts'
import { DEMO_PASSWORD, ROOT, launchBrowser, phoneContext, screenshot, topPage, waitForTop } from './support.ts'
import { routePaths } from '../src/common/route-table.ts'

const HOME = routePaths.home
const LOGIN = routePaths.login
const REGISTER = routePaths.register
const CODE_LOGIN = routePaths.codeLogin
const CARD_AND_SAFE = routePaths.cardAndSafe
const CANCEL_ACCOUNT = routePaths.cancelAccount

const FIRST_MOBILE = '13712345678'
const NEW_MOBILE = '13787654321'
const FIRST_PASSWORD = 'first123'
const NEW_PASSWORD = 'second456'
/** More than the wait between two codes for one number. */
const RESEND_STEP_MS = 61_000
/** The window of the per-address limits, in seconds: a refusal from them is over this soon. */
const LIMIT_WINDOW_SECONDS = 2
const BUSY = '操作过于频繁'

let app: FastifyInstance
let dataDir: string
let url: string
let clockSkewMs = 0
let browser: Browser
const contexts: BrowserContext[] = []

async function newPage(): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  return context.newPage()
}

function outbox(): OutboxEntry[] {
  return readOutbox(join(dataDir, OUTBOX_FILE))
}

async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text }).first()
}

/**
 * Taps the code button named `label` and answers the code the outbox received for `mobile`. The service's clock
 * first moves past the number's resend wait; the per-address limit of the endpoint counts real time (a short window
 * here), so a refusal from it is waited out and the tap repeated.
 */
async function askCode(page: Page, label: string, mobile: string): Promise<OutboxEntry> {
  for (;;) {
    clockSkewMs += RESEND_STEP_MS
    const before = outbox().length
    await topPage(page).getByRole('button', { name: label }).click()
    const outcome = await Promise.race([
      until(() => outbox().length > before, `a text to ${mobile}`, 30_000).then(() => 'sent' as const),
      toast(page, BUSY)
        .waitFor({ state: 'visible', timeout: 30_000 })
        .then(() => 'busy' as const),
    ])
    if (outcome === 'sent') {
      const entry = outbox().at(-1)!
      assert.equal(entry.mobile, mobile)
      assert.ok(entry.code, `the text to ${mobile} carries a code: ${entry.text}`)
      return entry
    }
    await toast(page, BUSY).waitFor({ state: 'hidden' })
  }
}

async function open(page: Page, route: string) {
  await page.goto(`${url}/#${route}`)
  await waitForTop(page, route)
}

async function fill(page: Page, placeholder: string, value: string) {
  await topPage(page).locator(`input[placeholder="${placeholder}"]`).fill(value)
}

async function tap(page: Page, name: string) {
  await topPage(page).getByRole('button', { name, exact: true }).click()
}

async function signInWithPassword(page: Page, mobile: string, password: string) {
  await waitForTop(page, LOGIN)
  await fill(page, '请输入手机号', mobile)
  await fill(page, '请输入密码(6~12位字母+数字)', password)
  await topPage(page).locator('.vorel-switch').click()
  await tap(page, '登录')
  await waitForTop(page, HOME)
}

async function register(page: Page, mobile: string, password: string): Promise<OutboxEntry> {
  await waitForTop(page, REGISTER)
  await fill(page, '请输入手机号', mobile)
  const text = await askCode(page, '获取验证码', mobile)
  await fill(page, '请输入验证码', text.code!)
  await fill(page, '请输入密码(6~12位字母+数字)', password)
  await topPage(page).locator('.vorel-switch').click()
  await tap(page, '注册')
  await waitForTop(page, HOME)
  return text
}

/** Pictures are taken once the dialog or toast has finished fading in. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
  await screenshot(page, name)
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('mirvane:token'))

describe('accounts journey', () => {
  let page: Page

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirvane-e2e-accounts-'))
    const settings = loadSettings(
      {
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
        MIRVANE_MODE: 'demo',
        RATE_LIMIT_WINDOW: String(LIMIT_WINDOW_SECONDS),
      },
      ROOT,
    )
    app = await buildApp(settings, { clock: () => new Date(Date.now() + clockSkewMs) })
    await prepareData(app)
    url = await app.listen({ host: '127.0.0.1', port: 0 })
    browser = await launchBrowser()
    page = await newPage()
  })

  after(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await app?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('a new number registers from the login screen and signs in by code in a fresh browser', async () => {
    await open(page, LOGIN)
    await topPage(page).getByText('注册账号', { exact: true }).click()
    await shot(page, 'accounts-register')
    const text = await register(page, FIRST_MOBILE, FIRST_PASSWORD)
    assert.equal(text.template, 'code', 'a number without an account gets a plain code')
    assert.ok(await storedToken(page))

    page = await newPage()
    await open(page, CODE_LOGIN)
    assert.equal(await storedToken(page), null, 'the fresh browser starts signed out')
    await fill(page, '请输入手机号', FIRST_MOBILE)
    const code = await askCode(page, '获取验证码', FIRST_MOBILE)
    await fill(page, '请输入验证码', code.code!)
    await topPage(page).locator('.vorel-switch').click()
    await shot(page, 'accounts-code-login')
    await tap(page, '登录')
    await waitForTop(page, HOME)
    assert.ok(await storedToken(page))
  })

  test('the password changed by phone ends the session, and the new password signs in', async () => {
    await open(page, CARD_AND_SAFE)
    await tap(page, '修改密码')
    await tap(page, '手机号验证修改')
    await topPage(page).getByText('137 1234 5678').waitFor()
    const code = await askCode(page, '获取验证码', FIRST_MOBILE)
    await topPage(page).locator('.vorel-digital__input').fill(code.code!)
    await shot(page, 'accounts-phone-proof')
    await tap(page, '下一步')
    await fill(page, '请输入新密码', NEW_PASSWORD)
    await fill(page, '请再次输入新密码', NEW_PASSWORD)
    await tap(page, '完成')
    await toast(page, '修改成功').waitFor()
    await waitForTop(page, LOGIN)
    assert.equal(await storedToken(page), null)

    await signInWithPassword(page, FIRST_MOBILE, NEW_PASSWORD)
  })

  test('the bound phone moves to a new number after the old one is proven', async () => {
    await open(page, CARD_AND_SAFE)
    await tap(page, '修改绑定手机号')
    const oldCode = await askCode(page, '获取验证码', FIRST_MOBILE)
    await topPage(page).locator('.vorel-digital__input').fill(oldCode.code!)
    await tap(page, '下一步')
    await fill(page, '请输入新的手机号', NEW_MOBILE)
    assert.equal(await topPage(page).locator('input[placeholder="请输入验证码"]').inputValue(), '')
    const newCode = await askCode(page, '获取短信验证', NEW_MOBILE)
    await fill(page, '请输入验证码', newCode.code!)
    await shot(page, 'accounts-new-phone')
    await tap(page, '完成')
    await toast(page, '修改成功').waitFor()
    await waitForTop(page, LOGIN)

    await signInWithPassword(page, NEW_MOBILE, NEW_PASSWORD)
  })

  test('a cancelled account is signed out and its number registers again', async () => {
    await open(page, CANCEL_ACCOUNT)
    await topPage(page).locator('.notice__body').getByText('注销').first().waitFor()
    await tap(page, '填写注销申请')
    await topPage(page).getByRole('radio').first().click()
    await topPage(page).locator('textarea').fill('换号了 & 不再需要=1')
    await tap(page, '下一步')
    await topPage(page).getByText('账号注销后将放弃以下权益：').waitFor()
    await tap(page, '我已清楚风险，确定继续')
    await page.getByRole('dialog').waitFor()
    await shot(page, 'accounts-cancel-confirm')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await waitForTop(page, LOGIN)
    await toast(page, '注销成功').waitFor()
    await shot(page, 'accounts-cancelled')
    assert.equal(await storedToken(page), null)

    await topPage(page).getByText('注册账号', { exact: true }).click()
    const text = await register(page, NEW_MOBILE, FIRST_PASSWORD)
    assert.equal(text.template, 'code', 'the freed number gets the code of a new registration')
  })
})
