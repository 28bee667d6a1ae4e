/*
 * Drives the publish form on a fake platform from the first requests to the post that is sent and
 * the page opened afterwards. install() sets up storage and default answers, open() mounts the
 * page and adds a form driver, and fillDraft() brings the form to the point where a draft can be
 * saved. Tests then change one thing, tap a button and compare the sent bodies, toasts and
 * navigation. Answers that differ from the defaults have to be registered after install() and
 * before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { routes } from '@/common/routes'
import { useSessionStore } from '@/common/store/session'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { categories, formDriver, ok, place, refused, serveUploads, signedIn } from '@/components/publish/testing'
import { pickTag as pickTagOn } from '@/pages/mine/selectTypeTab/testing'
import Publish from './publish.vue'

/**
 * Reads `fake` when called, not when defined, so it follows the platform that the latest install()
 * put in place.
 */
const pickTag = (name: string) => pickTagOn(fake, name)

let fake: FakePlatform

/**
 * A storage that is passed replaces the default as a whole: install({}) leaves nobody signed in,
 * and install({ userInfo: signedIn }) has no `addressObj` and so no district. Calling it again
 * within a test also starts the recorded calls from empty.
 */
function install(
  storage: Record<string, unknown> = {
    token: signedIn.user_token,
    userInfo: signedIn,
    addressObj: { aid: 7, name: '华强北' },
  },
) {
  fake = installFakePlatform({ storage })
  fake.http.reply(paths.categoryList, ok(categories))
  fake.http.reply(paths.boundPhone, ok('13800138000'))
  fake.http.reply(paths.settingLookup, ok('10'))
  fake.http.reply(paths.postCreate, ok('SN900'))
  serveUploads(fake)
}

/**
 * The driver is bound to the current `fake`, so any install() of a test's own has to come before
 * this.
 */
async function open() {
  const page = await mountPage(Publish, { route: routes.publish() })
  return { ...page, form: formDriver(page.wrapper, fake) }
}

type Opened = Awaited<ReturnType<typeof open>>

/** A form with everything a publication needs but the duration and the top choice. */
async function fillDraft(page: Opened, pictures = ['/tmp/a.png']) {
  // The category comes first because the tag block, with its "去选择", is shown only while a category
  // is marked.
  await page.form.markCategory('正货')
  await page.form.tap('去选择')
  await pickTag('手机')
  await page.form.type('九成新 iPhone', '电池健康 90%，无拆修')
  await page.form.addPictures(pictures)
  await page.form.choosePlace()
}

/**
 * The bodies of the create requests in sending order; an empty list means the form was stopped
 * before anything left.
 */
const sent = () => fake.http.requestsTo(paths.postCreate).map((r) => r.data)

