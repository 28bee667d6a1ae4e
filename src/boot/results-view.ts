/**
 * The search results screen as the page draws it from its early answers, before the app's scripts are in: the search
 * bar with the link's words, the category strip, the "商圈" row and the first result rows, where and as the screen
 * (`src/pages/spss/searchResults/searchResults.vue` with `SearchBar` and `CategoryTabs`) draws them. The screen takes
 * the rows over (`RESULTS_LIST_ELEMENT_ID`) until its own list is in, so they never blink. Every text comes from an
 * answer or the link and goes in as text, never as markup; a picture is drawn only from this service's pictures.
 */
import { RESULTS_LIST_ELEMENT_ID } from '../../protocol/page.ts'

/** A category of the strip, as the category answer gives it. */
export interface DrawnTab {
  aid: unknown
  name: unknown
}

/** A result row, as the results answer gives it. */
export interface DrawnPost {
  image?: unknown
  content?: unknown
  goodscategory_name?: unknown
  read?: unknown
}

/** The rows drawn: more than a phone shows at once. */
const DRAWN_ROWS = 6

/** The screen's pictures (its `STATIC_URL`). */
const SEARCH_PICTURE = '/static/images/29.png'
const CLEAR_PICTURE = '/static/images/34.png'
const DISTRICT_PICTURE = '/static/images/32.png'
const NO_PICTURE_MARK = '/static/logo.png'

/** The theme's colours as the screen takes them (`themeColorConfig`): page, text, grey text, accent. */
export const RESULTS_COLOURS = {
  page: '#f8f8f8',
  text: '#333333',
  secondary: '#666666',
  muted: '#999999',
  accent: '#EB5B2B',
}

const rpx = (n: number) => `calc(min(100vw, 480px) * ${n} / 750)`
const c = RESULTS_COLOURS

/** The screen's own rules, under the view's class. */
const RESULTS_STYLE = `
.mv-results{position:absolute;inset:0;overflow:hidden;background:${c.page};color:${c.text};font-size:${rpx(28)};pointer-events:none;user-select:none}
.mv-results__bar{display:flex;align-items:center;height:${rpx(88)};padding:0 ${rpx(24)} 0 ${rpx(8)};background:#fff}
.mv-results__back{display:flex;align-items:center;justify-content:center;width:${rpx(64)};height:${rpx(64)};color:${c.text}}
.mv-results__back svg{width:${rpx(44)};height:${rpx(44)}}
.mv-results__box{flex:1;display:flex;align-items:center;height:${rpx(64)};padding:0 ${rpx(20)} 0 ${rpx(24)};border-radius:${rpx(32)};background:#f5f5f5}
.mv-results__box-icon,.mv-results__clear{width:${rpx(30)};height:${rpx(30)}}
.mv-results__box-icon{margin-right:${rpx(12)}}
.mv-results__clear{margin-left:${rpx(12)}}
.mv-results__words{flex:1;min-width:0;padding:1px 2px;font-size:${rpx(26)};white-space:pre;overflow:hidden}
.mv-results__words--empty{color:#757575}
.mv-results__go{margin-left:${rpx(24)};color:${c.accent};font-size:${rpx(28)}}
.mv-results__tabs{display:flex;overflow:hidden;white-space:nowrap;padding:0 ${rpx(12)};height:${rpx(88)};background:#fff}
.mv-results__tab{flex:none;display:flex;align-items:center;min-height:44px;padding:0 ${rpx(24)};font-size:${rpx(28)};color:${c.secondary}}
.mv-results__tab--selected{position:relative;font-size:${rpx(30)};font-weight:600;color:${c.accent}}
.mv-results__tab--selected::after{content:'';position:absolute;left:0;right:0;bottom:${rpx(8)};height:${rpx(6)};border-radius:${rpx(3)};background:${c.accent}}
.mv-results__district{display:flex;align-items:center;height:${rpx(80)};padding:0 ${rpx(30)};background:#fff;border-top:${rpx(1)} solid #f0f0f0}
.mv-results__district-icon{width:${rpx(24)};height:${rpx(24)};margin-left:${rpx(8)}}
.mv-results__list{padding:${rpx(20)} ${rpx(24)};color:${c.text};font-size:${rpx(28)}}
.mv-results__row{display:flex;margin-bottom:${rpx(20)};padding:${rpx(20)};border-radius:${rpx(16)};background:#fff}
.mv-results__thumb{width:${rpx(180)};height:${rpx(180)};flex-shrink:0;border-radius:${rpx(12)};object-fit:cover;background:#f0f0f0}
.mv-results__thumb--none{display:flex;align-items:center;justify-content:center}
.mv-results__thumb-mark{width:${rpx(72)};height:${rpx(72)};border-radius:${rpx(16)};opacity:.35}
.mv-results__main{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between;margin-left:${rpx(20)}}
.mv-results__content{display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden;line-height:1.5}
.mv-results__meta{display:flex;align-items:center;justify-content:space-between}
.mv-results__tag{padding:${rpx(4)} ${rpx(16)};border-radius:${rpx(20)};background:#fdeee8;color:${c.accent};font-size:${rpx(22)}}
.mv-results__read{margin-left:auto;color:${c.muted};font-size:${rpx(24)}}
`

