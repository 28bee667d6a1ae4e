/*
 * Checks when an answer delivered with the page replaces a network request. Each case carries
 * answers in, sends a request through the ordinary client, and tells the source apart by content:
 * `banners` came with the page, `served` from the fake service. The fake platform's request log
 * shows whether the service was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { FIRST_ANSWERS_VALID_MS, firstAnswerKey } from '@protocol/first-screen'
import { paths } from '@protocol/paths'
import { carryFirstAnswers } from './first-answers'
import { get, post } from './request'

const banners = { code: 1, msg: '', data: [{ thumb: '/upload/a.jpg' }] }
const served = { code: 1, msg: 'ok', data: [] }
const pageAnswers = () => ({
  [firstAnswerKey(paths.bannerList)]: { body: { type_id: 2, list_rows: 6 }, answer: banners },
})

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.http.reply(paths.bannerList, served)
})

afterEach(() => {
  // Carried answers live outside the fake platform, so they are cleared here; one left unused
  // could answer a later case.
  carryFirstAnswers(undefined)
  vi.useRealTimers()
})

describe('answers the page came with', () => {
  it('stand in once for the same request, whatever the order of its fields; the next one asks the service', async () => {
    carryFirstAnswers(pageAnswers())
    // The fields stand in the opposite order to the carried body, yet the request matches.
    expect((await post(paths.bannerList, { list_rows: 6, type_id: 2 })).data).toEqual(banners)
    expect(fake.http.requests).toEqual([])
    expect((await post(paths.bannerList, { list_rows: 6, type_id: 2 })).data).toEqual(served)
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ list_rows: 6, type_id: 2 }])
  })

  it.each([
    ['another body', () => post(paths.bannerList, { list_rows: 6, type_id: 3 })],
    ['a query', () => post(`${paths.bannerList}?x=1`, { list_rows: 6, type_id: 2 })],
    ['a GET', () => get(paths.bannerList, { list_rows: 6, type_id: 2 })],
    [
      'a request after the window',
      () => {
        // Runs after the answers were carried, so the clock passes the window by one millisecond
        // before the request goes out.
        vi.advanceTimersByTime(FIRST_ANSWERS_VALID_MS + 1)
        return post(paths.bannerList, { list_rows: 6, type_id: 2 })
      },
    ],
  ])('leave %s to the service', async (_case, send) => {
    carryFirstAnswers(pageAnswers())
    expect((await send()).data).toEqual(served)
    expect(fake.http.requests).toEqual([expect.objectContaining({ data: expect.objectContaining({ list_rows: 6 }) })])
  })

  // In the last row the key and the empty body match the request below, so the answer's shape
  // alone rules it out.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['an answer that is no envelope', { [firstAnswerKey(paths.bannerList)]: { body: {}, answer: 'x' } }],
  ])('carry nothing from %s', async (_case, found) => {
    carryFirstAnswers(found)
    expect((await post(paths.bannerList, {})).data).toEqual(served)
  })
})
