/*
 * Checks the screen for editing a post by mounting it on a fake platform and reading the requests,
 * toasts and navigation calls it leaves there. Each test goes through the same path: install puts
 * the user, the stored district and the service answers in place, open mounts the screen and lets
 * its delayed load finish, and a form driver taps and reads the form. The query decides the mode,
 * with tabs '3' giving the draft form and no tabs the form of a running post. The second suite
 * mounts the publish tab beside it, because both receive tags from the tag screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import type { PostDetail } from '@protocol/records'
import { routes } from '@/common/routes'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { categories, formDriver, ok, place, refused, serveUploads, signedIn } from '@/components/publish/testing'
import { pickTag } from '@/pages/mine/selectTypeTab/testing'
import Publish from '@/pages/tabBar/publish/publish.vue'
import EditInformation from './editInformation.vue'

/**
 * Replaced by every install call. The helpers read this variable when they are called, so after a
 * second install they look at the new platform.
 */
let fake: FakePlatform

/**
 * A post that belongs to the signed-in user, as user_id 3 is that user's id. Its district 9
 * differs from the stored district 7, so a test can tell which of the two was sent. Tests pass
 * just the fields they need changed.
 */
function detail(overrides: Partial<PostDetail> = {}): PostDetail {
  return {
    aid: 40,
    order_sn: 'SN40',
    title: '旧标题',
    content: '旧内容',
    image: ['/upload/x.png', '/upload/y.png'],
    type: '',
    goodscategory_name: '手机',
    businessdistrict_name: '东门',
    address: '老地址',
    latitude: 22.5,
    longitude: 114.1,
    collect: 0,
    read: 3,
    head_img: '',
    user_user_nickname: '老王',
    autograph: '',
    mobile: '13900139000',
    user_id: 3,
    pid: 1,
    goodscategory_id: 11,
    businessdistrict_id: 9,
    date: 3,
    is_top: 2,
    ...overrides,
  }
}

/**
 * Has to run before the screen is mounted, since it sets both the storage and the answers the
 * screen starts from. A test that needs another post calls it again, which drops the platform made
 * in beforeEach along with any changes made to it.
 */
function install(post: PostDetail = detail()) {
  fake = installFakePlatform({
    storage: { token: signedIn.user_token, userInfo: signedIn, addressObj: { aid: 7, name: '华强北' } },
  })
  fake.http.reply(paths.postDetails, ok(post))
  fake.http.reply(paths.categoryList, ok(categories))
  // This is the top fee. It comes back later as "10元" in the reminder and as the amount in the
  // payment route.
  fake.http.reply(paths.settingLookup, ok('10'))
  fake.http.reply(paths.boundPhone, ok('13800138000'))
  fake.http.reply(paths.postUpdate, ok(null))
  fake.http.reply(paths.postCreate, ok('SN900'))
  serveUploads(fake)
}

/**
 * The screen waits 100 ms before it asks for the post, so the clock is moved by that much and the
 * answer is then flushed into the form. This needs fake timers to be on already. The driver is
 * bound to the platform installed at this moment.
 */
async function open(query: Record<string, string> = { order_sn: 'SN40' }) {
  const page = await mountPage(EditInformation, { route: '/pages/mine/editInformation/editInformation', query })
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  return { ...page, form: formDriver(page.wrapper, fake) }
}

/**
 * With tabs '3' the screen shows the duration row, lets pinning be changed and offers "保存草稿" and
 * "发布" in place of the single "保存".
 */
const openDraft = () => open({ order_sn: 'SN40', tabs: '3' })
/**
 * Bodies of the updates sent so far, oldest first. The list keeps growing when a test opens the
 * screen twice, so the second save is at index 1.
 */
const updates = () => fake.http.requestsTo(paths.postUpdate).map((r) => r.data)

