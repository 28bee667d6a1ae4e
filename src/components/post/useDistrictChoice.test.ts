/*
 * Checks the two composables behind the browsing screens, the district choice and the collection
 * toggle, without mounting a screen. Answers are set on the fake platform first, then the
 * composable's function is called, and the result is read from its refs, the storage, the toasts
 * and the hooks. In both, a refused answer is shown but does not set off the follow-up hook.
 */
import { describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform } from '@/platform/testing'
import { districts, ok, refused } from './testing'
import { useCollectionToggle } from './useCollectionToggle'
import { useDistrictChoice } from './useDistrictChoice'

describe('useDistrictChoice', () => {
  it('takes and remembers the first district, then runs the chosen hook', async () => {
    const fake = installFakePlatform()
    fake.http.reply(paths.districtList, ok(districts))
    // A spy, so the case can count the calls as well as see that the hook ran.
    const chosen = vi.fn(() => undefined)
    const choice = useDistrictChoice({ chosen })
    await choice.getShangQuan()
    expect(choice.addressObj.value).toEqual({ aid: 7, name: '华强北' })
    expect(choice.addressName.value).toBe('华强北')
    // The whole record is stored under `addressObj`, not just its name.
    expect(fake.storage.get('addressObj')).toEqual({ aid: 7, name: '华强北' })
    expect(chosen).toHaveBeenCalledTimes(1)
  })

  it('shows a refused district list and runs no hook', async () => {
    const fake = installFakePlatform()
    fake.http.reply(paths.districtList, refused('商圈加载失败'))
    const chosen = vi.fn(() => undefined)
    await useDistrictChoice({ chosen }).getShangQuan()
    expect(fake.toasts).toEqual(['商圈加载失败'])
    expect(chosen).not.toHaveBeenCalled()
  })

  it('remembers and shows a picked district, then runs the picked hook', () => {
    const fake = installFakePlatform()
    const picked = vi.fn(() => undefined)
    const choice = useDistrictChoice({ chosen: () => undefined, picked })
    // No district list is requested first: picking works on the record it is handed.
    choice.onDistrictChange({ aid: 9, name: '东门' })
    expect(choice.addressObj.value).toEqual({ aid: 9, name: '东门' })
    expect(choice.addressName.value).toBe('东门')
    expect(fake.storage.get('addressObj')).toEqual({ aid: 9, name: '东门' })
    expect(picked).toHaveBeenCalledTimes(1)
  })
})

describe('useCollectionToggle', () => {
  it('shows the answer and lists again only when the toggle went through', async () => {
    // The stored token counts as being signed in; without it `isCollection` would lead to the
    // login screen and send nothing.
    const fake = installFakePlatform({ storage: { token: 'tok' } })
    const relist = vi.fn(() => undefined)
    // No `shown` feed is passed, so a toggle that went through leads to `relist`.
    const { isCollection } = useCollectionToggle(relist)
    fake.http.reply(paths.collectionToggle, { code: 1, msg: '收藏成功', data: null })
    await isCollection(11)
    // Replaces the first answer, so the second toggle is refused.
    fake.http.reply(paths.collectionToggle, refused('请先登录'))
    await isCollection(11)
    expect(fake.http.requestsTo(paths.collectionToggle).map((r) => r.data)).toEqual([
      { goods_id: 11 },
      { goods_id: 11 },
    ])
    expect(fake.toasts).toEqual(['收藏成功', '请先登录'])
    // Two requests and two toasts but a single relisting: the refusal returns before it.
    expect(relist).toHaveBeenCalledTimes(1)
  })

  it('signed out, leads to signing in and sends nothing', async () => {
    const fake = installFakePlatform()
    // Gives the app a current page, whose address is expected in storage below as the place to
    // return to after signing in.
    await fake.pages.reLaunch('/pages/tabBar/home/home')
    const relist = vi.fn(() => undefined)
    await useCollectionToggle(relist).isCollection(11)
    expect(fake.http.requestsTo(paths.collectionToggle)).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/tabBar/login/login' }])
    expect(fake.storage.get('signInReturn')).toBe('/pages/tabBar/home/home')
    expect(relist).not.toHaveBeenCalled()
  })
})
