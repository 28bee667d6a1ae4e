/**
 * What happy-dom cannot tell: the sizes of the small controls in a real phone viewport, the place chooser with a tile
 * host that does not answer, the web view and the video player when their content cannot be had, a picture upload
 * that fails and is tried again, and the preview zoomed by touch.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { API_PREFIX, paths } from '../protocol/paths.ts'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  callService,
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
const PUBLISH = '/pages/tabBar/publish/publish'
const DETAILS = '/pages/mine/informationDetails/informationDetails'
/** Finger-sized: the smallest target a tap may need. */
const TARGET_PX = 44
/**
 * The leading `**` matches whatever origin and port the service was given. `page.unroute` must be
 * passed this same pattern to take the handler off again.
 */
const UPLOADS = `**${API_PREFIX}${paths.imageUpload}`
/** A tile host that refuses every connection. */
const DEAD_TILES = 'http://127.0.0.1:9/{z}/{x}/{y}.png'

/**
 * Set once for the whole suite, not per test, so state carries over from one test to the next. The
 * sign-in made in the place chooser test matters most: the upload, real-name and collection tests
 * come after it and do not sign in themselves, so the order of the tests must be kept.
 */
let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const top = () => topPage(page)

/**
 * Once the app is loaded, an address that differs only after the `#` does not reload the document;
 * the running app changes screen. The query is cut off for the wait because `waitForTop` compares
 * the whole `data-route`: for `/a/b?tabs=1` it waits for `/a/b`, and with the query left in it
 * would time out.
 */
async function open(route: string) {
  await page.goto(`${service.url}/#${route}`)
  await waitForTop(page, route.split('?')[0])
}

/**
 * Measures the drawn box, so it suits controls that are themselves finger-sized; use
 * `assertHitArea` where the tap area is larger than the drawing. The half pixel allows for
 * fractional layout: 43.5 px passes, 43.4 px fails. A control that is not visible has no box and
 * fails the first assertion.
 */
async function assertTarget(target: Locator, name: string) {
  const box = await target.boundingBox()
  assert.ok(box, `${name} is drawn`)
  assert.ok(box.height >= TARGET_PX - 0.5, `${name} is ${box.height} px high`)
  assert.ok(box.width >= TARGET_PX - 0.5, `${name} is ${box.width} px wide`)
}

/**
 * A target whose tap area reaches beyond its drawn box (a small glyph or pill in a 44 px area): the points 22 px
 * from its centre each way, within the screen, still land on it.
 */
async function assertHitArea(target: Locator, name: string) {
  // `elementFromPoint` takes viewport coordinates and answers null outside the viewport, so the
  // target has to be on screen before it is probed.
  await target.scrollIntoViewIfNeeded()
  const missed = await target.evaluate(
    (el, reach) => {
      const box = el.getBoundingClientRect()
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      // Above, below, left and right of the centre. With a reach of 21.5 and a centre at (100,
      // 200) the points are (100, 178.5), (100, 221.5), (78.5, 200) and (121.5, 200).
      const probes: [number, number][] = [
        [x, y - reach],
        [x, y + reach],
        [x - reach, y],
        [x + reach, y],
      ]
      // Keeps the points that miss, so a failed assertion prints where the area falls short. A
      // centre at x = 10 puts the left probe at -11.5, which is moved to 0 before the lookup.
      return probes.filter(([px, py]) => {
        // A target at the screen's edge is tapped from inside the screen.
        const hit = document.elementFromPoint(
          Math.min(Math.max(px, 0), innerWidth - 1),
          Math.min(Math.max(py, 0), innerHeight - 1),
        )
        // `contains` holds for the element itself and its descendants, so landing on an icon
        // inside a button counts as a hit. Landing on a neighbour or on something lying over the
        // target counts as a miss.
        return !hit || !el.contains(hit)
      })
    },
    TARGET_PX / 2 - 0.5,
  )
  assert.deepEqual(missed, [], `${name}: these points around its centre miss it`)
}