describe('edit screen', () => {
  beforeEach(() => {
    // Must come before mounting, or the 100 ms load delay and the 800 ms step back would run on
    // the real clock.
    vi.useFakeTimers()
    install()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the post 100 ms after opening, and for the categories and the top fee at once', async () => {
    // Mounted without open, because open would already have moved the clock past the 100 ms being
    // checked.
    await mountPage(EditInformation, { query: { order_sn: 'SN40' } })
    expect(fake.http.requestsTo(paths.postDetails)).toEqual([])
    // Matches these two bodies in any order and tolerates other requests beside them.
    expect(fake.http.requests.map((r) => r.data)).toEqual(expect.arrayContaining([{ pid: 0 }, { code: 'top_price' }]))
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.http.requestsTo(paths.postDetails).map((r) => r.data)).toEqual([{ order_sn: 'SN40' }])
  })

  // The first row changes the author to 4 while the user stays signed in. The second keeps author
  // 3 but stores no user at all, so ownership cannot be established.
  it.each([
    ['another user', { user_id: 4 }, { userInfo: signedIn }],
    ['a user while nobody is signed in', {}, {}],
  ])('refuses to open %s\'s post: "信息不存在", no form and nothing to save', async (_case, post, storage) => {
    install(detail(post))
    // install has stored a signed-in user, so the storage is emptied first and then holds nothing
    // but the entries of the row.
    fake.storage.clear()
    for (const [key, value] of Object.entries(storage)) fake.storage.set(key, value)
    const { wrapper } = await open()
    expect(fake.toasts).toEqual(['信息不存在'])
    expect(wrapper.find('[data-test="not-found"]').text()).toBe('信息不存在')
    expect(wrapper.find('#post-title').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('旧内容')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('保存')
  })

  it('opens the own post of the signed-in user whose id comes as text', async () => {
    install(detail({ user_id: 3 }))
    // The post carries 3 as a number and the user '3' as text. A strict comparison of the two
    // would turn the author away.
    fake.storage.set('userInfo', { ...signedIn, id: '3' })
    const { wrapper } = await open()
    expect((wrapper.find('#post-title').element as HTMLInputElement).value).toBe('旧标题')
  })

  it('fills the form from the post', async () => {
    // Opened as a draft because the duration row is not drawn for a running post.
    const page = await openDraft()
    const { wrapper } = page
    expect(wrapper.find('.category-tag__chip--on').text()).toBe('正货')
    expect(page.form.tagName()).toBe('手机')
    expect((wrapper.find('#post-title').element as HTMLInputElement).value).toBe('旧标题')
    expect((wrapper.find('#post-content').element as HTMLTextAreaElement).value).toBe('旧内容')
    expect(page.form.pictures()).toEqual(['/upload/x.png', '/upload/y.png'])
    expect((wrapper.find('#post-mobile').element as HTMLInputElement).value).toBe('13900139000')
    expect(page.form.durationText()).toBe('3天')
    // The post's is_top of 2 is shown as "否".
    expect(page.form.topChosen()).toEqual(['否'])
    expect(page.form.placeText()).toBe('老地址')
  })

  it('running-post mode: no duration row, pinning shown but fixed, one "保存" sending no date, is_top, status or mobile', async () => {
    const page = await open()
    expect(page.form.durationRow().exists()).toBe(false)
    expect(page.form.hasButton('保存草稿')).toBe(false)
    expect(page.form.hasButton('发布')).toBe(false)
    // The tap on "是" must have no effect: the choice stays at "否" and is_top is absent from the
    // body below.
    await page.form.chooseTop('是')
    expect(page.form.topChosen()).toEqual(['否'])
    await page.form.type('新标题', '新内容')
    await page.form.tap('保存')
    // The whole body is compared, so an added field with a value would fail here. The pictures go
    // out as one text joined by commas, in the order of the post.
    expect(updates()).toEqual([
      {
        order_sn: 'SN40',
        title: '新标题',
        image: '/upload/x.png,/upload/y.png',
        content: '新内容',
        businessdistrict_id: 9,
        goodscategory_id: 11,
        address: '老地址',
        latitude: 22.5,
        longitude: 114.1,
      },
    ])
    expect(fake.toasts).toEqual(['保存成功'])
    // One millisecond short of the delay nothing has moved, and the next one triggers the step
    // back, which pins the wait to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('draft mode: "保存草稿" sends date, is_top and status 0 and goes back; "发布" sends status 1 and opens the result', async () => {
    const page = await openDraft()
    await page.form.tap('保存草稿')
    // The post holds 3 and 2 as numbers, while the update sends them as '3' and '2'.
    expect(updates()[0]).toMatchObject({ date: '3', is_top: '2', status: 0 })
    // The number is shown in the form, yet it is not part of an update.
    expect(updates()[0]).not.toHaveProperty('mobile')
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])

    // Opened a second time on the same platform, so this save is the second update and the earlier
    // navigation call is still in the list.
    const again = await openDraft()
    await again.form.chooseDuration('10天')
    await again.form.tap('发布')
    expect(updates()[1]).toMatchObject({ date: '10', status: 1 })
    // The result opens without the clock being moved, unlike the step back after a saved draft.
    // The update was answered with null, so SN40 is the number of the opened post and not
    // something from the answer.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'redirectTo', url: routes.publishResults('SN40') })
  })

  it('saves a draft with empty content and no pictures', async () => {
    // A draft may lack content, pictures and duration. The date 0 counts as not set and is sent as
    // empty text, not as '0'.
    install(detail({ content: '', image: [], date: 0 }))
    const page = await openDraft()
    expect(page.form.durationText()).toBe('请设置展示时长')
    await page.form.tap('保存草稿')
    expect(updates()[0]).toMatchObject({ content: '', image: '', date: '' })
  })

  it.each([[null], [''], [0]])('a post whose date is %o shows no duration', async (date) => {
    // The cast lets null and empty text through the type check, since the record type does not
    // describe them here.
    install(detail({ date: date as never }))
    const page = await openDraft()
    expect(page.form.durationText()).toBe('请设置展示时长')
    // Guards against the raw value being joined to the unit, such as "0天" or "null天".
    expect(page.wrapper.text()).not.toMatch(/(0|null)天/)
  })

  it("another category empties the tag; the post's own category brings its tag back", async () => {
    const page = await openDraft()
    await page.form.markCategory('家电')
    expect(page.form.tagName()).not.toBe('手机')
    await page.form.markCategory('正货')
    // The tag returns without a visit to the tag screen, and its id 11 is what the save then
    // sends.
    expect(page.form.tagName()).toBe('手机')
    await page.form.tap('保存草稿')
    expect(updates()[0]).toMatchObject({ goodscategory_id: 11 })
  })

  it('marking a goods category hides the tag block and files the post under the category itself', async () => {
    // The post starts under tag 51 of category 5 with its tag block showing. After "尾货" is marked
    // the block is gone and the id sent is 2, so the old tag 51 must not linger.
    install(detail({ pid: 5, goodscategory_id: 51, goodscategory_name: '冰箱' }))
    const page = await openDraft()
    expect(page.form.tagBlock().exists()).toBe(true)
    await page.form.markCategory('尾货')
    expect(page.form.tagBlock().exists()).toBe(false)
    await page.form.tap('保存草稿')
    expect(updates()[0]).toMatchObject({ goodscategory_id: 2 })
  })

  it('takes a tag chosen for it on the tag screen', async () => {
    const page = await openDraft()
    await page.form.tap('去选择')
    // The 1 in the route is the post's pid, which tells the tag screen whose tags to list.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.selectTypeTab(1) })
    await pickTag(fake, '电脑')
    expect(page.form.tagName()).toBe('电脑')
    await page.form.tap('保存草稿')
    expect(updates()[0]).toMatchObject({ goodscategory_id: 12 })
  })

  // The two modes require different fields. A draft is asked about pinning but not about content
  // or pictures, while a running post is asked for content and pictures but not about pinning.
  it.each([
    [
      'draft',
      { order_sn: 'SN40', tabs: '3' },
      '保存草稿',
      ['请选择类型标签', '请输入标题内容', '请选择是否置顶', '请选择地址'],
    ],
    [
      'running',
      { order_sn: 'SN40' },
      '保存',
      ['请选择类型标签', '请输入标题内容', '请输入信息内容', '请选择图片展示', '请选择地址'],
    ],
  ])('%s mode checks its fields in order', async (_mode, query, button, toasts) => {
    // With the post refused the form starts empty, so each required field is still open when the
    // first tap comes.
    fake.http.reply(paths.postDetails, refused('信息不存在'))
    const page = await open(query)
    // Clears the refusal's toast by emptying the same array the platform writes to.
    fake.toasts.length = 0
    // Step i fills in what toast i asked for, so the next tap reaches the following check. For a
    // draft, index 2 chooses pinning and index 3 the place, and the fifth step is not reached. For
    // a running post, index 2 types content, index 3 adds a picture and index 4 chooses the place.
    const steps = [
      () => page.form.markCategory('家电'),
      () => page.form.type('标题', ''),
      async () => (button === '保存' ? page.form.type('标题', '内容') : page.form.chooseTop('否')),
      async () => (button === '保存' ? page.form.addPictures(['/tmp/a.png']) : page.form.choosePlace()),
      () => page.form.choosePlace(),
    ]
    for (const [i, toast] of toasts.entries()) {
      await page.form.tap(button)
      expect(fake.toasts.at(-1)).toBe(toast)
      await steps[i]()
    }
    // None of the refused taps may have sent anything. Only the tap after the last step does.
    expect(updates()).toEqual([])
    await page.form.tap(button)
    expect(updates()).toHaveLength(1)
  })

  it('a draft "发布" answered 999 opens the reminder; "去支付" pays for the post itself and leaves it open', async () => {
    // The answer names another post on purpose of the check below: payment has to open for SN40,
    // the post being edited, and not for OTHER.
    fake.http.reply(paths.postUpdate, { code: 999, msg: '', data: 'OTHER' })
    const page = await openDraft()
    await page.form.chooseTop('否')
    await page.form.chooseTop('是')
    await page.form.tap('发布')
    expect(page.form.reminderOpen()).toBe(true)
    expect(page.form.reminder().text()).toContain('置顶费：10元')
    await page.form.tap('去支付')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.pay('SN40', '10') })
    // Going to the payment screen leaves the reminder open, and "取消" closes it.
    expect(page.form.reminderOpen()).toBe(true)
    await page.form.tap('取消')
    expect(page.form.reminderOpen()).toBe(false)
    // The 999 answer must also release the guard against repeated taps, otherwise this tap would
    // send no second update.
    await page.form.tap('发布')
    expect(updates()).toHaveLength(2)
  })

  it.each([
    ['保存', { order_sn: 'SN40' }],
    ['保存草稿', { order_sn: 'SN40', tabs: '3' }],
  ])('a second tap on "%s" before the answer shows "请勿重复点击" and sends nothing', async (button, query) => {
    const page = await open(query)
    // Holds the answer back, so the second tap falls while the first request is still pending.
    const answer = fake.http.defer(paths.postUpdate)
    await page.form.tap(button)
    await page.form.tap(button)
    expect(fake.toasts).toEqual(['请勿重复点击'])
    expect(updates()).toHaveLength(1)
    answer.resolve(ok(null))
    await flush()
    // The guard stays on after success as well, until the delayed step back. Without that, a tap
    // within those 800 ms could save again.
    await page.form.tap(button)
    expect(fake.toasts).toEqual(['请勿重复点击', '保存成功', '请勿重复点击'])
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows a refused update and lets the user try again', async () => {
    fake.http.reply(paths.postUpdate, refused('标题过长'))
    const page = await open()
    await page.form.tap('保存')
    expect(fake.toasts).toEqual(['标题过长'])
    // A refusal frees the button, so the same screen can send again once the service accepts.
    fake.http.reply(paths.postUpdate, ok(null))
    await page.form.tap('保存')
    expect(fake.toasts).toEqual(['标题过长', '保存成功'])
  })

  it('keeps the post in its own district while another one is stored', async () => {
    const page = await openDraft()
    await page.form.tap('保存草稿')
    // The post's own 9 is sent although 7 is the stored district.
    expect(updates()[0]).toMatchObject({ businessdistrict_id: 9 })
  })

  it('files a post whose detail could not be loaded under the stored district', async () => {
    // With no post there is no district to keep, so the stored 7 is used. The remaining fields are
    // filled by hand, and the empty content passes because this is a draft.
    fake.http.reply(paths.postDetails, refused('信息不存在'))
    const page = await openDraft()
    expect(fake.toasts).toEqual(['信息不存在'])
    await page.form.markCategory('家电')
    await page.form.type('标题', '')
    await page.form.chooseTop('否')
    await page.form.choosePlace()
    await page.form.tap('保存草稿')
    expect(updates()[0]).toMatchObject({ businessdistrict_id: 7, goodscategory_id: 5, address: place.address })
  })

  it('does not step back a second page when left by the back mark before the delayed step', async () => {
    const page = await open()
    await page.form.tap('保存')
    // Leaves by hand while the 800 ms step is still waiting. After the unload that step must do
    // nothing, or the user would lose the page underneath too.
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    await page.unload()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('"草稿箱" opens My publications on the drafts tab', async () => {
    const page = await open()
    await page.form.tap('草稿箱')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.myPublish(3) })
  })

  it('shows a skeleton until the post arrives', async () => {
    // Deferred before opening, since open moves the clock far enough to send the request. The
    // screen is then caught between request and answer.
    const answer = fake.http.defer(paths.postDetails)
    const page = await open()
    expect(page.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    answer.resolve(ok(detail()))
    await flush()
    expect(page.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
  })
})

