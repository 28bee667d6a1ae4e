/*
 * Takes a set of screenshots of the account, settings and message screens against a running
 * service, with some API answers replaced by fixed ones. The signed-out picture comes first, then
 * a sign-in through the form, whose session the later screens share because everything happens in
 * one page. The last two pictures need taps after the screen has opened, so they follow the plain
 * loop.
 */
import { DEMO_MOBILE, DEMO_PASSWORD, launchBrowser, phoneContext, startService, topPage, waitForTop } from './support.ts'

/**
 * Wraps the data in the same envelope for each fixture, with code 1 and an empty message.
 */
const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
/**
 * Keyed by the path segment that follows /m4065/. The paged answers are complete in themselves:
 * total equals the rows given and page 1 is also the last page.
 */
const fixtures: Record<string, unknown> = {
  '5c78c4772da97': { id: 1, head_img: '', user_nickname: '茶商老王', sex: '1', mobile: '13800138000', autograph: '专营明前龙井，批发零售', address: '浙江省 杭州市 西湖区' },
  '64e41ed03f121': { name: '王五', sex_name: '男', mobile: '13800138000', idcard_no: '3301********1234', idcard_front: '', idcard_reverse: '', status: 2, reason: '照片不清晰，请重新上传' },
  '62c64b4fc50e7': { data: [
    { aid: 1, order_sn: 'x', title: '明前龙井 500g 礼盒装，产地直供', category_name: '茶叶', image: [], read: 128 },
    { aid: 2, order_sn: 'y', title: '库存白酒清仓', category_name: '酒水', image: [], read: 56 },
  ], total: 2, per_page: 15, current_page: 1, last_page: 1 },
  '63a17eba97248': { data: [{ id: 1, title: '如何发布一条信息？' }, { id: 2, title: '置顶费用如何计算？' }, { id: 3, title: '如何进行实名认证？' }], total: 3, per_page: 15, current_page: 1, last_page: 1 },
  '62b91a70a697e': { id: 1, title: '如何发布一条信息？', content: '<p>点击底部<b>发布</b>，选择分类、填写标题和内容，上传图片后提交即可。</p><p>信息经审核后展示在所选商圈。</p>', create_time: '2026-12-01 09:00' },
  '5f8d2c1b9e3a4': { is_take: 1, type: 2, version: 101, readme: '1. 新增实名认证\n2. 收藏支持批量删除\n3. 修复若干问题', url: 'https://example.com/a.apk', sha256: 'x' },
}

const service = await startService()
const browser = await launchBrowser()
const context = await phoneContext(browser)
const page = await context.newPage()
// Registered before the first navigation so the first screen's requests pass through it too. A
// path ending in /m4065/5c78c4772da97?x=1 is cut down to 5c78c4772da97 and answered from the
// fixtures; an id without a fixture goes on to the service.
await page.route('**/api/m4065/**', async (route) => {
  const id = route.request().url().split('/m4065/')[1].split('?')[0]
  if (id in fixtures) return route.fulfill({ status: 200, contentType: 'application/json', body: ok(fixtures[id]) })
  return route.continue()
})
/**
 * The folder is fixed, so a later run overwrites pictures of the same name.
 */
const shot = (name: string) => page.screenshot({ path: `/tmp/shots-centre/${name}.png` })
await page.goto(`${service.url}/#/pages/tabBar/my/my`)
await topPage(page).locator('.my__menu').first().waitFor()
await page.waitForTimeout(500)
await shot('my-out')
await page.goto(`${service.url}/#/pages/tabBar/login/login`)
const login = topPage(page)
await login.locator('input').first().fill(DEMO_MOBILE)
await login.locator('input[type=password]').fill(DEMO_PASSWORD)
await login.locator('.vorel-switch').first().click()
// The same word can stand in more than one place on the screen; the last exact match is the one
// tapped.
await login.getByText('登录', { exact: true }).last().click()
// The loop below must not start before the sign-in has led to the home tab, or its first
// navigation could cut the sign-in short.
await waitForTop(page, '/pages/tabBar/home/home')
for (const [route, name] of [
  ['/pages/tabBar/my/my', 'my-in'],
  ['/pages/grzx/user/user', 'user'],
  ['/pages/grzx/realnameAuthentication/realnameAuthentication', 'realname'],
  ['/pages/grzx/myCollection/myCollection', 'collection'],
  ['/pages/xtsz/system/system', 'system'],
  ['/pages/xtsz/aboutUs/aboutUs', 'about'],
  ['/pages/xtsz/helpCenter/helpCenter', 'help'],
  ['/pages/xtsz/feedback/feedback', 'feedback'],
  ['/pages/xtxx/messageDetails/messageDetails?id=1', 'message'],
]) {
  await page.goto(`${service.url}/#${route}`)
  // Only the part after # changes, so the document is not loaded again and goto says little about
  // the new screen. The wait compares routes without a query:
  // /pages/xtxx/messageDetails/messageDetails?id=1 is awaited as the part before the question
  // mark.
  await waitForTop(page, route.split('?')[0])
  await page.waitForTimeout(700)
  await shot(name)
}
await topPage(page).locator('.collection__edit').count()
// The loop ended on another screen, so the collection is opened again before its edit mode is
// switched on and the first row tapped.
await page.goto(`${service.url}/#/pages/grzx/myCollection/myCollection`)
await waitForTop(page, '/pages/grzx/myCollection/myCollection')
await page.waitForTimeout(500)
await topPage(page).locator('.collection__edit').click()
await topPage(page).locator('.collection__row--edit').first().click()
await page.waitForTimeout(300)
await shot('collection-edit')
await page.goto(`${service.url}/#/pages/xtsz/system/system`)
await waitForTop(page, '/pages/xtsz/system/system')
await page.waitForTimeout(500)
await topPage(page).getByText('检查更新').click()
// Leaves time for what the tap brings up to be drawn before the picture is taken.
await page.waitForTimeout(800)
await shot('update')
await browser.close()
await service.stop()
