/*
 * Checks reading and writing of route addresses: parseUrl on a table of addresses, buildQuery on
 * one record of mixed values.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseUrl } from './query'

describe('route addresses', () => {
  // The last row ends in a cut-off escape (%A lacks a digit), so decoding throws and the raw text
  // is kept.
  it.each([
    ['/pages/a/a', '/pages/a/a', {}],
    ['pages/tabBar/home/home', '/pages/tabBar/home/home', {}],
    ['/pages/a/a?order_sn=123&aid=4', '/pages/a/a', { order_sn: '123', aid: '4' }],
    ['/pages/s/s?keywords=%E6%AD%A3%E8%B4%A7%20A%26B', '/pages/s/s', { keywords: '正货 A&B' }],
    ['/pages/v/v?src=https%3A%2F%2Fx.cn%2Fv.mp4%3Fa%3D1', '/pages/v/v', { src: 'https://x.cn/v.mp4?a=1' }],
    ['/pages/s/s?flag&empty=', '/pages/s/s', { flag: '', empty: '' }],
    ['/pages/s/s?bad=%E0%A4%A', '/pages/s/s', { bad: '%E0%A4%A' }],
  ])('reads %s as its route and decoded query', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('writes request fields as a query, leaving out absent ones', () => {
    // The array becomes the JSON text [1,2] before it is encoded.
    expect(buildQuery({ aid: 12, keyvalue: '手机 壳', none: undefined, nil: null, list: [1, 2] })).toBe(
      'aid=12&keyvalue=%E6%89%8B%E6%9C%BA%20%E5%A3%B3&list=%5B1%2C2%5D',
    )
  })
})
