import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@protocol/records'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { askToSignIn, navigateTo, redirectTo } from './nav'
import { routes } from './routes'
import { completeSignIn } from './sign-in'
import { openingPage } from './sign-in-return'
import { signedOutUser, useSessionStore } from './store/session'

const record: UserInfo = { ...signedOutUser(), user_token: 'tok-5', id: 5, mobile: '13800138000' }
const DETAILS = routes.postDetails('SN 1&2')

let fake: FakePlatform

/** Puts `urls` on the fake stack, bottom first, the first as a relaunch. */
async function stack(...urls: string[]) {
  await fake.pages.reLaunch(urls[0])
  for (const url of urls.slice(1)) await fake.pages.navigateTo(url)
  fake.navCalls.length = 0
}

const routesOnStack = () => fake.stack.map((p) => (Object.keys(p.query).length ? `${p.route}?…` : p.route))

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe("a screen of the user's own things, opened signed out", () => {
  it.each([
    ['opened', navigateTo, [routes.my(), routes.system(), routes.login()]],
    ['put in place of the page', redirectTo, [routes.my(), routes.login()]],
  ])('is not %s: the login screen is, and the place is remembered', async (_, open, expected) => {
    await stack(routes.my(), routes.system())
    await open(routes.myPublish(3))
    await flush()
    expect(fake.stack.map((p) => p.route)).toEqual(expected)
    expect(fake.storage.get('signInReturn')).toBe(routes.myPublish(3))
  })

  it.each([
    ['My collection', routes.myCollection()],
    ['My publications', routes.myPublish(2)],
    ['real-name authentication', routes.realnameAuthentication()],
    ['the profile', routes.user()],
    ['account and security', routes.cardAndSafe()],
    ['the phone change', routes.changeBingDingPhone()],
    ['the choice of password change', routes.changePwd()],
    ['the password change by the old password', routes.changePwdOldCode()],
    ['the password change by a code', routes.changePwdPhoneCode()],
    ['the cancellation', routes.cancelAccount()],
    ['the messages', routes.messageList()],
  ])('%s is such a screen: the login screen opens in its place and it is remembered', async (_, url) => {
    await stack(routes.my())
    await navigateTo(url)
    await flush()
    expect(fake.stack.map((p) => p.route)).toEqual([routes.my(), routes.login()])
    expect(fake.storage.get('signInReturn')).toBe(url)
  })

  it('opens as asked when signed in', async () => {
    fake.storage.set('token', 'tok')
    useSessionStore()
    await stack(routes.my())
    await navigateTo(routes.myCollection())
    expect(fake.stack.map((p) => p.route)).toEqual([routes.my(), routes.myCollection()])
  })

  it('screens anyone may see open signed out', async () => {
    await stack(routes.home())
    await navigateTo(DETAILS)
    expect(fake.stack.map((p) => p.route)).toEqual([routes.home(), parseRoute(DETAILS)])
  })
})

describe('an address from outside (a link, a reload)', () => {
  it.each([
    ['signed out, for a screen that needs a session, opens the login screen', '', routes.myPublish(2), routes.login()],
    ['signed in, opens the screen itself', 'tok', routes.myPublish(2), routes.myPublish(2)],
    ['signed out, opens a screen anyone may see', '', DETAILS, DETAILS],
    ['signed out, for the publish tab, opens the login screen', '', routes.publish(), routes.login()],
    ['signed in, opens the publish tab itself', 'tok', routes.publish(), routes.publish()],
  ])('%s', (_, token, url, opens) => {
    if (token) fake.storage.set('token', token)
    expect(openingPage(url)).toBe(opens)
    expect(fake.storage.get('signInReturn')).toBe(opens === url ? undefined : url)
    expect(fake.toasts).toEqual(opens === url ? [] : ['请先登录'])
  })
})

function parseRoute(url: string) {
  return url.split('?')[0]
}

describe('a completed sign-in', () => {
  it.each([
    {
      case: 'started nowhere in particular goes home',
      pages: [routes.login()],
      start: undefined,
      after: [routes.home()],
    },
    {
      case: 'started from the publish tab (relaunched at login) goes to the publish tab',
      pages: [routes.publish()],
      start: 'relaunch',
      after: [routes.publish()],
    },
    {
      case: "started from the My tab's header goes back to the My tab",
      pages: [routes.my()],
      start: 'relaunch',
      after: [routes.my()],
    },
    {
      case: 'for a screen opened signed out puts that screen where the login screen was',
      pages: [routes.my()],
      start: routes.myCollection(),
      after: [routes.my(), routes.myCollection()],
    },
    {
      case: 'on the code screen, after the login screen, puts the screen in place of both',
      pages: [routes.my()],
      start: routes.myCollection(),
      more: [routes.codeLogin(), routes.register()],
      after: [routes.my(), routes.myCollection()],
    },
    {
      case: 'from a post goes back to that post, which kept what was typed',
      pages: [routes.home(), DETAILS],
      start: 'here',
      more: [routes.codeLogin()],
      after: [routes.home(), `${parseRoute(DETAILS)}?…`],
    },
  ])('$case', async ({ pages, start, more = [], after }) => {
    await stack(...pages)
    if (start === 'relaunch') await askToSignIn({ relaunch: true })
    else if (start === 'here') await askToSignIn()
    else if (start) await navigateTo(start)
    for (const url of more) await fake.pages.navigateTo(url)
    const belowBefore = fake.stack.slice(0, pages.length - 1).map((p) => p.id)

    await completeSignIn(record)
    await flush()
    expect(routesOnStack()).toEqual(after)
    // Pages under the sign-in screens are the very same pages, not opened again.
    if (start !== 'relaunch') expect(fake.stack.slice(0, belowBefore.length).map((p) => p.id)).toEqual(belowBefore)
    expect(useSessionStore().token).toBe('tok-5')
    expect(useSessionStore().userInfo).toEqual(record)
    expect(fake.storage.get('signInReturn')).toBeUndefined()
  })

  it('comes back to the query the place had', async () => {
    await stack(routes.my())
    await navigateTo(routes.myPublish(3))
    await completeSignIn(record)
    await flush()
    expect(fake.stack.at(-1)).toMatchObject({ route: parseRoute(routes.myPublish()), query: { tabs: '3' } })
  })

  it('opens the place as the only page when nothing is under the sign-in screens', async () => {
    fake.storage.set('signInReturn', routes.myCollection())
    await stack(routes.login())
    await completeSignIn(record)
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.myCollection() }])
  })

  it.each([
    ['an address outside the route table', 'https://elsewhere.example/pages/x'],
    ['a sign-in screen', routes.register()],
    ['something that is no address', 42],
  ])('goes home when the remembered place is %s', async (_, kept) => {
    fake.storage.set('signInReturn', kept)
    await stack(routes.login())
    await completeSignIn(record)
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: routes.home() }])
  })

  it('goes home after a session ended on purpose, whatever an abandoned sign-in had remembered', async () => {
    await stack(routes.my())
    await navigateTo(routes.myCollection())
    useSessionStore().logout()
    await fake.pages.reLaunch(routes.login())
    await completeSignIn(record)
    await flush()
    expect(routesOnStack()).toEqual([routes.home()])
  })
})
