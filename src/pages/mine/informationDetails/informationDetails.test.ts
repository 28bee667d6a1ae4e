/*
 * Checks the details screen of a post against a fake platform, from loading through comments,
 * sharing and collecting to the states without a post. The open helper registers the answers for
 * the post and its comments, mounts the screen and returns the page with a few actions on it. The
 * screen first loads the post by its order number and then uses the aid from that answer for its
 * comments. Tests then compare the requests, toasts and navigation calls the platform recorded.
 * Separate suites cover loading, lost and offline posts, and what a signed-out user may do.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Comment, PostDetail } from '@protocol/records'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { SHARE_PAGE_URL } from '@/common/config'
import { useSessionStore } from '@/common/store/session'
import informationDetails from './informationDetails.vue'

/**
 * Made anew before each test. A test that needs a signed-in user replaces it again, and has to do
 * so before calling open.
 */
let fake: FakePlatform

/**
 * Latitude and longitude are text here, which the map test relies on to see them turned into
 * numbers. The aid 11 identifies the post in later requests, while SN11 is used to load it.
 */
function detail(overrides: Partial<PostDetail> = {}): PostDetail {
  return {
    aid: 11,
    order_sn: 'SN11',
    title: '九成新手机一批',
    content: '成色好，价格可谈',
    image: ['/upload/1.png', '/upload/2.png'],
    type: '尾货',
    goodscategory_name: '手机',
    businessdistrict_name: '华强北',
    address: '深南中路 1 号',
    latitude: '22.54',
    longitude: '114.08',
    collect: 0,
    read: 37,
    head_img: '/upload/a.png',
    user_user_nickname: '老王',
    autograph: '诚信经营',
    mobile: '13800138000',
    user_id: 5,
    pid: 2,
    goodscategory_id: 7,
    businessdistrict_id: 31,
    date: 3,
    is_top: 0,
    ...overrides,
  }
}

/**
 * The author id 8 is also the id the user gets in the signing-in test at the end, which makes this
 * comment that user's own.
 */
const comment = (overrides: Partial<Comment> = {}): Comment => ({
  head_img: '/upload/c.png',
  user_nickname: '小李',
  user_id: 8,
  create_time: '05-01 10:00',
  content: '还有货吗',
  ...overrides,
})

const ok = <T>(data: T) => ({ code: 1, msg: '', data })
/**
 * One page of comments. The list sits in data inside the answer's own data, next to the paging
 * fields.
 */
const comments = (list: Comment[]) =>
  ok({ data: list, total: list.length, per_page: 10, current_page: 1, last_page: 1 })

/**
 * Passed on mounting because the screen stores it, with its query, as the place to return to after
 * signing in.
 */
const DETAILS_ROUTE = '/pages/mine/informationDetails/informationDetails'

/**
 * The id may be a number or text, since tests compare it with ids of the other type.
 */
function signedIn(id: number | string) {
  return { storage: { token: 'tok', userInfo: { user_token: 'tok', id } } }
}

/**
 * Sets both answers before mounting, as the screen asks for them straight away. It overwrites
 * earlier answers for these two paths, so a test that wants a different answer on reload must
 * register it after open.
 */
async function open(post: PostDetail = detail(), list: Comment[] = [comment()]) {
  fake.http.reply(paths.postDetails, ok(post))
  fake.http.reply(paths.commentList, comments(list))
  const page = await mountPage(informationDetails, { query: { order_sn: post.order_sn }, route: DETAILS_ROUTE })
  const { wrapper } = page
  return {
    ...page,
    input: () => wrapper.find('input[placeholder="请输入评论信息"]'),
    // Without an argument the box is left as it is and just the button is tapped, which is how a
    // second tap is made. An empty text does overwrite the box.
    async send(text?: string) {
      if (text !== undefined) await wrapper.find('input[placeholder="请输入评论信息"]').setValue(text)
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '发布')!
        .trigger('click')
      await flush()
    },
    async openShare() {
      await wrapper.find('button[aria-label="分享"]').trigger('click')
      await flush()
    },
    // Gives undefined when the sheet has no such entry, and a test uses that to check that "举报" is
    // not offered.
    entry: (text: string) => wrapper.findAll('.share-sheet__item').find((i) => i.text() === text),
  }
}

