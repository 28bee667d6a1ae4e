/*
 * Drives the page helpers against a fake platform: a tap on a card built in the document passes
 * through handleJumpDiy and the navigation module and ends as an entry in fake.navCalls. Going
 * home, calling and the status bar height go through the same fake, while the rich-text and amount
 * cases simply compare output with input. The fake and the document body start afresh before each
 * test, so the checks can compare the whole list of recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, flush, type FakePlatform } from '@/platform/testing'
import { callMobile, frontPrice, handleJumpDiy, laterPrice, StatusBarRpx, toHomeDiy } from './page'
import { richTextFormat } from './rich-text'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
})

/** A card carrying a jump, with an inner label that has no handler of its own. */
function card(type: string, url: string) {
  const el = document.createElement('div')
  el.dataset.type = type
  el.dataset.url = url
  const label = document.createElement('span')
  label.textContent = '茶叶出售'
  el.appendChild(label)
  document.body.appendChild(el)
  // Only the card listens, so a tap on the label arrives by bubbling, with the card as
  // currentTarget; that is where the jump's data attributes are read. The handler's promise is
  // discarded here, which is why the tests await flush() before checking.
  el.addEventListener('click', (event) => void handleJumpDiy(event))
  return { el, label }
}

describe('jump helper', () => {
  it('opens the route of a tapped card as a new page', async () => {
    // navigateTo passes a url on unchanged only when needsSignIn does not claim it; for a claimed
    // route the recorded url would be the login screen's.
    card('navigateTo', '/pages/mine/informationDetails/informationDetails?order_sn=SN1').el.click()
    await flush()
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/informationDetails/informationDetails?order_sn=SN1' },
    ])
  })

  it("runs the card's jump when its inner label is tapped", async () => {
    card('navigateTo', '/pages/mine/categoryDetails/categoryDetails?aid=3').label.click()
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/categoryDetails/categoryDetails?aid=3' }])
  })

  it('goes back exactly the number of pages given', async () => {
    // For the kind "back", data-url holds a page count: the text "1" becomes the number 1, and the
    // fake records it as delta.
    card('back', '1').label.click()
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('relaunches at the route given', async () => {
    card('reLaunch', '/pages/tabBar/login/login').el.click()
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('leaves a control that stops its tap to act alone', async () => {
    const { el } = card('navigateTo', '/pages/mine/informationDetails/informationDetails?order_sn=SN1')
    const collect = document.createElement('button')
    collect.addEventListener('click', (e) => e.stopPropagation())
    el.appendChild(collect)
    collect.click()
    // Flushing even though nothing is expected gives a wrongly started jump time to show up in
    // navCalls.
    await flush()
    expect(fake.navCalls).toEqual([])
  })
})

describe('page steps', () => {
  it('goes home by switching to the home tab', async () => {
    await toHomeDiy()
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/home/home' }])
  })

  it('offers the dialler the number', async () => {
    await callMobile('13812345678')
    expect(fake.calls).toEqual(['13812345678'])
  })

  it('gives the status bar height in layout units of a 750-unit-wide screen', () => {
    // 20 * 750 / 375 = 40, and below 24 * 750 / 360 = 50. The second width shows that the factor
    // follows the window: a fixed factor of 2 would give 48.
    fake.system = { ...fake.system, statusBarHeight: 20, windowWidth: 375 }
    expect(StatusBarRpx()).toBe(40)
    fake.system = { ...fake.system, statusBarHeight: 24, windowWidth: 360 }
    expect(StatusBarRpx()).toBe(50)
  })
})

describe('rich text clean-up', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', /<script/i],
    ['<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['<svg onload="alert(1)"><circle r="1"/></svg>', /onload/i],
    [
      '<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="y">',
      /<(iframe|object|embed)/i,
    ],
    ['<div style="background:url(javascript:alert(1))">x</div>', /javascript|url\(/i],
    ['<p onclick="steal()">x</p>', /onclick/i],
  ])('leaves nothing that runs from %s', (html, forbidden) => {
    const out = richTextFormat(html)
    expect(out).not.toMatch(forbidden)
    // What is left still parses into inert markup.
    const host = document.createElement('div')
    // The pattern above judges the text alone; parsing it again also checks the elements and
    // attributes a browser would build from it.
    host.innerHTML = out
    expect(host.querySelector('script,iframe,object,embed,[onerror],[onload],[onclick]')).toBeNull()
  })

  it('keeps ordinary markup and fits pictures to the width', () => {
    // The picture's fixed width of 900 has to go and max-width:100% has to come, while the
    // paragraph's own colour and the nested bold text survive.
    const out = richTextFormat('<p style="color:red">协议<b>正文</b></p><img src="/upload/a.png" width="900">')
    const host = document.createElement('div')
    host.innerHTML = out
    expect(host.querySelector('p')?.textContent).toBe('协议正文')
    expect(host.querySelector('p')?.getAttribute('style')).toContain('color')
    const img = host.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/upload/a.png')
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(img.hasAttribute('width')).toBe(false)
  })

  it.each([null, undefined, ''])('gives the empty text for %j', (html) => {
    expect(richTextFormat(html)).toBe('')
  })
})

describe('amount split', () => {
  // Both halves are cut from one text rounded to two decimals, so they agree when rounding
  // carries: 199.999 becomes "200.00", giving "200" and ".00", not "199". Empty, missing and
  // non-numeric amounts become "0.00".
  it.each([
    ['12.50', '12', '.50'],
    [12.5, '12', '.50'],
    ['8', '8', '.00'],
    [0, '0', '.00'],
    ['0.05', '0', '.05'],
    [199.999, '200', '.00'],
    ['', '0', '.00'],
    [null, '0', '.00'],
    [undefined, '0', '.00'],
    ['abc', '0', '.00'],
  ])('splits %j into %s and %s', (amount, front, later) => {
    expect(frontPrice(amount)).toBe(front)
    expect(laterPrice(amount)).toBe(later)
  })
})
