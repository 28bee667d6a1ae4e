/*
 * Drives the whole life of a trader's post in a phone browser: filling the form, paying by three
 * methods, editing, taking it off the shelf and saving a draft. The tests share one page and one
 * service and must run in order: the first signs in and publishes the pinned post that the second
 * looks for in the feed and the third edits and removes. Small helpers carry the repeated steps,
 * with fillPost completing the form and payThroughReminder leading from there to the payment
 * methods. After nearly each step the tests wait for the expected route or element, so no fixed
 * delays are needed.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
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
import { routePaths } from '../src/common/route-table.ts'

const HOME = routePaths.home
const PUBLISH = routePaths.publish
const TAGS = routePaths.selectTypeTab
const PAY = routePaths.pay
const PUBLISHED = routePaths.publishResults
const PAY_RETURN = routePaths.payReturn
const MY_PUBLISH = routePaths.myPublish
const EDIT = routePaths.editInformation
const PAY_PASSWORD = '246810'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let pictureDir: string
let pictures: string[]

const run = Date.now().toString(36)
/**
 * Feed cards are looked up by content and the trader's own list by title, so both texts carry the
 * run suffix. Editing the title therefore does not affect the feed lookup.
 */
const pinned = { title: `置顶测试${run}`, content: `全新正品运动鞋一批，价格从优 ${run}` }
const byAlipay = { title: `支付宝置顶${run}`, content: `工厂直供五金工具批发 ${run}` }
const byBalance = { title: `余额置顶${run}`, content: `库存尾货女装清仓处理 ${run}` }
const draft = { title: `草稿${run}`, content: `待发布的家电配件信息 ${run}` }

/**
 * These are functions because page is assigned only in the before hook; a value computed here
 * would capture undefined.
 */
const onTop = (route: string) => waitForTop(page, route)
const top = () => topPage(page)