describe('post details', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('asks for the details, then for the latest comment of the post', async () => {
    const { wrapper } = await open()
    // The order matters: the comment request needs article_id 11, which is known only from the
    // answer to the first request. Just one comment is asked for.
    expect(fake.http.requests.map((r) => [r.path, r.data])).toEqual([
      [paths.postDetails, { order_sn: 'SN11' }],
      [paths.commentList, { limit: 1, article_id: 11 }],
    ])
    const text = wrapper.text()
    for (const shown of [
      '九成新手机一批',
      '商圈：华强北',
      '37人浏览',
      '信息类型：尾货',
      '类型详情：手机',
      '老王',
      '诚信经营',
      '还有货吗',
    ]) {
      expect(text).toContain(shown)
    }
  })

  it('leaves out the category line for a post without a category name', async () => {
    // Only the line with the category name goes away. The line with the type stays, as it comes
    // from another field.
    const { wrapper } = await open(detail({ goodscategory_name: '' }))
    expect(wrapper.text()).not.toContain('类型详情：')
    expect(wrapper.text()).toContain('信息类型：尾货')
  })

  it('asks for no comments when the details are refused', async () => {
    // Without an aid from the details there is nothing to ask comments for, so the comment request
    // must not be sent.
    fake.http.reply(paths.postDetails, { code: 0, msg: '信息不存在', data: null })
    await mountPage(informationDetails, { query: { order_sn: 'NONE' } })
    expect(fake.toasts).toEqual(['信息不存在'])
    expect(fake.http.requestsTo(paths.commentList)).toEqual([])
  })

  // The last row pairs the user's number 5 with the post's text '5'. They have to count as the
  // same person, or authors could report themselves.
  it.each([
    ['signed out', {}, 5, true],
    ["on someone else's post", signedIn(9), 5, true],
    ["on one's own post, ids as number and text", signedIn(5), '5', false],
  ])(
    'offers "举报" in the share sheet only when it is not one\'s own post (%s)',
    async (_case, options, postUser, shown) => {
      fake = installFakePlatform(options)
      const page = await open(detail({ user_id: postUser }))
      await page.openShare()
      expect(page.entry('举报') !== undefined).toBe(shown)
      if (shown) {
        await page.entry('举报')!.trigger('click')
        // The report screen receives the aid, not the order number.
        expect(fake.navCalls.at(-1)).toMatchObject({ url: '/pages/mine/reportContent/reportContent?id=11' })
      }
    },
  )

  // Tries number against text in both directions. The second comment, by user 8, shows that the
  // tag is not given to everybody.
  it.each([
    [9, '9'],
    ['9', 9],
  ])('tags the user\'s own comment with "我" (user id %j, comment user id %j)', async (me, author) => {
    fake = installFakePlatform(signedIn(me))
    const { wrapper } = await open(detail(), [
      comment({ user_id: author, content: '我的留言' }),
      comment({ user_id: 8 }),
    ])
    const items = wrapper.findAll('.comments__item')
    expect(items.map((i) => i.find('.comments__mine').exists())).toEqual([true, false])
  })

  it('tags nothing for a signed-out user, even on comments without an author id', async () => {
    // An empty author id must not count as equal to a user who has no id.
    const { wrapper } = await open(detail(), [comment({ user_id: '' })])
    expect(wrapper.find('.comments__mine').exists()).toBe(false)
  })

  it('shows the empty-state view when there is no comment', async () => {
    const { wrapper } = await open(detail(), [])
    expect(wrapper.find('.comments').text()).toContain('暂无数据')
  })

  it('refuses an empty comment and sends nothing', async () => {
    const page = await open()
    await page.send('')
    // Nobody is signed in here, yet the toast is about the empty text, so the content is checked
    // before the sign-in.
    expect(fake.toasts).toEqual(['请填写留言内容'])
    expect(fake.http.requestsTo(paths.commentAdd)).toEqual([])
  })

  it('answers a second tap while a comment is on its way with "请勿重复点击", then empties the box and reloads the list', async () => {
    // Sending needs a token, so it is stored before the screen is mounted.
    fake.storage.set('token', 'tok')
    const page = await open()
    const sending = fake.http.defer(paths.commentAdd)
    // Two spaces are not treated as empty: the comment is accepted and sent as typed, without
    // trimming.
    await page.send('  ')
    await page.send()
    expect(fake.toasts).toEqual(['请勿重复点击'])
    expect(fake.http.requestsTo(paths.commentAdd).map((r) => r.data)).toEqual([{ content: '  ', article_id: 11 }])
    // Changed while the comment is still on its way. The new text can therefore appear only if the
    // list is loaded again after the comment was accepted.
    fake.http.reply(paths.commentList, comments([comment({ content: '新留言' })]))
    sending.resolve(ok(null))
    await flush()
    expect(fake.toasts).toEqual(['请勿重复点击', '留言成功'])
    expect((page.input().element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.text()).toContain('新留言')
  })

  it('keeps the typed comment and works again after a refusal', async () => {
    fake.storage.set('token', 'tok')
    const page = await open()
    fake.http.reply(paths.commentAdd, { code: 0, msg: '请先登录', data: null })
    await page.send('有货')
    // Taps again without typing. The second refusal proves that the text was kept and that the
    // guard against repeated taps was released.
    await page.send()
    expect(fake.toasts).toEqual(['请先登录', '请先登录'])
    expect((page.input().element as HTMLInputElement).value).toBe('有货')
  })

  it('goes back one page, then raises "is_content" with 1', async () => {
    const { wrapper } = await open()
    const seen: unknown[] = []
    // Records, along with the payload, which navigation calls existed when the event came. That
    // proves the order: seeing 'navigateBack' already in the list means the page went back first.
    fake.events.on('is_content', (payload) => seen.push([payload, fake.navCalls.map((c) => c.kind)]))
    await wrapper.find('.title-bar [aria-label="返回"]').trigger('click')
    await flush()
    expect(seen).toEqual([[1, ['navigateBack']]])
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('shares the post link with the first picture and keeps the sheet open', async () => {
    const page = await open()
    await page.openShare()
    await page.entry('微信好友')!.trigger('click')
    await page.entry('朋友圈')!.trigger('click')
    await flush()
    // Both shares have the same content and differ just in the scene. The picture is the first of
    // the post's two, and the link carries the order number.
    const common = {
      provider: 'weixin',
      type: 0,
      href: `${SHARE_PAGE_URL}?order_sn=SN11`,
      title: 'Mirvane',
      imageUrl: '/upload/1.png',
    }
    expect(fake.shares).toEqual([
      { ...common, scene: 'WXSceneSession' },
      { ...common, scene: 'WXSceneTimeline' },
    ])
    // Sharing does not close the sheet, which is what made the second tap above possible.
    expect(page.wrapper.find('.share-sheet').isVisible()).toBe(true)
  })

  it('shares without a picture address when the post has none', async () => {
    const page = await open(detail({ image: [] }))
    await page.openShare()
    await page.entry('微信好友')!.trigger('click')
    await flush()
    // With no pictures the field is left out altogether instead of being sent empty.
    expect(fake.shares[0]).not.toHaveProperty('imageUrl')
  })

  it('shows the toggle message and the control from the reloaded details after collecting', async () => {
    fake.storage.set('token', 'tok')
    const page = await open()
    fake.http.reply(paths.collectionToggle, { code: 1, msg: '收藏成功', data: null })
    // Registered after open, so the first load showed the post as not collected and the reload
    // shows it as collected. The label must come from this second answer.
    fake.http.reply(paths.postDetails, ok(detail({ collect: 1, read: 38 })))
    await page.wrapper.find('.facts-heading__collect').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.collectionToggle)[0].data).toEqual({ goods_id: 11 })
    expect(fake.toasts).toEqual(['收藏成功'])
    // Looked up again, as the reload may have drawn the control anew.
    const control = page.wrapper.find('.facts-heading__collect')
    expect(control.text()).toBe('已收藏')
    expect(control.find('img').attributes('src')).toContain('is_like.png')
    const again = { limit: 1, article_id: 11 }
    // Loading the details again also loads the comment again, hence two equal requests.
    expect(fake.http.requestsTo(paths.commentList).map((r) => r.data)).toEqual([again, again])
  })

  it('opens the map, the preview, the dialler and all comments from their controls', async () => {
    // No token is stored, so these four controls have to work for a signed-out user.
    const { wrapper } = await open()
    await wrapper.find('.facts__nav').trigger('click')
    await wrapper.findAll('.carousel__img')[1].trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '电话联系')!
      .trigger('click')
    await wrapper.find('.comments__head').trigger('click')
    await flush()
    // The post's '22.54' and '114.08' arrive as numbers, and the address serves as both name and
    // address.
    expect(fake.maps).toEqual([
      { latitude: 22.54, longitude: 114.08, name: '深南中路 1 号', address: '深南中路 1 号', scale: 15 },
    ])
    // Counting starts at 0, so tapping the second picture gives current 1.
    expect(fake.previews).toEqual([{ urls: ['/upload/1.png', '/upload/2.png'], current: 1 }])
    expect(fake.calls).toEqual(['13800138000'])
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/mine/allMessage/allMessage?id=11' })
  })
})

