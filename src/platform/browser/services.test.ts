/*
 * Checks where createShare sends a link: to navigator.share when that is a function, otherwise to
 * the clipboard with a notice. Each test replaces the global navigator before sharing, and the
 * stub is undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShare } from './services'

afterEach(() => vi.unstubAllGlobals())

describe('sharing in a browser', () => {
  // A path is completed with the page's origin, while an address that already names a host stays
  // as it is.
  it.each([
    ['/h6/index.html?order_sn=1', `${window.location.origin}/h6/index.html?order_sn=1`],
    ['https://share.example.cn/h6/index.html?order_sn=1', 'https://share.example.cn/h6/index.html?order_sn=1'],
  ])('hands the system share sheet the whole address of %s', async (href, whole) => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...window.navigator, share })
    await createShare(() => undefined).share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href,
      title: 'Mirvane',
    })
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: whole }))
  })

  it('copies the whole address and says so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    // With share undefined the function check fails, which leads to the clipboard; writeText
    // succeeds, so no selection copy is tried.
    vi.stubGlobal('navigator', { ...window.navigator, share: undefined, clipboard: { writeText } })
    const notices: string[] = []
    await createShare((text) => notices.push(text)).share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: '/h6/index.html?order_sn=7',
      title: 'Mirvane',
    })
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/h6/index.html?order_sn=7`)
    expect(notices).toEqual(['链接已复制'])
  })
})