describe('publish tab', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    install()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the categories, the bound phone and the top fee, hides the platform tab bar and shows the phone', async () => {
    const { wrapper } = await open()
    // The order of the three start requests is left open, and further requests would not fail the
    // test.
    expect(fake.http.requests.map((r) => [r.path, r.data])).toEqual(
      expect.arrayContaining([
        [paths.categoryList, { pid: 0 }],
        [paths.boundPhone, {}],
        [paths.settingLookup, { code: 'top_price' }],
      ]),
    )
    expect(fake.tabBarHidden).toBe(true)
    expect((wrapper.find('#post-mobile').element as HTMLInputElement).value).toBe('13800138000')
    expect(wrapper.findAll('.category-tag__chip').map((c) => c.text())).toEqual(['正货', '尾货', '家电'])
  })

  it('relaunches at the login page on every show while nobody is signed in; signing in comes back here', async () => {
    install({})
    await open()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
    expect(fake.storage.get('signInReturn')).toBe(routes.publish())
    expect(fake.toasts).toEqual(['请先登录'])

    // A new platform with a signed-in user, so `navCalls` is empty again and the later relaunch
    // can come only from the logout followed by the show.
    install()
    const page = await open()
    expect(fake.navCalls).toEqual([])
    useSessionStore().logout()
    await page.hide()
    await page.show()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
  })

  it('shows the tag block only while a category is marked, and a new category empties the tag', async () => {
    const page = await open()
    expect(page.form.tagBlock().exists()).toBe(false)
    await page.form.markCategory('正货')
    await page.form.tap('去选择')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.selectTypeTab(1) })
    await pickTag('电脑')
    expect(page.form.tagName()).toBe('电脑')

    // Marking another category empties the tag itself, not just its text: with title and content
    // filled in, "发布" still stops at the tag.
    await page.form.markCategory('尾货')
    expect(page.form.tagName()).not.toBe('电脑')
    await page.form.type('标题', '内容')
    await page.form.tap('发布')
    expect(fake.toasts).toEqual(['请选择类型标签'])

    // A second tap on the marked category unmarks it, and the tag block goes with it.
    await page.form.markCategory('尾货')
    expect(page.form.tagBlock().exists()).toBe(false)
  })

  // Each "保存草稿" row fills one field more than the row before, so the toast names the first thing
  // missing in the order tag, title, content, picture, place. With tag and title filled, for
  // example, it asks for the content. "发布" goes on to ask for the duration and then the top
  // choice, which a draft may leave open.
  it.each([
    ['保存草稿', {}, '请选择类型标签'],
    ['保存草稿', { tag: true }, '请输入标题内容'],
    ['保存草稿', { tag: true, title: true }, '请输入信息内容'],
    ['保存草稿', { tag: true, title: true, content: true }, '请选择图片展示'],
    ['保存草稿', { tag: true, title: true, content: true, picture: true }, '请选择地址'],
    ['发布', { tag: true, title: true, content: true, picture: true, place: true }, '请设置展示时长'],
    ['发布', { tag: true, title: true, content: true, picture: true, place: true, duration: true }, '请选择是否置顶'],
  ])('"%s" with %o filled stops at "%s" and sends nothing', async (button, filled: Record<string, boolean>, toast) => {
    const page = await open()
    if (filled.tag) {
      await page.form.markCategory('正货')
      await page.form.tap('去选择')
      await pickTag('手机')
    }
    // Both fields are typed in every row, the missing one as an empty string.
    await page.form.type(filled.title ? '标题' : '', filled.content ? '内容' : '')
    if (filled.picture) await page.form.addPictures(['/tmp/a.png'])
    if (filled.place) await page.form.choosePlace()
    if (filled.duration) await page.form.chooseDuration('3天')
    await page.form.tap(button)
    expect(fake.toasts).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('saves a draft with empty date and is_top and status 0, then replaces the form by My publications', async () => {
    const page = await open()
    await fillDraft(page)
    await page.form.tap('保存草稿')
    // The whole body is compared. The district 7 is the stored `addressObj.aid`, and status 0
    // marks the draft; `date` and `is_top` are sent as empty strings because neither was chosen.
    expect(sent()).toEqual([
      {
        title: '九成新 iPhone',
        image: '/upload/a.png',
        date: '',
        is_top: '',
        content: '电池健康 90%，无拆修',
        businessdistrict_id: 7,
        goodscategory_id: 11,
        status: 0,
        mobile: '13800138000',
        address: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
      },
    ])
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'redirectTo', url: routes.myPublish() })
  })

  it('sends a place given by its address alone with empty coordinates', async () => {
    const page = await open()
    await fillDraft(page)
    // Replaces the place that fillDraft chose, whose coordinates must not stay behind beside the
    // new address.
    await page.form.choosePlace({ name: '华强北路 1 号', address: '华强北路 1 号' })
    expect(page.form.placeText()).toBe('华强北路 1 号')
    await page.form.tap('保存草稿')
    expect(sent()[0]).toMatchObject({ address: '华强北路 1 号', latitude: '', longitude: '' })
  })

  // The unit is dropped and the number goes out as a string; "10天" also makes sure that both
  // digits are kept.
  it.each([
    ['10天', '10'],
    ['1天', '1'],
  ])('sends the duration "%s" as date "%s"', async (duration, date) => {
    const page = await open()
    await fillDraft(page)
    await page.form.chooseDuration(duration)
    expect(page.form.durationText()).toBe(duration)
    await page.form.chooseTop('否')
    await page.form.tap('发布')
    // "否" is sent as '2' and, in the reminder test below, "是" as '1'; status 1 marks a publication
    // as against 0 for a draft.
    expect(sent()[0]).toMatchObject({ date, is_top: '2', status: 1 })
  })

  it('joins three pictures in grid order, publishes and opens the result, then clears the form', async () => {
    const page = await open()
    // Deliberately not in alphabetical order, so that sorting the pictures would show in the
    // joined string.
    await fillDraft(page, ['/tmp/c.png', '/tmp/a.png', '/tmp/b.png'])
    await page.form.chooseDuration('3天')
    await page.form.chooseTop('否')
    await page.form.tap('发布')
    expect(sent()[0]).toMatchObject({ image: '/upload/c.png,/upload/a.png,/upload/b.png' })
    expect(page.form.pictures()).toEqual([])
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'redirectTo', url: routes.publishResults('SN900') })
  })

  it('leaves out the district when none is stored', async () => {
    // Only `addressObj` matters here: without it the key itself has to be absent, not merely
    // empty.
    install({ userInfo: signedIn })
    const page = await open()
    await fillDraft(page)
    await page.form.tap('保存草稿')
    expect(sent()[0]).not.toHaveProperty('businessdistrict_id')
  })

  it('a picture added and deleted again counts as none', async () => {
    const page = await open()
    await fillDraft(page)
    await page.form.deletePicture(0)
    await page.form.tap('保存草稿')
    expect(fake.toasts).toEqual(['请选择图片展示'])
  })

  it('opens the top-fee reminder on 999; its mask does not close it, "取消" keeps the form and a second "发布" sends the same', async () => {
    // Code 999 means the post exists but its top fee is unpaid: `data` still carries the number.
    // It overrides the default success answer of install().
    fake.http.reply(paths.postCreate, { code: 999, msg: '请支付置顶费', data: 'SN901' })
    const page = await open()
    await fillDraft(page)
    await page.form.chooseDuration('5天')
    await page.form.chooseTop('是')
    await page.form.tap('发布')
    expect(page.form.reminderOpen()).toBe(true)
    // The 10 is the answer to the `top_price` lookup made when the page opened.
    expect(page.form.reminder().text()).toContain('置顶费：10元')
    expect(page.form.reminder().text()).toContain('您当前选择了置顶发布，需要')

    await page.wrapper.find('.van-overlay').trigger('click')
    await flush()
    expect(page.form.reminderOpen()).toBe(true)

    await page.form.tap('取消')
    expect(page.form.reminderOpen()).toBe(false)
    expect(page.form.pictures()).toEqual(['/upload/a.png'])
    await page.form.tap('发布')
    // Two bodies were sent, and their equality shows that closing the reminder with "取消" altered
    // no field.
    const [first, second] = sent()
    expect(second).toEqual(first)
    expect(first).toMatchObject({ is_top: '1', date: '5' })
  })

  it('"去支付" opens the payment for the post and empties the form but for category, place and contact', async () => {
    fake.http.reply(paths.postCreate, { code: 999, msg: '', data: 'SN901' })
    const page = await open()
    await fillDraft(page)
    await page.form.chooseDuration('5天')
    await page.form.chooseTop('是')
    await page.form.tap('发布')
    await page.form.tap('去支付')
    // The payment gets the number from the 999 answer and the fee from the start lookup.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.pay('SN901', '10') })
    expect(page.form.reminderOpen()).toBe(false)
    const { wrapper } = page
    expect((wrapper.find('#post-title').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('#post-content').element as HTMLTextAreaElement).value).toBe('')
    expect(page.form.pictures()).toEqual([])
    expect(page.form.durationText()).toBe('请设置展示时长')
    expect(page.form.topChosen()).toEqual([])
    // Compared by what it is not, so the wording shown for an empty tag is left open.
    expect(page.form.tagName()).not.toBe('手机')
    // From here on come the parts that survive: category, place and contact stay ready for a next
    // post.
    expect(wrapper.find('.category-tag__chip--on').text()).toBe('正货')
    expect(page.form.placeText()).toBe(place.address)
    expect((wrapper.find('#post-mobile').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('shows a refusal and keeps everything for another try', async () => {
    fake.http.reply(paths.postCreate, refused('标题含有违禁词'))
    const page = await open()
    await fillDraft(page)
    await page.form.tap('保存草稿')
    expect(fake.toasts).toEqual(['标题含有违禁词'])
    expect(page.form.pictures()).toEqual(['/upload/a.png'])
    // The page must not move on after a refusal, or the kept input would be out of reach.
    expect(fake.navCalls.some((c) => c.kind === 'redirectTo')).toBe(false)
  })

  it('sends one post however often "发布" is tapped while it is on its way', async () => {
    const page = await open()
    await fillDraft(page)
    await page.form.chooseDuration('3天')
    await page.form.chooseTop('否')
    // Deferred, so the first post is still on its way when the second tap comes; an immediate
    // answer would have cleared the form and left nothing to guard against.
    const answer = fake.http.defer(paths.postCreate)
    await page.form.tap('发布')
    await page.form.tap('发布')
    expect(sent()).toHaveLength(1)
    expect(fake.toasts).toEqual(['请勿重复点击'])
    answer.resolve(ok('SN902'))
    await flush()
    // The single answer leads to a single redirect, so the ignored tap leaves no trace once the
    // post is through.
    expect(fake.navCalls.filter((c) => c.kind === 'redirectTo')).toEqual([
      { kind: 'redirectTo', url: routes.publishResults('SN902') },
    ])
  })

  it('takes a title of at most 60 characters and counts what is typed', async () => {
    const { wrapper } = await open()
    const title = wrapper.find('#post-title')
    expect(title.attributes('maxlength')).toBe('60')
    expect(wrapper.find('[data-test="title-count"]').text()).toBe('0/60')
    await title.setValue('九成新 iPhone')
    // Three Chinese characters, one space and the six letters of "iPhone" make 10; each character
    // counts as one, whatever its script.
    expect(wrapper.find('[data-test="title-count"]').text()).toBe('10/60')
  })

  it('keeps the place it had when the place chooser is cancelled', async () => {
    const page = await open()
    await page.form.choosePlace()
    // Null stands for a chooser closed without a choice.
    await page.form.choosePlace(null)
    expect(page.form.placeText()).toBe(place.address)
  })

  it('"草稿箱" opens My publications on the drafts tab', async () => {
    const page = await open()
    await page.form.tap('草稿箱')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.myPublish(3) })
  })

  it('leaves the duration as it was when the picker is cancelled', async () => {
    const page = await open()
    await page.form.chooseDuration('3天')
    // Opens the picker by hand, because chooseDuration() would also confirm a choice.
    await page.form.durationRow().trigger('click')
    await flush()
    await page.form.tap('取消')
    expect(page.form.durationText()).toBe('3天')
  })

  it('keeps its tag when the tag screen is left by its back mark, and loses it on "确认" before any tap', async () => {
    const page = await open()
    await page.form.markCategory('正货')
    await page.form.tap('去选择')
    await pickTagOn(fake, '手机')
    await page.form.tap('去选择')
    // 电脑 is tapped but the screen is left by its back mark, so the choice must not reach the form.
    await pickTagOn(fake, '电脑', 'back')
    expect(page.form.tagName()).toBe('手机')
    await page.form.tap('去选择')
    // Null means that "确认" is tapped with no tag chosen. That counts as an answer and empties the
    // tag, unlike going back.
    await pickTagOn(fake, null)
    expect(page.form.tagName()).not.toBe('手机')
    await page.form.type('标题', '内容')
    await page.form.tap('保存草稿')
    expect(fake.toasts).toEqual(['请选择类型标签'])
  })

  // The payloads are functions because the page's own id is known only once it is open. The last
  // two rows differ from an acceptable choice in one respect each: a foreign `opener` with the
  // right category 1, or the right `opener` with category 2. Both have to match before the tag may
  // change.
  it.each([
    ['a "change" without a record (a saved profile)', () => undefined],
    ['a tag chosen for another screen', (own: number) => ({ label: 12, value: '电脑', aid: 1, opener: own + 100 })],
    ['a tag of another category', (own: number) => ({ label: 21, value: '服装', aid: 2, opener: own })],
  ])('keeps its tag on %s', async (_case, payload: (own: number) => unknown) => {
    const page = await open()
    await page.form.markCategory('正货')
    await page.form.tap('去选择')
    await pickTag('手机')
    fake.events.emit('change', payload(page.entry.id))
    await flush()
    expect(page.form.tagName()).toBe('手机')
  })

  it('shows a refused start request and stays usable', async () => {
    // Only one of the three start requests is refused; the three categories still have to appear.
    fake.http.reply(paths.boundPhone, refused('请先登录'))
    const { wrapper } = await open()
    expect(fake.toasts).toEqual(['请先登录'])
    expect(wrapper.findAll('.category-tag__chip')).toHaveLength(3)
  })
})
