/*
 * Runs `startRoute` on a page and window made for the test and checks what it leaves: links in the
 * head, an early request on the window and a drawing in the first frame. `builtPage` or
 * `servedPage` fills the document, `openedAt` gives the window its hash and fixed answer, and a
 * token has to be stored before the start. Much of the outcome comes later, so tests wait for the
 * early request, the first-view promise or the links. Some then send the app's own request through
 * `createHttp` to see whether it takes the early answer or goes to the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DETAILS_PICTURE_SIZES, firstAnswerKey, sizedPictureSet } from '@protocol/first-screen'
import {
  EARLY_REQUESTS_GLOBAL,
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_FRAME_ELEMENT_ID,
  FIRST_PICTURE_ELEMENT_ID,
  FIRST_VIEW_GLOBAL,
  RESULTS_LIST_ELEMENT_ID,
  ROUTE_FILES_ELEMENT_ID,
  type EarlyRequest,
} from '@protocol/page'
import { API_PREFIX, POST_DETAILS_ROUTE, SEARCH_RESULTS_ROUTE, paths } from '@protocol/paths'
import { installFakePlatform } from '@/platform/testing'
import { createHttp } from '@/platform/browser/http'
import { createStorage } from '@/platform/browser/storage'
import { takeEarlyAnswer } from '@/common/early-requests'
import { serviceHeaders } from '@/common/request'
import { TOKEN_KEY } from '@/common/token'
import { routes } from '@/common/routes'
import { routePaths } from '@/common/route-table'
import { startRoute } from './start-route'
import { STATIC_URL, themeColorConfig } from '@/common/config'
import { LOGIN_COLOURS, LOGIN_VIEW_CLASS } from './login-view'
import { RESULTS_COLOURS, RESULTS_VIEW_CLASS } from './results-view'

const DETAILS = '/pages/mine/informationDetails/informationDetails'
const LOGIN = '/pages/tabBar/login/login'
const PUBLISH = '/pages/tabBar/publish/publish'
const APP = 'modulepreload /assets/app.js'
/**
 * The numbers under `routes` and `app` are indexes into `files`, so reordering the list changes
 * what each route names. The publish route's [3, 4] stands for publish.js and `/elsewhere.js`; the
 * second lies outside `/assets/` and is expected never to become a link.
 */
const ROUTE_FILES = {
  files: [
    '/assets/details.js',
    '/assets/details.css',
    '/assets/login.js',
    '/assets/publish.js',
    '/elsewhere.js',
    '/assets/app.js',
  ],
  routes: { [DETAILS]: [0, 1], [LOGIN]: [2], [PUBLISH]: [3, 4] },
  app: [5],
  session: [PUBLISH],
  login: LOGIN,
}

/** The page as built: the route files, and the first frame where the first screen's title bar will be. */
function builtPage() {
  document.head.innerHTML = `<script type="application/json" id="${ROUTE_FILES_ELEMENT_ID}">${JSON.stringify(ROUTE_FILES)}</script>`
  // The text in the frame is a marker: tests look for it afterwards to tell whether the frame was
  // left alone, emptied or drawn over.
  document.body.innerHTML = `<div id="app"><div id="${FIRST_FRAME_ELEMENT_ID}"><span>搜索你想要的商品</span></div></div>`
}