/** The results view's class on the page's drawing of it. */
export const RESULTS_VIEW_CLASS = 'mv-results'

const BACK_PATH = 'M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12l8.8-8.8z'

/** Whether `address` is one of this service's stored pictures (the only pictures the page draws from an answer). */
const isStoredPicture = (address: unknown): address is string =>
  typeof address === 'string' && /^(https?:\/\/[^/"'<>\s]+)?\/upload\/[^"'<>\s]+$/i.test(address)

/** A text of an answer as the screen shows it: strings and numbers as they are, anything else nothing. */
const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function picture(doc: Document, className: string, src: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = className
  img.src = src
  img.alt = ''
  return img
}

function resultRow(doc: Document, post: DrawnPost): HTMLElement {
  const row = element(doc, 'div', 'mv-results__row')
  const first = Array.isArray(post.image) ? (post.image[0] as unknown) : undefined
  if (isStoredPicture(first)) row.append(picture(doc, 'mv-results__thumb', first))
  else {
    const none = element(doc, 'div', 'mv-results__thumb mv-results__thumb--none')
    // An address from elsewhere is left to the screen; the page draws the box only.
    if (!first) none.append(picture(doc, 'mv-results__thumb-mark', NO_PICTURE_MARK))
    row.append(none)
  }
  const main = element(doc, 'div', 'mv-results__main')
  main.append(element(doc, 'div', 'mv-results__content', shown(post.content)))
  const meta = element(doc, 'div', 'mv-results__meta')
  const tag = shown(post.goodscategory_name)
  if (tag) meta.append(element(doc, 'span', 'mv-results__tag', tag))
  meta.append(element(doc, 'span', 'mv-results__read', `浏览量：${shown(post.read)}`))
  main.append(meta)
  row.append(main)
  return row
}

/**
 * Draws the results screen into `frame` (the page's first frame): `keywords` in the box and the strip of `tabs` with
 * the first selected; answers the function that draws the first of the results' `posts` under them once they are in
 * (nothing of the rows when there are none: the screen's empty view comes with the app).
 */
export function drawResultsView(
  doc: Document,
  frame: HTMLElement,
  view: { keywords: string; tabs: readonly DrawnTab[] },
): (posts: readonly DrawnPost[]) => void {
  const style = doc.createElement('style')
  style.textContent = RESULTS_STYLE
  doc.head.appendChild(style)

  const root = element(doc, 'div', RESULTS_VIEW_CLASS)
  root.setAttribute('aria-hidden', 'true')
  root.setAttribute('inert', '')

  const bar = element(doc, 'div', 'mv-results__bar')
  const back = element(doc, 'span', 'mv-results__back')
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path')
  path.setAttribute('fill', 'currentColor')
  path.setAttribute('d', BACK_PATH)
  svg.append(path)
  back.append(svg)
  const box = element(doc, 'div', 'mv-results__box')
  box.append(picture(doc, 'mv-results__box-icon', SEARCH_PICTURE))
  box.append(
    view.keywords
      ? element(doc, 'span', 'mv-results__words', view.keywords)
      : element(doc, 'span', 'mv-results__words mv-results__words--empty', '搜索你想要的商品'),
  )
  box.append(picture(doc, 'mv-results__clear', CLEAR_PICTURE))
  bar.append(back, box, element(doc, 'span', 'mv-results__go', '搜索'))

  const tabs = element(doc, 'div', 'mv-results__tabs')
  view.tabs.forEach((tab, at) =>
    tabs.append(
      element(doc, 'span', `mv-results__tab${at === 0 ? ' mv-results__tab--selected' : ''}`, shown(tab.name)),
    ),
  )

  const district = element(doc, 'div', 'mv-results__district')
  district.append(element(doc, 'span', '', '商圈'), picture(doc, 'mv-results__district-icon', DISTRICT_PICTURE))

  root.append(bar, tabs, district)
  frame.removeAttribute('style')
  frame.replaceChildren(root)
  return (posts) => {
    if (!posts.length) return
    const list = element(doc, 'div', 'mv-results__list')
    list.id = RESULTS_LIST_ELEMENT_ID
    for (const post of posts.slice(0, DRAWN_ROWS)) list.append(resultRow(doc, post))
    root.append(list)
  }
}