async function toast(text: string) {
  // Searched on the whole page, not inside the top app page. The first match is enough, since more
  // than one toast element may be present.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** Opens a route as the only page, as a typed address does. */
async function open(route: string) {
  await page.goto(`${service.url}/#${route}`)
  // Only the path is waited for: a route such as /a?x=1 waits for /a.
  await onTop(route.split('?')[0])
}

/**
 * The tab bar is looked up inside the page on top, so the current page must be one that shows it.
 */
async function tapTab(index: number, route: string) {
  await top().locator(`.view-tabbar__item[data-index="${index}"]`).click()
  await onTop(route)
}

function feedCard(content: string): Locator {
  // The inner locator is matched relative to each card, although it is built from page. Nothing is
  // searched until the result is used, so it may be created before the card exists, or to wait for
  // its removal.
  return top().locator('.feed-card', { has: page.locator('.feed-card__content', { hasText: content }) })
}

/** Fills the publish form: a category and its first tag, the texts, pictures, a duration, a place and pinning. */
async function fillPost(post: { title: string; content: string }, options: { pin?: '是' | '否'; pictures: number }) {
  await onTop(PUBLISH)
  // Used again below only once the tag page has closed and the publish form is back on top.
  const form = top()
  await form.locator('.category-tag__chip').first().click()
  await form.getByRole('button', { name: '去选择' }).click()
  await onTop(TAGS)
  await top().locator('.select-tag__row').first().click()
  await top().getByRole('button', { name: '确认' }).click()
  await onTop(PUBLISH)
  // The placeholder class goes away when the chosen tag has reached the form, so the next step
  // does not start on a half-updated form.
  await form.locator('.category-tag__tag-name:not(.pf-placeholder)').waitFor()

  await form.locator('#post-title').fill(post.title)
  await form.locator('#post-content').fill(post.content)

  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited at once it would hang, as nothing would have opened the chooser.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(pictures.slice(0, options.pictures))
  // Waits for the last picture's button: with two pictures that is 查看图片2. Only three files are
  // prepared, so pictures can be at most 3.
  await form.getByRole('button', { name: `查看图片${options.pictures}` }).waitFor()

  await form.locator('[data-test=duration]').click()
  // Nothing is picked in the list first, so this accepts the choice the picker opens with; the
  // next wait checks that it reached the row.
  await form.getByRole('button', { name: '确认' }).click()
  await form.locator('[data-test=duration] .pf-row__value:not(.pf-placeholder)').waitFor()

  // The place: a pin dropped on the map, and the address typed.
  await form.locator('[data-test=place]').click()
  const map = page.locator('.mv-map--chooser')
  await map.waitFor()
  const canvas = map.locator('.mv-map__canvas')
  // The chooser comes in two forms, a drawn map or two coordinate fields. count() does not wait,
  // so the form is decided by what is present once the chooser itself has appeared.
  if (await canvas.count()) {
    await map.locator('.leaflet-container').waitFor()
    // The position is in pixels from the canvas's top left corner; any point will do, since the
    // address is typed separately.
    await canvas.click({ position: { x: 120, y: 90 } })
    await map.getByText('已选位置').waitFor()
  } else {
    await map.getByLabel('纬度').fill('39.9087')
    await map.getByLabel('经度').fill('116.3975')
  }
  await map.getByPlaceholder('请输入详细地址').fill('北京市东城区王府井大街1号')
  await screenshot(page, 'place-chooser')
  await map.getByRole('button', { name: '确定' }).click()
  await form.getByText('北京市东城区王府井大街1号').waitFor()

  // Without a pin option the choice is left untouched, as the draft does.
  if (options.pin) await form.locator('.top-choice__option', { hasText: options.pin }).click()
}

/** The provider's payment page the app left for, drawn by the service in demo mode. */
async function onProviderPage(title: string) {
  await page.waitForURL(/\/pay-sandbox\?prepay_id=/)
  await page.getByRole('heading', { name: title }).waitFor()
}

async function payThroughReminder() {
  // Names match by substring unless exact is set, so a plain 发布 could also hit any button whose
  // longer name contains it.
  await top().getByRole('button', { name: '发布', exact: true }).click()
  await top().getByText('发布提醒').waitFor()
  await top().getByRole('button', { name: '去支付' }).click()
  await onTop(PAY)
  // Callers pick a method right away, so this returns only when the list of methods is drawn.
  await top().locator('.pay__method').first().waitFor()
}

describe('a trader publishes a pinned post, pays, edits it, takes it off the shelf and keeps a draft', () => {
  before(async () => {
    pictureDir = mkdtempSync(join(tmpdir(), 'mirvane-pictures-'))
    // Makes three plain JPEGs in different colours; Promise.all keeps their order, so slicing the
    // list always gives the same first pictures.
    pictures = await Promise.all(
      ['#EB5B2B', '#1677FF', '#07C160'].map(async (colour, i) => {
        const file = join(pictureDir, `goods-${i + 1}.jpg`)
        await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
          .jpeg()
          .toFile(file)
        return file
      }),
    )
    // Gives the demo account the payment password that the balance test types later.
    service = await startService({ DEMO_PAY_PASSWORD: PAY_PASSWORD })
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
    rmSync(pictureDir, { recursive: true, force: true })
  })

  test('signing in, publishing with two pictures, a place and pinning, then paying by WeChat Pay on its page ends on "发布成功"', async () => {
    await open(routePaths.login)
    await fillDemoLogin(page)
    await onTop(HOME)
    // The home tab stores the district the post will be filed under.
    await top().locator('.feed-card').first().waitFor()

    await tapTab(2, PUBLISH)
    await fillPost(pinned, { pin: '是', pictures: 2 })
    await screenshot(page, 'publish-form')
    await payThroughReminder()
    await screenshot(page, 'pay')
    await top().locator('.pay__method', { hasText: '微信支付' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()

    // The browser leaves the app for the provider's page (the sandbox's, in demo mode), which sends it back.
    await onProviderPage('微信支付（沙箱）')
    await screenshot(page, 'pay-sandbox-page')
    await page.getByRole('button', { name: '确认支付' }).click()
    await onTop(PUBLISHED)
    await top().getByText('发布成功').waitFor()
    await screenshot(page, 'publish-result')
  })

  test("the paid post is pinned first in its district's feed", async () => {
    await open(HOME)
    const first = top().locator('.feed-card').first()
    // Waits until the first card holds this post, so a feed that is still loading is not judged
    // too early. The same card is then read for its badge, pictures and address.
    await first.locator('.feed-card__content', { hasText: pinned.content }).waitFor()
    assert.equal(await first.locator('[data-test=top]').textContent(), '置顶')
    assert.equal(await first.locator('[data-test=picture]').count(), 2)
    assert.equal(await first.locator('[data-test=address]').textContent(), '北京市东城区王府井大街1号')
  })

  test('a post paid by Alipay on its page after a failed try comes back to "支付失败", then to "发布成功", pinned', async () => {
    await open(HOME)
    await top().locator('.feed-card').first().waitFor()
    await tapTab(2, PUBLISH)
    await fillPost(byAlipay, { pin: '是', pictures: 1 })
    await payThroughReminder()
    await top().locator('.pay__method', { hasText: '支付宝' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    await onProviderPage('支付宝（沙箱）')
    await page.getByRole('button', { name: '模拟支付失败' }).click()
    await onTop(PAY_RETURN)
    await top().getByRole('heading', { name: '支付失败' }).waitFor()
    await screenshot(page, 'pay-return-failed')

    // Paying again starts over on the pay page, so the method has to be chosen a second time.
    await top().getByRole('button', { name: '重新支付' }).click()
    await onTop(PAY)
    await top().locator('.pay__method', { hasText: '支付宝' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    await onProviderPage('支付宝（沙箱）')
    await page.getByRole('button', { name: '确认支付' }).click()
    await onTop(PUBLISHED)
    await top().getByText('发布成功').waitFor()

    await open(HOME)
    const card = feedCard(byAlipay.content).first()
    await card.waitFor()
    assert.equal(await card.locator('[data-test=top]').textContent(), '置顶')
  })

  test('editing the title shows it in My publications; taking the post off the shelf takes it out of the feed', async () => {
    await open(MY_PUBLISH)
    const card = top().locator('.own-post', { hasText: pinned.title })
    await card.waitFor()
    assert.equal(await card.locator('.own-post__pinned').textContent(), '已置顶')
    // The list scrolls inside the app page's own element, not the window, so that element's offset
    // is read.
    const scrolled = () => page.evaluate(() => document.querySelector('.mirvane-page[data-top]')!.scrollTop)
    await page.evaluate(() => (document.querySelector('.mirvane-page[data-top]')!.scrollTop = 60))
    // Read back instead of assuming 60, because the browser limits the offset to what can be
    // scrolled: a list only 40 pixels taller than its view gives 40. A list too short to scroll
    // gives 0, and the later check on before rejects that, as comparing 0 with 0 would prove
    // nothing.
    const before = await scrolled()
    await card.getByRole('button', { name: '编辑' }).click()
    await onTop(EDIT)
    const title = top().locator('#post-title')
    await title.waitFor()
    assert.equal(await title.inputValue(), pinned.title)
    const edited = `${pinned.title}（已编辑）`
    await title.fill(edited)
    await top().getByRole('button', { name: '保存', exact: true }).click()
    // The toast is waited for before the route, since it may fade while the list is loading.
    await toast('保存成功')
    await onTop(MY_PUBLISH)
    // Shown again, the list is asked for again: the edited title shows without a tab change.
    const editedCard = top().locator('.own-post', { hasText: edited })
    await editedCard.waitFor()
    assert.ok(before > 0, 'the list was scrolled')
    assert.equal(await scrolled(), before, 'the list is where it was scrolled to')

    await editedCard.getByRole('button', { name: '下架' }).click()
    const confirm = top().getByRole('dialog', { name: '提示' })
    await confirm.getByText('确定要下架么？').waitFor()
    await confirm.getByRole('button', { name: '确定' }).click()
    // The post stays in the trader's own list with the opposite button; waiting for it makes sure
    // the change is done before leaving the page.
    await editedCard.getByRole('button', { name: '上架' }).waitFor()

    // The home tab stays loaded with the cards it showed; its fresh feed comes on show, without the post.
    await open(HOME)
    await top().locator('.feed-card').first().waitFor()
    // Waiting for detached also succeeds when no card matches at all, so the wait for some card
    // above keeps an empty, unloaded feed from passing.
    await feedCard(pinned.content).first().waitFor({ state: 'detached' })
  })

  test('a post paid with the balance ends on "发布成功"; a saved draft waits under "草稿箱"', async () => {
    await open(HOME)
    await top().locator('.feed-card').first().waitFor()
    await tapTab(2, PUBLISH)
    await fillPost(byBalance, { pin: '是', pictures: 1 })
    await payThroughReminder()
    await top().locator('.pay__method', { hasText: '余额' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    const entry = top().getByRole('dialog', { name: '输入支付密码' })
    await entry.waitFor()
    // Types key by key instead of setting the value at once. No confirm button follows: entering
    // the last digit is what moves the app on to the result.
    await entry.locator('input').pressSequentially(PAY_PASSWORD)
    await onTop(PUBLISHED)
    await top().getByText('发布成功').waitFor()

    await open(HOME)
    await feedCard(byBalance.content).locator('[data-test=top]').waitFor()

    await tapTab(2, PUBLISH)
    // No pinning and no payment here: the draft is saved straight from the form.
    await fillPost(draft, { pictures: 1 })
    await top().getByRole('button', { name: '保存草稿' }).click()
    await onTop(MY_PUBLISH)
    await top().getByRole('tab', { name: '草稿箱' }).click()
    await top().locator('.own-post', { hasText: draft.title }).waitFor()
    await screenshot(page, 'drafts')
  })
})
