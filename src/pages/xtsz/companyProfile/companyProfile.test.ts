/*
 * Checks that the company profile requests its document on mounting and renders the returned
 * markup under the right title.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import companyProfile from './companyProfile.vue'

let fake: FakePlatform

describe('company profile', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('gets document "12" as text and shows its body as rich text', async () => {
    fake.http.reply(paths.document, {
      code: 1,
      msg: '',
      data: { name: '公司简介', aid: 12, content: '<p>我们是<b>Mirvane</b></p>', thumb_img: '', introduce: '' },
    })
    const { wrapper } = await mountPage(companyProfile)
    const [req] = fake.http.requestsTo(paths.document)
    expect(req.method).toBe('GET')
    // The id goes out as the string "12", although the answer carries it as the number 12; the
    // comparison does not treat the two as equal.
    expect(req.data).toEqual({ aid: '12' })
    expect(wrapper.find('.title-bar__title').text()).toBe('公司简介')
    // Finding a real b element proves that the markup was rendered, not printed as escaped text.
    expect(wrapper.find('.vorel-rich-text b').text()).toBe('Mirvane')
  })
})
