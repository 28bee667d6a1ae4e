import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { resetTokenCache } from '../token'
import { followSession, useInboxStore } from './inbox'
import { useSessionStore } from './session'

let fake: FakePlatform
const count = (n: number) => ({ code: 1, msg: '', data: { count: n } })

describe('the unread message count', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    resetTokenCache()
    setActivePinia(createPinia())
  })

  it('is asked for when someone signs in and is nothing once they sign out, without asking', async () => {
    fake.http.reply(paths.messageUnread, count(4))
    followSession()
    const session = useSessionStore()
    const inbox = useInboxStore()
    await flush()
    expect(fake.http.requestsTo(paths.messageUnread)).toEqual([])
    session.saveToken('tok')
    await flush()
    expect(inbox.unread).toBe(4)
    session.logout()
    await flush()
    expect(inbox.unread).toBe(0)
    expect(fake.http.requestsTo(paths.messageUnread)).toHaveLength(1)
  })

  it('drops an answer that arrives after its session ended, and keeps the count when no answer comes', async () => {
    const session = useSessionStore()
    const inbox = useInboxStore()
    session.saveToken('tok')
    const late = fake.http.defer(paths.messageUnread)
    const asked = inbox.refresh()
    session.logout()
    inbox.unread = 0
    late.resolve(count(7))
    await asked
    expect(inbox.unread).toBe(0)

    session.saveToken('tok2')
    inbox.unread = 2
    fake.http.fail(paths.messageUnread)
    await inbox.refresh()
    expect(inbox.unread).toBe(2)
  })
})
