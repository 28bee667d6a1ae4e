/*
 * Mounts the about screen with a settings service that answers by the requested code, and checks
 * its version, notice line, filing number and rows. The lookups happen on mounting, so tests set
 * their answers first; taps are then read back from the fake's lists of navigations and opened
 * addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { ICP_LOOKUP_URL } from '@/common/config'
import { routes } from '@/common/routes'
import aboutUs from './aboutUs.vue'

let fake: FakePlatform

const SETTINGS: Record<string, string> = { web_site_copyright: '© 2026 Mirvane', web_site_icp: '粤ICP备00000000号' }

describe('about us', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    // One path serves both settings, so the reply is a function that picks the text by the code in
    // the request.
    fake.http.reply(paths.settingLookup, (req) => ({ code: 1, msg: '', data: SETTINGS[String(req.data?.code)] }))
  })

  it('asks for the notice line and the filing number and shows them under the version', async () => {
    fake.version = { versionName: '1.2.0', versionCode: 120 }
    const page = await mountPage(aboutUs)
    expect(fake.http.requestsTo(paths.settingLookup).map((r) => r.data)).toEqual([
      { code: 'web_site_copyright' },
      { code: 'web_site_icp' },
    ])
    expect(page.wrapper.find('.about__version').text()).toBe('当前版本 1.2.0')
    expect(page.wrapper.find('.about__copyright').text()).toBe('© 2026 Mirvane')
    // The version is changed between hide and show: 1.2.0 must become 1.3.0 without a new mount,
    // so the screen has to read it again on show.
    fake.version = { versionName: '1.3.0', versionCode: 130 }
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.about__version').text()).toBe('当前版本 1.3.0')
  })

  it('opens the filing lookup page from the filing number', async () => {
    const { wrapper } = await mountPage(aboutUs)
    await wrapper.find('.about__filing').trigger('click')
    expect(wrapper.find('.about__filing').text()).toBe('粤ICP备00000000号')
    expect(fake.openedUrls).toEqual([ICP_LOOKUP_URL])
  })

  it.each([
    ['公司简介', routes.companyProfile()],
    ['服务条款', routes.agreement()],
    ['隐私政策', routes.privacyPolicy()],
  ])('"%s" opens %s', async (text, url) => {
    const { wrapper } = await mountPage(aboutUs)
    await wrapper
      .findAll('button.about__row')
      .find((r) => r.text().includes(text))!
      .trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('shows each refusal and leaves its line empty', async () => {
    // This fixed refusal replaces the reply from the setup and answers both lookups, hence the
    // same toast twice.
    fake.http.reply(paths.settingLookup, { code: 0, msg: '设置不存在', data: null })
    const { wrapper } = await mountPage(aboutUs)
    expect(fake.toasts).toEqual(['设置不存在', '设置不存在'])
    expect(wrapper.find('.about__copyright').text()).toBe('')
    expect(wrapper.find('.about__filing').exists()).toBe(false)
  })
})