describe('post details before and without a post', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('draws stand-ins while the details are on their way, then the post', async () => {
    // Mounted directly in this suite because open would register an immediate answer, and the
    // state before it could not be seen.
    const answer = fake.http.defer(paths.postDetails)
    fake.http.reply(paths.commentList, comments([]))
    const { wrapper } = await mountPage(informationDetails, { query: { order_sn: 'SN11' } })
    expect(wrapper.find('[data-test="details-skeleton"]').exists()).toBe(true)
    // Sharing needs the post's data, so its button may not appear before the post does.
    expect(wrapper.find('button[aria-label="分享"]').exists()).toBe(false)
    answer.resolve(ok(detail()))
    await flush()
    expect(wrapper.find('[data-test="details-skeleton"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('成色好，价格可谈')
  })

  it('shows a post that no longer exists as its own message with a way back, and no post controls', async () => {
    fake.http.reply(paths.postDetails, { code: 0, msg: '信息不存在', data: null })
    const { wrapper } = await mountPage(informationDetails, { query: { order_sn: 'GONE' } })
    expect(fake.toasts).toEqual(['信息不存在'])
    const missing = wrapper.find('[data-test="details-missing"]')
    // The text ends in "返回" because the block's text includes the label of its button.
    expect(missing.text()).toBe('这条信息已不存在或已下架返回')
    expect(missing.text()).not.toContain('暂无数据')
    expect(wrapper.find('button[aria-label="分享"]').exists()).toBe(false)
    // Would catch a picture drawn from a post that is not there.
    expect(wrapper.find('img[src="undefined"]').exists()).toBe(false)
    const back = wrapper.findAll('button').find((b) => b.text() === '返回')!
    await back.trigger('click')
    expect(fake.nav.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('without a network says so, not that the post is gone, and opens the post once the network is back', async () => {
    // Set before mounting, so the very first load fails for lack of a network. That has to be told
    // apart from a service that answers that the post is gone.
    fake.setOnline(false)
    const { wrapper } = await mountPage(informationDetails, { query: { order_sn: 'SN11' } })
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('网络未连接')
    expect(wrapper.find('[data-test="details-missing"]').exists()).toBe(false)
    // The answers are in place before the network returns, because its return alone starts the
    // load, without a tap.
    fake.http.reply(paths.postDetails, ok(detail()))
    fake.http.reply(paths.commentList, comments([]))
    fake.setOnline(true)
    await flush()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('成色好，价格可谈')
  })
})

describe('post details, signed out', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // Each row brings its own tap, run on an opened page. The comment has text in it, so it passes
  // the check for empty content and reaches the one for signing in.
  it.each([
    [
      '"收藏"',
      (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.facts-heading__collect').trigger('click'),
    ],
    ['"发布" of a comment', (page: Awaited<ReturnType<typeof open>>) => page.send('还有货吗')],
  ])('%s says "请先登录", leads to signing in, sends nothing and will come back to this post', async (_, tap) => {
    const page = await open()
    await tap(page)
    await flush()
    expect(fake.http.requestsTo(paths.collectionToggle)).toEqual([])
    expect(fake.http.requestsTo(paths.commentAdd)).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/tabBar/login/login' }])
    // The stored address is the route plus the query, so the user lands on this same post again.
    expect(fake.storage.get('signInReturn')).toBe(`${DETAILS_ROUTE}?order_sn=SN11`)
    expect(fake.toasts).toEqual(['请先登录'])
  })

  it('keeps the typed comment for when the user is back', async () => {
    const page = await open()
    await page.send('还有货吗')
    // Being sent off to sign in must not clear the box.
    expect((page.input().element as HTMLInputElement).value).toBe('还有货吗')
  })

  it('shown again after signing in, loads the post again for the new user', async () => {
    const page = await open(detail({ collect: 0 }))
    // Plays the trip to the sign-in screen: the page is hidden but stays mounted, the user changes
    // meanwhile, and the page is shown again.
    await page.hide()
    fake.http.reply(paths.postDetails, ok(detail({ collect: 1 })))
    useSessionStore().saveToken('tok')
    // The id 8 equals the author of the default comment, so the "我" tag has to appear after the
    // reload.
    useSessionStore().updateUserInfo({ ...useSessionStore().userInfo, user_token: 'tok', id: 8 })
    await page.show()
    const asked = { order_sn: 'SN11' }
    expect(fake.http.requestsTo(paths.postDetails).map((r) => r.data)).toEqual([asked, asked])
    expect(page.wrapper.find('.facts-heading__collect').text()).toBe('已收藏')
    expect(page.wrapper.find('.comments__mine').exists()).toBe(true)

    // Shown again with the same user, so there is no reason to load. The list of requests stays at
    // two.
    await page.hide()
    await page.show()
    expect(fake.http.requestsTo(paths.postDetails).map((r) => r.data)).toEqual([asked, asked])
  })
})