// Here two forms are alive at once, as the tab stays mounted while the edit screen is on top of
// it.
describe('edit screen beside the publish tab', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    install()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a tag chosen for the edit screen does not reach the publish tab with the same category marked', async () => {
    const tab = await mountPage(Publish, { route: routes.publish() })
    const publishForm = formDriver(tab.wrapper, fake)
    // Both forms have the same category marked, so the category alone cannot tell which of them
    // asked for the tag.
    await publishForm.markCategory('正货')
    const edit = await openDraft()
    await edit.form.tap('去选择')
    await pickTag(fake, '电脑')
    expect(edit.form.tagName()).toBe('电脑')
    expect(publishForm.tagName()).not.toBe('电脑')
  })

  it('after the edit screen has closed, a tag chosen on the publish tab still arrives there', async () => {
    const tab = await mountPage(Publish, { route: routes.publish() })
    const publishForm = formDriver(tab.wrapper, fake)
    const edit = await openDraft()
    // The edit screen closes before the tab is shown again. Its clean-up may remove its own
    // receiver of tags but not the one of the tab.
    await edit.unload()
    await tab.show()
    await publishForm.markCategory('正货')
    await publishForm.tap('去选择')
    await pickTag(fake, '手机')
    expect(publishForm.tagName()).toBe('手机')
  })
})
