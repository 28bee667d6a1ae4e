import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { UserInfo } from '@protocol/records'
import { formatSize, SEARCH_HISTORY_LIMIT, useSessionStore } from './session'
import { getToken, resetTokenCache } from '../token'

let fake: FakePlatform

function fresh(storage?: Record<string, unknown>) {
  fake = installFakePlatform({ storage })
  resetTokenCache()
  setActivePinia(createPinia())
  return useSessionStore()
}

const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  user_token: 'tok',
  id: 9,
  mobile: '13812345678',
  avatar: '',
  real_name: '',
  nickname: '阿明',
  gender: 1,
  birthday: '',
  phone: '',
  email: '',
  client_id: '',
  ...over,
})

beforeEach(() => {
  fresh()
})

describe('session', () => {
  it('starts signed out with an empty token and a user record whose token is empty', () => {
    const session = useSessionStore()
    expect(session.token).toBe('')
    expect(session.userInfo.user_token).toBe('')
    expect(typeof session.userInfo).toBe('object')
  })

  it('keeps the token and the whole user record after sign-in, and across a restart', () => {
    const session = useSessionStore()
    session.saveToken('tok')
    session.updateUserInfo(user({ extra: 'kept' }))
    expect(getToken()).toBe('tok')

    const stored = Object.fromEntries(fake.storage)
    const restarted = fresh(stored)
    expect(restarted.token).toBe('tok')
    expect(restarted.userInfo).toMatchObject({ id: 9, nickname: '阿明', user_token: 'tok', extra: 'kept' })
    expect(getToken()).toBe('tok')
  })

  it('empties token and user record on logout, also for the next start', () => {
    const session = useSessionStore()
    session.saveToken('tok')
    session.updateUserInfo(user())
    session.logout()
    expect(session.token).toBe('')
    expect(session.userInfo.user_token).toBe('')
    expect(session.userInfo.id).toBe('')
    expect(getToken()).toBe('')
    const restarted = fresh(Object.fromEntries(fake.storage))
    expect(restarted.token).toBe('')
    expect(restarted.userInfo.user_token).toBe('')
  })
})

describe('search history', () => {
  it('puts the newest text first and moves a repeated text to the front without doubling it', () => {
    const session = useSessionStore()
    for (const name of ['茶叶', '白酒', '茶叶']) session.appSearchHistoryAdd({ name })
    expect(session.appSearchHistory).toEqual([{ name: '茶叶' }, { name: '白酒' }])
  })

  it.each(['', '   '])('ignores the blank text %j', (name) => {
    const session = useSessionStore()
    session.appSearchHistoryAdd({ name })
    expect(session.appSearchHistory).toEqual([])
  })

  it('keeps only the most recent entries', () => {
    const session = useSessionStore()
    for (let i = 0; i < SEARCH_HISTORY_LIMIT + 5; i++) session.appSearchHistoryAdd({ name: `w${i}` })
    expect(session.appSearchHistory).toHaveLength(SEARCH_HISTORY_LIMIT)
    expect(session.appSearchHistory[0].name).toBe(`w${SEARCH_HISTORY_LIMIT + 4}`)
    expect(session.appSearchHistory.map((e) => e.name)).not.toContain('w4')
  })

  it('removes one entry, cleans all, and survives a restart', () => {
    const session = useSessionStore()
    for (const name of ['a', 'b', 'c']) session.appSearchHistoryAdd({ name })
    session.appSearchHistoryDel({ name: 'b' })
    expect(session.appSearchHistory).toEqual([{ name: 'c' }, { name: 'a' }])
    expect(fresh(Object.fromEntries(fake.storage)).appSearchHistory).toEqual([{ name: 'c' }, { name: 'a' }])
    const again = useSessionStore()
    again.appSearchHistoryClean()
    expect(again.appSearchHistory).toEqual([])
    expect(fresh(Object.fromEntries(fake.storage)).appSearchHistory).toEqual([])
  })
})

describe('app version and cache', () => {
  it('reads the installed version name', async () => {
    fake.version = { versionName: '2.3.4', versionCode: 234 }
    const session = useSessionStore()
    await session.getAppVersion()
    expect(session.appVersion).toBe('2.3.4')
  })

  it.each([
    [0, '0B'],
    [512, '512B'],
    [12595, '12.3KB'],
    [1572864, '1.5MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  it('clears the cache but keeps the session and the chosen district', async () => {
    const session = fresh({ addressObj: { aid: 2, name: '城南' }, other: 'x'.repeat(2000) })
    session.saveToken('tok')
    session.updateUserInfo(user())
    session.appSearchHistoryAdd({ name: '茶' })
    await session.getAppCache()
    const before = session.appRubbishCacheSize
    await session.appClearCache()
    expect([...fake.storage.keys()].sort()).toEqual(['addressObj', 'token', 'userInfo'])
    expect(fake.storage.get('addressObj')).toEqual({ aid: 2, name: '城南' })
    expect(session.token).toBe('tok')
    expect(session.appRubbishCacheSize).not.toBe(before)
  })
})
