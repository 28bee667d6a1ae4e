/*
 * Drives the place chooser and the single-place view through the DOM, as a user would: fields are
 * found by label, buttons by their text, and results are read from the chooser's promise. No test
 * passes a tile URL, so Leaflet is not loaded and the typed fields, the phone's position and the
 * plain pin are what is exercised. Overlays share one page and one back handling, so each test's
 * leftovers are closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseLocationView, openLocationView } from './map-view'
import { closeTopOverlay as takeBack } from '../overlays'

// takeBack returns false once no overlay is held, which ends the loop. Closing comes before the
// page is emptied, so holds do not leak into the next test.
afterEach(() => {
  // Choosers a test left open close as the phone's back would close them.
  while (takeBack()) continue
  document.body.innerHTML = ''
})

/**
 * Despite the `!`, this yields null when no overlay is open, and several tests check for exactly
 * that.
 */
function chooser(): HTMLElement {
  return document.querySelector<HTMLElement>('.mv-map')!
}

function input(label: string): HTMLInputElement {
  // The label's text comes first in its row, so a prefix match is enough.
  const row = [...chooser().querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))
  if (!row) throw new Error(`no field "${label}"`)
  return row.querySelector('input')!
}

function type(label: string, text: string) {
  const field = input(label)
  field.value = text
  // Setting value from script fires no event, and the chooser rechecks its fields only on 'input'.
  field.dispatchEvent(new Event('input'))
}