/** The order number of the first post of the first district's feed. */
async function firstPost(): Promise<string> {
  // Relies on the service's starting data: with no district, or no post in the first one, the
  // lookups below throw instead of returning an empty order number.
  const [district] = (await callService<{ aid: number }[]>(service, paths.districtList)).data
  const feed = await callService<{ data: { order_sn: string }[] }>(service, paths.feed, {
    businessdistrict_id: district.aid,
    goodscategory_id: '',
  })
  // The outer `data` belongs to the response envelope, the inner one is the feed's own list.
  return feed.data.data[0].order_sn
}

/**
 * Tapping the agreement text flips the switch, so this expects a login screen where it is still
 * off. It returns once the home screen is on top, and the session then lasts for the rest of the
 * suite because the context is shared.
 */
async function signIn() {
  await open(LOGIN)
  await top().locator('input').first().fill(DEMO_MOBILE)
  await top().locator('input[type=password]').fill(DEMO_PASSWORD)
  await top().getByText('已阅读并同意').click()
  await top().getByText('登录', { exact: true }).last().click()
  await waitForTop(page, HOME)
}

describe('small targets, failures told in the app, and the preview in a phone', () => {
  before(async () => {
    // `startService` spreads these values last, so they win over its defaults. The dead tile host
    // holds for every test here, though only the place chooser test looks at its effect.
    service = await startService({ MAP_TILE_URL: DEAD_TILES })
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  test('the agreement row flips as a whole on the three sign-in screens and is a 44 px target', async () => {
    for (const route of [LOGIN, '/pages/dlzc/codeLogin/codeLogin', '/pages/dlzc/register/register']) {
      await open(route)
      const row = top().locator('[data-test=agreement]')
      const box = await row.boundingBox()
      assert.ok(box && box.height >= TARGET_PX - 0.5, `the row on ${route} is ${box?.height} px high`)
      const agreed = top().getByRole('switch', { name: '已阅读并同意《用户注册协议》与《隐私政策》' })
      await assertTarget(agreed, `the switch on ${route}`)
      // Two taps on different parts of the sentence: the first turns the switch on, the second, on
      // the word between the two document names, turns it off again. Both reach the switch only if
      // the plain text of the row belongs to it.
      await top().getByText('已阅读并同意').click()
      assert.equal(await agreed.getAttribute('aria-checked'), 'true')
      await top().getByText('与', { exact: true }).click()
      assert.equal(await agreed.getAttribute('aria-checked'), 'false')
      await assertTarget(top().getByRole('link', { name: '《隐私政策》' }), `the policy link on ${route}`)
    }
    await screenshot(page, 'agreement-row')
  })

  test('the code button is a 44 px target and counts down in seconds', async () => {
    await open('/pages/dlzc/register/register')
    await top().getByPlaceholder('请输入手机号').fill('13912345678')
    const button = top().getByRole('button', { name: '获取验证码' })
    await assertTarget(button, 'the code button')
    await button.click()
    // The button's name changes when the countdown starts, so `button`, found by its old name, no
    // longer matches. The pattern takes any whole number of seconds, which keeps the check
    // independent of how quickly it runs.
    await top()
      .getByRole('button', { name: /^\d+秒后重新获取$/ })
      .waitFor()
    await screenshot(page, 'code-countdown')
  })

  test('the small glyphs and pills are 44 px tap areas', async () => {
    const post = `${DETAILS}?order_sn=${await firstPost()}`
    // Each row holds a route, a function that finds the target within a screen, and the name used
    // in a failure message. A new small control needs only a new row.
    const table: [string, (screen: Locator) => Locator, string][] = [
      [LOGIN, (screen) => screen.locator('.vorel-password__eye'), 'the password reveal on the login screen'],
      ['/pages/dlzc/register/register', (screen) => screen.locator('.vorel-password__eye'), 'the password reveal'],
      ['/pages/xtsz/aboutUs/aboutUs', (screen) => screen.getByRole('button', { name: '返回' }), "the title bar's back"],
      [
        '/pages/spss/search1692666201/search1692666201?tabs=1',
        (screen) => screen.getByRole('button', { name: '返回' }),
        "the search bar's back",
      ],
      [post, (screen) => screen.getByRole('button', { name: '电话联系' }), 'the poster\'s "电话联系"'],
      [post, (screen) => screen.getByRole('button', { name: '发布', exact: true }), 'the comment bar\'s "发布"'],
      [
        '/pages/mine/broadcastDetails/broadcastDetails',
        (screen) => screen.getByRole('button', { name: '电话联系' }),
        'the broadcast\'s "电话联系"',
      ],
    ]
    for (const [route, target, name] of table) {
      await open(route)
      await target(top()).waitFor()
      await assertHitArea(target(top()), name)
    }
  })

  test('the feed card\'s "评论", "收藏" and "分享" are 44 px targets, and "评论" opens the post', async () => {
    await open(HOME)
    const card = top().locator('.feed-card').first()
    await card.waitFor()
    await assertTarget(card.getByRole('link', { name: '评论' }), '"评论"')
    await assertTarget(card.locator('[data-test=collect]'), 'the collection control')
    await assertTarget(card.getByRole('link', { name: '分享' }), '"分享"')
    await screenshot(page, 'feed-card-footer')
    await card.getByRole('link', { name: '评论' }).click()
    await waitForTop(page, DETAILS)
  })

  test('on a phone, the preview of a post picture zooms by double tap and by pinch', async () => {
    await open(HOME)
    await top().locator('.feed-card').first().click()
    await waitForTop(page, DETAILS)
    await top().locator('.carousel__img').first().click()
    // The carousel of the preview holds several items; the one not marked `aria-hidden` is the
    // picture in view.
    const picture = page.locator('.van-image-preview .van-swipe-item:not([aria-hidden=true]) .van-image-preview__image')
    await picture.first().waitFor()
    // `a` is the horizontal scale of the transform matrix: `matrix(2, 0, 0, 2, 0, 0)` gives 2, and
    // `none` reads as the identity matrix, giving 1.
    const scale = () => picture.first().evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a || 1)
    const cdp = await context.newCDPSession(page)
    // Both taps of a double tap in one turn of the page, so a busy machine cannot pull them apart.
    const doubleTap = () =>
      picture.first().evaluate((el) => {
        const box = el.getBoundingClientRect()
        const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }
        for (let n = 0; n < 2; n++) {
          const touch = new Touch({ identifier: n + 1, target: el, ...at })
          const init = {
            bubbles: true,
            cancelable: true,
            touches: [touch],
            targetTouches: [touch],
            changedTouches: [touch],
          }
          el.dispatchEvent(new TouchEvent('touchstart', init))
          // After a finger lifts, `touches` and `targetTouches` list only fingers still down, here
          // none, while `changedTouches` still names the one that left.
          el.dispatchEvent(new TouchEvent('touchend', { ...init, touches: [], targetTouches: [] }))
        }
      })
    assert.equal(await scale(), 1)
    await doubleTap()
    await page.waitForFunction(() => {
      const el = document.querySelector('.van-swipe-item:not([aria-hidden=true]) .van-image-preview__image')
      return el && new DOMMatrixReadOnly(getComputedStyle(el).transform).a > 1
    })
    await doubleTap()
    // Waits for exactly 1, not just less than before, so any zoom-out animation has finished and
    // the pinch starts from the original size.
    await page.waitForFunction(() => {
      const el = document.querySelector('.van-swipe-item:not([aria-hidden=true]) .van-image-preview__image')
      return el && new DOMMatrixReadOnly(getComputedStyle(el).transform).a === 1
    })
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: 170, y: 400, id: 1 },
        { x: 200, y: 400, id: 2 },
      ],
    })
    // The fingers start 30 px apart and each moves 8 px outwards per step. After ten steps they
    // are at x = 90 and x = 280, 190 px apart, which spreads the gesture over many moves as a real
    // hand would.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: 170 - step * 8, y: 400, id: 1 },
          { x: 200 + step * 8, y: 400, id: 2 },
        ],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    assert.ok((await scale()) > 1, 'pinched open')
    await screenshot(page, 'preview-zoomed')
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })

  test('on a desktop, the preview zooms by a mouse double-click and by a trackpad pinch', async () => {
    // Same size as the phone but without touch or mobile emulation, so the page receives mouse
    // input. `phoneContext` is not used, so its longer wait limit does not apply here either.
    const desktop = await browser.newContext({ viewport: { width: 375, height: 812 } })
    try {
      const mouse = await desktop.newPage()
      await mouse.goto(`${service.url}/#${HOME}`)
      await topPage(mouse).locator('.feed-card').first().click()
      await waitForTop(mouse, DETAILS)
      await topPage(mouse).locator('.carousel__img').first().click()
      const picture = mouse.locator('.van-swipe-item:not([aria-hidden=true]) .van-image-preview__image').first()
      await picture.waitFor()
      // The wanted state is passed as an argument because the function runs in the page and cannot
      // see test variables. A missing picture gives scale 0, which satisfies neither case, so the
      // wait goes on.
      const zoomed = (more: boolean) =>
        mouse.waitForFunction((wanted) => {
          const el = document.querySelector('.van-swipe-item:not([aria-hidden=true]) .van-image-preview__image')
          const scale = el ? new DOMMatrixReadOnly(getComputedStyle(el).transform).a : 0
          return wanted ? scale > 1 : scale === 1
        }, more)
      const box = (await picture.boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      await mouse.mouse.dblclick(x, y)
      await zoomed(true)
      await mouse.mouse.dblclick(x, y)
      await zoomed(false)
      // A trackpad pinch reaches the page as a wheel turned with Ctrl held.
      await (await desktop.newCDPSession(mouse)).send('Input.synthesizePinchGesture', { x, y, scaleFactor: 2 })
      await zoomed(true)
      assert.ok(await mouse.locator('.van-image-preview').isVisible(), 'the preview stays open')
    } finally {
      await desktop.close()
    }
  })

  test('the web view says why a page cannot be shown, with "重试" and "返回"', async () => {
    // The app's content rules let the web view show web pages over https only.
    await open(`/pages/vorel-built-in/web-view/web-view?webPath=${encodeURIComponent('http://127.0.0.1:1/help')}`)
    const fault = top().locator('[data-test=web-fault]')
    await fault.getByText('该页面不允许在应用内打开').waitFor()
    await assertTarget(fault.getByRole('button', { name: '重试' }), '"重试"')
    await assertTarget(fault.getByRole('button', { name: '返回' }), '"返回"')
    await screenshot(page, 'web-view-refused')

    // Offline applies to the whole shared context. The `finally` puts the network back even when
    // an assertion fails; otherwise the later tests would fail too.
    await context.setOffline(true)
    try {
      // This opens while offline because only the part after the `#` changes and the app is
      // already loaded.
      await open(`/pages/vorel-built-in/web-view/web-view?webPath=${encodeURIComponent('https://example.com/')}`)
      await fault.getByText('网络连接失败，请检查网络后重试').waitFor()
      await fault.getByRole('button', { name: '重试' }).click()
      await fault.getByText('网络连接失败，请检查网络后重试').waitFor()
    } finally {
      await context.setOffline(false)
    }
  })

  test('the video player says a video that cannot play cannot', async () => {
    await open(`/pages/vorel-built-in/playVideo/playVideo?src=${encodeURIComponent('/static/no-such-video.mp4')}`)
    const fault = top().locator('[data-test=video-fault]')
    await fault.getByText('视频无法播放', { exact: false }).waitFor()
    // Full screen draws only the player: the message must be seen outside it.
    await page.waitForFunction(() => document.fullscreenElement === null)
    await assertTarget(fault.getByRole('button', { name: '返回' }), '"返回"')
    await screenshot(page, 'video-fault')
  })

  test('with a tile host that does not answer, the chooser says so and a typed address is confirmed', async () => {
    await signIn()
    await open(PUBLISH)
    const form = top()
    await form.locator('[data-test=place]').click()
    const chooser = page.locator('.mv-map--chooser')
    // The failure message is awaited before typing, so the address is entered and confirmed with
    // the map known to be unavailable.
    await chooser.getByText('地图加载失败，请检查网络').waitFor()
    await chooser.getByPlaceholder('请输入详细地址').fill('深圳市福田区华强北路 1 号')
    await screenshot(page, 'place-chooser-no-tiles')
    await chooser.getByRole('button', { name: '确定' }).click()
    await form.getByText('深圳市福田区华强北路 1 号').waitFor()
  })

  test('a picture whose upload fails stays with "重试", and goes into the grid when sent again', async () => {
    await open(PUBLISH)
    const form = top()
    const file = {
      name: 'goods.jpg',
      mimeType: 'image/jpeg',
      buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: '#1677FF' } })
        .jpeg()
        .toBuffer(),
    }
    // The route handler reads this on each request, so setting it to false lets the next upload
    // through without registering a new handler. An aborted request looks to the app like a
    // network failure, not like an answer from the service.
    let refuse = true
    await page.route(UPLOADS, (route) => (refuse ? route.abort() : route.continue()))
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(file)
    const tile = form.locator('[data-test=upload]')
    await tile.getByText('上传失败').waitFor()
    await assertTarget(tile.getByRole('button', { name: '重试' }), '"重试"')
    await assertTarget(tile.getByRole('button', { name: '不再上传这张图片' }), 'the mark that gives a picture up')
    await screenshot(page, 'upload-failed')
    refuse = false
    await tile.getByRole('button', { name: '重试' }).click()
    await form.getByRole('button', { name: '查看图片1' }).waitFor()
    // The picture must move, not be copied: it appears in the grid, and its upload tile leaves the
    // document.
    await tile.waitFor({ state: 'detached' })
    // The page is shared, so the handler is removed to leave the uploads of later tests alone.
    await page.unroute(UPLOADS)
  })

  test("the real-name form's gender placeholder lines up with the other rows and looks like theirs", async () => {
    await open('/pages/grzx/realnameAuthentication/realnameAuthentication')
    const gender = top().getByText('请选择性别')
    await gender.waitFor()
    // The text field's placeholder ends where its padding starts.
    const name = await top()
      .getByPlaceholder('请输入姓名')
      .evaluate((el) => {
        // The second argument reads the style of the placeholder text, which can differ from that
        // of the typed text.
        const style = getComputedStyle(el, '::placeholder')
        const box = el.getBoundingClientRect()
        return {
          right: Math.round(box.right - parseFloat(getComputedStyle(el).paddingRight)),
          color: style.color,
          size: style.fontSize,
        }
      })
    const shown = await gender.evaluate((el) => {
      const style = getComputedStyle(el)
      return { right: Math.round(el.getBoundingClientRect().right), color: style.color, size: style.fontSize }
    })
    // Compares right edge, colour and font size together. The edges are rounded to whole pixels,
    // so a sub-pixel difference in layout does not fail the test.
    assert.deepEqual(shown, name)
    await screenshot(page, 'realname-gender')
  })

  test('in My collection, "去查看" and the batch "删除" are 44 px tap areas', async () => {
    // Collects a post first, so the list has at least one row to measure.
    await open(`${DETAILS}?order_sn=${await firstPost()}`)
    await top().locator('.facts-heading__collect').click()
    await top().getByText('已收藏').waitFor()
    await open('/pages/grzx/myCollection/myCollection')
    await assertHitArea(top().getByRole('button', { name: '去查看' }).first(), '"去查看"')
    // The batch button is measured in edit mode and never pressed, so the collection stays as it
    // was.
    await top().getByRole('button', { name: '编辑' }).click()
    await assertHitArea(top().getByRole('button', { name: '删除', exact: true }), 'the batch "删除"')
  })
})