/** A window opened at `hash`, whose local storage is the test's and whose fetch answers `answer`. */
function openedAt(hash: string, answer: unknown = { code: 1, msg: '', data: { image: ['/upload/202601/a.jpg'] } }) {
  // A new Response is made for each call because a response body can be read only once. An
  // `answer` that is a string is sent as a JSON string, so it parses but is no envelope object.
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }))
  // The window is a plain object with only these members. It shares the test's local storage,
  // which is how a token or district stored beforehand reaches the script. It has no
  // `PerformanceObserver`; the paint test adds its own.
  const win = {
    location: { hash, href: `http://phone.test/${hash}` },
    localStorage: window.localStorage,
    performance: window.performance,
    fetch,
    // Frames run as timers of no delay, so waiting a few milliseconds is enough to let one pass.
    requestAnimationFrame: (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window
  return { win, fetch }
}

/**
 * Links are listed in document order as "rel href", so comparing the whole list also checks that
 * the app's file comes before the screen's.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`)
const early = (win: Window) => (win as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_REQUESTS_GLOBAL]
const firstView = (win: Window) => (win as unknown as Record<string, Promise<void> | undefined>)[FIRST_VIEW_GLOBAL]
/** The pictures the page drew for its first view, loaded. */
function picturesLoad() {
  // Load events are sent by hand, so a test decides when a drawn picture counts as loaded.
  for (const img of document.body.querySelectorAll('img')) img.dispatchEvent(new Event('load'))
}
/** Until the early request is answered and what follows it has run (a picture's load, the first frame). */
async function settled(win: Window) {
  // A rejected answer is swallowed so that the offline case settles too, and a window without an
  // early request passes straight on.
  await early(win)?.[0]?.answer.catch(() => undefined)
  // The load events are repeated on every try because a picture may be drawn only after an earlier
  // try has run. The first link in the head ends the wait.
  await vi.waitFor(() => {
    picturesLoad()
    expect(links().length).toBeGreaterThan(0)
  })
  await firstView(win)
}

beforeEach(() => installFakePlatform())
// Storage, head and body belong to the one test document, so a token or link left here would
// change the next test's result. Restoring the mocks also undoes the spy on the images'
// `complete`.
afterEach(() => {
  vi.restoreAllMocks()
  window.localStorage.clear()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('the files the page fetches for the screen its link opens', () => {
  it.each([
    [
      'a post link',
      `#${routes.postDetails('S1')}`,
      '',
      [APP, 'modulepreload /assets/details.js', 'preload /assets/details.css'],
    ],
    ['the login screen', `#${LOGIN}`, '', [APP, 'modulepreload /assets/login.js']],
    [
      'the publish tab signed out: the login screen it leads to',
      `#${PUBLISH}`,
      '',
      [APP, 'modulepreload /assets/login.js'],
    ],
    [
      'the publish tab signed in: its own, none from outside the build',
      `#${PUBLISH}`,
      'tok',
      [APP, 'modulepreload /assets/publish.js'],
    ],
  ])('%s: the app and the screen', async (_name, hash, token, expected) => {
    builtPage()
    if (token) createStorage().set(TOKEN_KEY, token)
    const { win } = openedAt(hash)
    startRoute(document, win)
    // The picture events are sent inside the wait because the links may depend on pictures drawn
    // in the meantime. A preload of the post's own picture is left out of the comparison, which
    // concerns the screen's files only.
    await vi.waitFor(() => {
      picturesLoad()
      expect(links().filter((l) => !l.startsWith('preload /upload/'))).toEqual(expected)
    })
  })

  it.each([
    ['home', ''],
    ['home by its route', '#/pages/tabBar/home/home'],
    ['a route the build does not know', '#/pages/none/none/none'],
    ['an address that is no route', '#/elsewhere?order_sn=1'],
  ])('names the app at once and asks for nothing for %s', async (_name, hash) => {
    builtPage()
    const { win, fetch } = openedAt(hash)
    startRoute(document, win)
    // Checked before anything is awaited: with no screen to draw or fetch for, the app's link has
    // to be there when `startRoute` returns. The second look after 5 ms catches anything added
    // late.
    expect(links()).toEqual([APP])
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(links()).toEqual([APP])
    expect(fetch).not.toHaveBeenCalled()
    expect(firstView(win)).toBeUndefined()
    // Behind the style sheet and the banner.
    expect(document.head.querySelector('link')?.getAttribute('fetchpriority')).toBe('low')
  })

  it("waits for the page's first paint and the login screen's logo before fetching them", async () => {
    builtPage()
    const { win } = openedAt(`#${LOGIN}`)
    // Stays undefined until the script calls `observe`, so `paint?.()` below does nothing if the
    // script never watched for a paint.
    let paint: (() => void) | undefined
    class PaintObserver {
      static supportedEntryTypes = ['paint']
      constructor(private report: PerformanceObserverCallback) {}
      observe() {
        // The entry list answers any name with one entry, so whichever paint the script looks up
        // counts as having happened.
        paint = () =>
          this.report({ getEntriesByName: () => [{}] } as unknown as PerformanceObserverEntryList, this as never)
      }
      disconnect() {}
    }
    Object.assign(win, { PerformanceObserver: PaintObserver })
    // With `complete` held at false the logo counts as still loading, and only the load event sent
    // below can end the wait for it.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    startRoute(document, win)
    await new Promise((resolve) => setTimeout(resolve, 5))
    paint?.()
    await new Promise((resolve) => setTimeout(resolve, 5))
    // The paint has been reported by now but the logo has not loaded, so one condition alone must
    // not release the links.
    expect(links()).toEqual([])
    // The first image in the login view is the logo, so this event completes the second condition.
    document.querySelector(`.${LOGIN_VIEW_CLASS} img`)!.dispatchEvent(new Event('load'))
    await firstView(win)
    expect(links()).toEqual([APP, 'modulepreload /assets/login.js'])
  })

  it('leaves a page without route files to the app', async () => {
    // The frame is present but the route files are not, although the link is one that would
    // otherwise draw the login screen. The script must neither throw nor touch the page.
    document.body.innerHTML = `<div id="${FIRST_FRAME_ELEMENT_ID}"></div>`
    const { win } = openedAt(`#${LOGIN}`)
    expect(() => startRoute(document, win)).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(links()).toEqual([])
    expect(document.querySelector(`.${LOGIN_VIEW_CLASS}`)).toBeNull()
  })
})

describe('a post link', () => {
  it('asks for the post as the app will, and the app takes that answer instead of asking again', async () => {
    builtPage()
    createStorage().set(TOKEN_KEY, 'tok-1')
    // The space and the ampersand would break an unescaped link, so the request body below shows
    // that the number survives being written into the hash and read back.
    const { win, fetch } = openedAt(`#${routes.postDetails('S 1&2')}`)
    startRoute(document, win)
    // Nothing has been awaited yet, so the request must go out during `startRoute` itself.
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`http://phone.test${API_PREFIX}${paths.postDetails}`)
    expect(JSON.parse(String(init.body))).toEqual({ order_sn: 'S 1&2' })

    // The app's own request, with the headers its request client sends.
    const asked = vi.fn(async () => new Response('{}'))
    // `asked` stands for the network and is called only when `takeEarlyAnswer` has nothing to
    // give, so its call count shows which way a request went.
    const http = createHttp({ fetch: asked, early: (u, b, h) => takeEarlyAnswer(win, u, b, h) })
    const header = { ...serviceHeaders(), 'user-token': 'tok-1' }
    const request = { url: `${API_PREFIX}${paths.postDetails}`, method: 'POST' as const, header }
    const first = await http.request({ ...request, data: { order_sn: 'S 1&2' } })
    expect(first.data).toMatchObject({ code: 1, data: { image: ['/upload/202601/a.jpg'] } })
    expect(asked).not.toHaveBeenCalled()
    // Once only, and never for another post or another user.
    await http.request({ ...request, data: { order_sn: 'S 1&2' } })
    // The first request used the early answer up, so this one and the repeat before it both reach
    // the network, which makes two calls.
    await http.request({ ...request, header: { ...header, 'user-token': '' }, data: { order_sn: 'S 1&2' } })
    expect(asked).toHaveBeenCalledTimes(2)
  })

  it('draws the first picture under a bare bar where the title bar will be, as the carousel draws it', async () => {
    builtPage()
    const { win } = openedAt(`#${routes.postDetails('S1')}`)
    startRoute(document, win)
    await settled(win)
    const picture = document.getElementById(FIRST_PICTURE_ELEMENT_ID) as HTMLImageElement
    expect(picture.getAttribute('src')).toBe('/upload/202601/a.jpg')
    expect(picture.getAttribute('srcset')).toBe(sizedPictureSet('/upload/202601/a.jpg'))
    expect(picture.getAttribute('sizes')).toBe(DETAILS_PICTURE_SIZES)
    // The picture is placed right after the frame, not inside it, and the frame loses its text,
    // which leaves the bare bar above the picture.
    expect(picture.previousElementSibling?.id).toBe(FIRST_FRAME_ELEMENT_ID)
    expect(document.getElementById(FIRST_FRAME_ELEMENT_ID)?.textContent).toBe('')
  })

  it('preloads the picture instead when the app has drawn over the page already', async () => {
    // Without the first frame element the page looks as it does once the app has drawn, so there
    // is no place left for the picture and only its preload is expected.
    document.body.innerHTML = '<div id="app"></div>'
    const { win } = openedAt(`#${routes.postDetails('S1')}`)
    startRoute(document, win)
    await early(win)?.[0]?.answer
    const preload = document.head.querySelector('link[as="image"]')
    expect(preload?.getAttribute('href')).toBe('/upload/202601/a.jpg')
    expect(preload?.getAttribute('imagesizes')).toBe(DETAILS_PICTURE_SIZES)
    expect(document.getElementById(FIRST_PICTURE_ELEMENT_ID)).toBeNull()
  })

  // The script address holds `/upload/` on purpose: a check that merely looked for that part
  // somewhere in the address would let it through. In each case the screen's own files must still
  // be linked, since a post without a usable picture still opens.
  it.each([
    ['an unknown post', { code: 0, msg: '信息不存在', data: null }],
    ['a post without pictures', { code: 1, msg: '', data: { image: [] } }],
    ['a picture from elsewhere', { code: 1, msg: '', data: { image: ['https://evil.example/x.jpg'] } }],
    ['a script address', { code: 1, msg: '', data: { image: ['javascript:alert(1)//upload/'] } }],
    ['an answer that is no JSON envelope', '<html>'],
  ])('draws and preloads nothing for %s, and still fetches the screen', async (_name, answer) => {
    builtPage()
    const { win } = openedAt(`#${routes.postDetails('S1')}`, answer)
    startRoute(document, win)
    await settled(win)
    expect(document.getElementById(FIRST_PICTURE_ELEMENT_ID)).toBeNull()
    expect(links()).toEqual([APP, 'modulepreload /assets/details.js', 'preload /assets/details.css'])
    // The frame keeps its text here; it is emptied only when there is a picture to draw beneath
    // it.
    expect(document.getElementById(FIRST_FRAME_ELEMENT_ID)?.textContent).toBe('搜索你想要的商品')
  })

  it('keeps a hostile picture address an address: nothing of it becomes markup', async () => {
    builtPage()
    // This address begins with `/upload/`, so it is taken as a picture. Its quote and bracket
    // would close the attribute if the image were built from a markup string; set as a property,
    // the whole text stays in `src`.
    const hostile = '/upload/a.jpg"><script>alert(1)</script><img src="x'
    const { win } = openedAt(`#${routes.postDetails('S1')}`, { code: 1, msg: '', data: { image: [hostile] } })
    startRoute(document, win)
    await settled(win)
    expect(document.getElementById(FIRST_PICTURE_ELEMENT_ID)?.getAttribute('src')).toBe(hostile)
    expect([...document.body.querySelectorAll('script, img')].map((e) => e.id)).toEqual([FIRST_PICTURE_ELEMENT_ID])
  })

  it('leaves a failed request to the app, which asks itself', async () => {
    builtPage()
    const { win, fetch } = openedAt(`#${routes.postDetails('S1')}`)
    // Only the first call fails. `settled` passes over the rejection, and the app's request must
    // then find no early answer and go to the network once.
    fetch.mockRejectedValueOnce(new TypeError('offline'))
    startRoute(document, win)
    await settled(win)
    const asked = vi.fn(async () => new Response('{"code":1,"msg":"","data":{}}'))
    const http = createHttp({ fetch: asked, early: (u, b, h) => takeEarlyAnswer(win, u, b, h) })
    await http.request({
      url: `${API_PREFIX}${paths.postDetails}`,
      method: 'POST',
      header: { ...serviceHeaders(), 'user-token': '' },
      data: { order_sn: 'S1' },
    })
    expect(asked).toHaveBeenCalledTimes(1)
  })
})

describe('the login screen as the page draws it', () => {
  // Only elements without children are read, because a parent's `textContent` would repeat the
  // texts of those inside it.
  const drawnTexts = () =>
    [...document.querySelectorAll(`.${LOGIN_VIEW_CLASS} span, .${LOGIN_VIEW_CLASS} div`)]
      .filter((e) => e.children.length === 0)
      .map((e) => e.textContent)

  it.each([
    ['the login link', `#${LOGIN}`, ''],
    ['the publish tab signed out', `#${PUBLISH}`, ''],
  ])('draws the screen in place of the first frame for %s, a picture no one can type into', async (_n, hash) => {
    builtPage()
    startRoute(document, openedAt(hash).win)
    await vi.waitFor(() => expect(document.querySelector(`.${LOGIN_VIEW_CLASS}`)).not.toBeNull())
    const view = document.querySelector(`.${LOGIN_VIEW_CLASS}`)!
    expect(view.parentElement?.id).toBe(FIRST_FRAME_ELEMENT_ID)
    expect(view.getAttribute('aria-hidden')).toBe('true')
    expect(view.hasAttribute('inert')).toBe(true)
    // Fields and buttons are drawn as plain elements, so nothing in the drawing can take focus or
    // input before the app's real screen replaces it.
    expect(view.querySelectorAll('input, button, a')).toHaveLength(0)
    expect(drawnTexts()).toEqual([
      '请输入手机号',
      '请输入密码(6~12位字母+数字)',
      '验证码登录',
      '登录',
      '注册账号',
      '忘记密码',
      '已阅读并同意',
      '《用户注册协议》',
      '与',
      '《隐私政策》',
    ])
    // The order matters beyond this test: the paint test takes the first image of the view to be
    // the logo.
    expect([...view.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${STATIC_URL}logo.png`,
      `${STATIC_URL}4.png`,
      `${STATIC_URL}80.png`,
      `${STATIC_URL}81.png`,
    ])
    expect(document.body.textContent).not.toContain('搜索你想要的商品')
  })

  it('draws nothing of it for the publish tab signed in, nor for a post link', async () => {
    for (const [hash, token] of [
      [`#${PUBLISH}`, 'tok'],
      [`#${routes.postDetails('S1')}`, ''],
    ]) {
      builtPage()
      if (token) createStorage().set(TOKEN_KEY, token)
      startRoute(document, openedAt(hash).win)
      await new Promise((resolve) => setTimeout(resolve, 5))
      expect(document.querySelector(`.${LOGIN_VIEW_CLASS}`)).toBeNull()
      // `afterEach` runs only after both rounds, so the token of the first has to go here or the
      // post link would be opened signed in.
      window.localStorage.clear()
    }
  })

  it("draws in the theme's colours", () => {
    // The drawings hold their colours as literal values, so a change to the first theme has to be
    // repeated there. The comparison is of strings, so even a different letter case in a hex value
    // fails.
    const [theme] = themeColorConfig
    expect(RESULTS_COLOURS).toEqual({
      page: theme.bgColorConfig[0],
      text: theme.colorConfig[0],
      secondary: theme.colorConfig[1],
      muted: theme.colorConfig[2],
      accent: theme.bgColorConfig[2],
    })
    expect(LOGIN_COLOURS).toEqual({
      text: theme.colorConfig[0],
      secondary: theme.colorConfig[1],
      muted: theme.colorConfig[2],
      accent: theme.bgColorConfig[2],
    })
  })
})

describe('a search results link', () => {
  // The keywords carry a space and a tag, which tests both the decoding of the link and that the
  // words are drawn as text.
  const RESULTS = `#${routePaths.searchResults}?keywords=${encodeURIComponent('批发 <b>')}`
  const DISTRICTS = { code: 1, msg: '', data: [{ aid: 31, name: '华强北' }] }
  const CATEGORIES = {
    code: 1,
    msg: '',
    data: [
      { aid: 7, name: '手机' },
      { aid: 8, name: '<img src=x>' },
    ],
  }
  const post = (content: string, image: unknown[] = ['/upload/202601/a_thumb.jpg']) => ({
    order_sn: 'S1',
    image,
    content,
    goodscategory_name: '数码',
    read: 12,
  })
  // The three rows cover the three ways a thumbnail is drawn: a stored picture, an address that is
  // refused, which gives an empty box, and no picture at all, which gives the box with the logo
  // mark.
  const RESULTS_ANSWER = {
    code: 1,
    msg: '',
    data: { data: [post('全新电池'), post('<script>alert(1)</script>', ['javascript:alert(1)']), post('无图', [])] },
  }

  /** The page as the service sends it: the first answers it carries, then the start script's data. */
  function servedPage(answers: Record<string, unknown> = { districtList: DISTRICTS, categoryList: CATEGORIES }) {
    // This has to come first: `builtPage` rewrites the head and would wipe out an answers element
    // added before it.
    builtPage()
    // Each answer is kept under the key of its path, together with the empty body it was asked
    // with.
    const carried = Object.fromEntries(
      Object.entries(answers).map(([name, answer]) => [
        firstAnswerKey(paths[name as 'districtList']),
        { body: {}, answer },
      ]),
    )
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = FIRST_ANSWERS_ELEMENT_ID
    element.textContent = JSON.stringify(carried)
    document.head.prepend(element)
  }

  const drawn = () => document.querySelector(`.${RESULTS_VIEW_CLASS}`)

  it('asks for the results as the screen will, with the carried district and first category and the keywords', async () => {
    servedPage()
    const { win, fetch } = openedAt(RESULTS, RESULTS_ANSWER)
    startRoute(document, win)
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`http://phone.test${API_PREFIX}${paths.feed}`)
    const asked = { businessdistrict_id: 31, goodscategory_id: 7, keyvalue: '批发 <b>' }
    // The body is compared as a string, so the order of the keys counts as well: district,
    // category, then keywords. The values 31 and 7 are the first entries of the two carried lists.
    expect(init.body).toBe(JSON.stringify(asked))
    // The screen's own request, as its request client sends it, takes that answer.
    const http = createHttp({ fetch: vi.fn(), early: (u, b, h) => takeEarlyAnswer(win, u, b, h) })
    // The client's own `fetch` is a bare mock that returns nothing, so the expected data can come
    // only from the early answer.
    const answer = await http.request({
      url: `${API_PREFIX}${paths.feed}`,
      method: 'POST',
      header: { ...serviceHeaders(), 'user-token': '' },
      data: asked,
    })
    expect(answer.data).toEqual(RESULTS_ANSWER)
  })

  it('searches in the district the feed tabs stored', async () => {
    servedPage()
    // The carried list offers only district 31, so 32 in the request proves that the stored choice
    // goes before the list's first entry.
    createStorage().set('addressObj', { aid: 32, name: '东门' })
    const { win, fetch } = openedAt(RESULTS, RESULTS_ANSWER)
    startRoute(document, win)
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(JSON.parse(String(init.body))).toMatchObject({ businessdistrict_id: 32 })
  })

  it('draws the bar with the words, the strip and the rows, every text as text', async () => {
    servedPage()
    const { win } = openedAt(RESULTS, RESULTS_ANSWER)
    startRoute(document, win)
    // The first view includes the rows, so once this promise is done they can be read without
    // further waiting.
    await firstView(win)
    const view = drawn()!
    expect(view.getAttribute('aria-hidden')).toBe('true')
    expect(view.hasAttribute('inert')).toBe(true)
    expect(view.querySelector('.mv-results__words')?.textContent).toBe('批发 <b>')
    expect([...view.querySelectorAll('.mv-results__tab')].map((t) => t.textContent)).toEqual(['手机', '<img src=x>'])
    expect(view.querySelector('.mv-results__tab--selected')?.textContent).toBe('手机')
    // The rows are looked up through the list's id because that is the handle by which the screen
    // takes them over.
    const rows = [...document.querySelectorAll(`#${RESULTS_LIST_ELEMENT_ID} .mv-results__row`)]
    expect(rows.map((r) => r.querySelector('.mv-results__content')?.textContent)).toEqual([
      '全新电池',
      '<script>alert(1)</script>',
      '无图',
    ])
    expect(rows[0].textContent).toContain('浏览量：12')
    // Pictures only from this service's; no markup of an answer became an element.
    expect(rows.map((r) => r.querySelector('.mv-results__thumb')?.getAttribute('src') ?? null)).toEqual([
      '/upload/202601/a_thumb.jpg',
      null,
      null,
    ])
    // The keywords and the second row contain tags, so an element of either kind here would mean
    // that a text had been parsed as markup.
    expect(view.querySelectorAll('script, b')).toHaveLength(0)
    expect(links()).toContain(APP)
  })

  // The request needs both a district and a category, so the lack of either, or a refused answer
  // in place of one, must stop the request and the drawing alike.
  it.each([
    ['without the answers the page carries', {}],
    ['without the categories', { districtList: DISTRICTS }],
    ['with a refused district answer', { districtList: { code: 0, msg: 'x', data: null }, categoryList: CATEGORIES }],
  ])('asks for nothing and draws nothing %s: the screen asks itself', async (_name, answers) => {
    servedPage(answers)
    const { win, fetch } = openedAt(RESULTS, RESULTS_ANSWER)
    startRoute(document, win)
    // Waiting for the app's link first makes sure the script has got that far before the absence
    // of a request and a drawing is checked.
    await vi.waitFor(() => expect(links()).toContain(APP))
    expect(fetch).not.toHaveBeenCalled()
    expect(drawn()).toBeNull()
  })

  it('draws no rows for a refused search, and leaves the screen to say so', async () => {
    servedPage()
    const { win } = openedAt(RESULTS, { code: 0, msg: '搜索太频繁', data: null })
    startRoute(document, win)
    await firstView(win)
    // The bar and the strip come from the link and the carried categories, so they stand even when
    // the search is refused; only the list is left out.
    expect(drawn()).not.toBeNull()
    expect(document.getElementById(RESULTS_LIST_ELEMENT_ID)).toBeNull()
    expect(links()).toContain(APP)
  })
})

describe('the routes the start script knows', () => {
  it("are the route table's", () => {
    // The shared protocol constants and the app's route table both name these two routes. If they
    // differed, the script would no longer recognise the links the app makes.
    expect([SEARCH_RESULTS_ROUTE, POST_DETAILS_ROUTE]).toEqual([routePaths.searchResults, routePaths.postDetails])
  })
})