function button(text: string): HTMLButtonElement {
  // The text must match in full. The throw on a missing button is also used to prove that a button
  // is not offered.
  const found = [...chooser().querySelectorAll('button')].find((b) => b.textContent === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('place chooser without map tiles', () => {
  it('takes a typed address and coordinates and answers them on "确定"', async () => {
    const chosen = chooseLocationView(undefined, {}, {})
    expect(chooser().querySelector('.mv-map__canvas')).toBeNull()
    expect(button('确定').disabled).toBe(true)
    type('地址', '  北京市朝阳区建国路88号  ')
    type('纬度', '39.908')
    // A latitude alone is half a pair: neither placed nor left empty, so confirming stays blocked
    // until the longitude follows.
    expect(button('确定').disabled).toBe(true)
    type('经度', '116.46')
    expect(button('确定').disabled).toBe(false)
    button('确定').click()
    await expect(chosen).resolves.toEqual({
      name: '北京市朝阳区建国路88号',
      address: '北京市朝阳区建国路88号',
      latitude: 39.908,
      longitude: 116.46,
    })
    expect(chooser()).toBeNull()
  })

  it('confirms a typed address without coordinates, and answers the place without them', async () => {
    const chosen = chooseLocationView(undefined, {}, {})
    type('地址', '深圳市福田区华强北路 1 号')
    expect(button('确定').disabled).toBe(false)
    expect(chooser().textContent).toContain('经纬度可不填')
    button('确定').click()
    // toStrictEqual also fails on keys set to undefined, so this proves latitude and longitude are
    // absent from the place.
    await expect(chosen).resolves.toStrictEqual({
      name: '深圳市福田区华强北路 1 号',
      address: '深圳市福田区华强北路 1 号',
    })
  })

  // Each row breaks one rule. In the last, a number input turns 'east' into an empty value, which
  // again leaves half a pair.
  it.each([
    ['no address', '', '39.9', '116.4'],
    ['only a latitude', '建国路', '39.9', ''],
    ['a latitude beyond 90', '建国路', '91', '116.4'],
    ['a longitude beyond 180', '建国路', '39.9', '-181'],
    ['a coordinate that is no number', '建国路', '39.9', 'east'],
  ])('cannot be confirmed with %s', (_case, address, latitude, longitude) => {
    // The chooser stays open until the cleanup closes it, which rejects the promise; the catch
    // keeps that from surfacing as an unhandled rejection.
    void chooseLocationView(undefined, {}, {}).catch(() => undefined)
    type('地址', address)
    type('纬度', latitude)
    type('经度', longitude)
    expect(button('确定').disabled).toBe(true)
  })

  it('starts a place kept without coordinates from its address alone', () => {
    // The pair 0, 0 counts as no coordinates, so the fields start empty and the address alone is
    // enough to confirm.
    void chooseLocationView(undefined, { address: '建国路93号', latitude: 0, longitude: 0 }, {}).catch(() => undefined)
    expect(input('地址').value).toBe('建国路93号')
    expect(input('纬度').value).toBe('')
    expect(button('确定').disabled).toBe(false)
  })

  it('starts from the place chosen before and keeps a typed name', async () => {
    const chosen = chooseLocationView(
      undefined,
      { name: '万达广场', address: '建国路93号', latitude: 39.9, longitude: 116.47 },
      {},
    )
    expect(input('地址').value).toBe('建国路93号')
    // Fields show six decimals, yet the answer below is 39.9 again, since Number('39.900000')
    // drops the zeros.
    expect(input('纬度').value).toBe('39.900000')
    button('确定').click()
    await expect(chosen).resolves.toEqual({
      name: '万达广场',
      address: '建国路93号',
      latitude: 39.9,
      longitude: 116.47,
    })
  })

  it("closes as cancelled on the phone's back before the page goes back", async () => {
    const chosen = chooseLocationView(undefined, {}, {})
    expect(takeBack()).toBe(true)
    await expect(chosen).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    expect(chooser()).toBeNull()
    // False here shows that closing released the hold, so the next back belongs to the page.
    expect(takeBack()).toBe(false)
  })

  it('rejects as cancelled on "取消" and on the close mark', async () => {
    const first = chooseLocationView(undefined, {}, {})
    button('取消').click()
    await expect(first).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    const second = chooseLocationView(undefined, {}, {})
    chooser().querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    await expect(second).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('a place shown on the map', () => {
  // Without a tile URL a located place still keeps its canvas, with a plain pin on it. At 0, 0
  // canvas and coordinate line are both gone, and the link searches for the encoded address
  // instead.
  it.each([
    ['its coordinates', 39.9, 116.47, true, 'geo:39.9,116.47?q='],
    ['no coordinates (kept as 0, 0)', 0, 0, false, 'geo:0,0?q=%E5%BB%BA%E5%9B%BD%E8%B7%AF93%E5%8F%B7'],
  ])('with %s', (_case, latitude, longitude, drawn, link) => {
    openLocationView({ latitude, longitude, name: '建国路93号', address: '建国路93号' }, undefined)
    expect(Boolean(chooser().querySelector('.mv-map__canvas'))).toBe(drawn)
    expect(Boolean(chooser().querySelector('.mv-map__coords'))).toBe(drawn)
    expect(chooser().textContent).toContain('建国路93号')
    expect(chooser().querySelector('a')!.getAttribute('href')).toContain(link)
  })
})

describe("the phone's position", () => {
  it('is offered where the phone gives it and fills the coordinates', async () => {
    const geolocation = {
      // Answers synchronously, so the fields are filled as soon as the click returns.
      getCurrentPosition: (done: PositionCallback) =>
        done({ coords: { latitude: 31.2304, longitude: 121.4737 } } as GeolocationPosition),
    }
    const chosen = chooseLocationView(undefined, {}, { geolocation })
    button('使用当前位置').click()
    expect(input('纬度').value).toBe('31.230400')
    type('地址', '南京东路')
    button('确定').click()
    await expect(chosen).resolves.toMatchObject({ latitude: 31.2304, longitude: 121.4737 })
  })

  it('is not offered where the phone gives none, and a refused position says so', () => {
    void chooseLocationView(undefined, {}, {}).catch(() => undefined)
    expect(() => button('使用当前位置')).toThrow()
    // Takes the first chooser out of the page so that chooser() finds the second one. The first is
    // still held and is closed in the cleanup.
    document.body.innerHTML = ''
    const geolocation = {
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({} as GeolocationPositionError),
    }
    void chooseLocationView(undefined, {}, { geolocation }).catch(() => undefined)
    button('使用当前位置').click()
    expect(chooser().textContent).toContain('无法获取当前位置')
    // A refused position changes only the hint; the coordinate fields stay as they were.
    expect(input('纬度').value).toBe('')
  })
})
