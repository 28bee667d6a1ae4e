/*
 * Tests the setting lookup through its HTTP route. Each case builds an app whose table holds four
 * public settings and one internal one, then compares the whole answer or, for a refusal, the code
 * and message.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, callApi } from '../test/helpers.ts'

async function setup() {
  const app = await buildTestApp({
    seed: async (app) => {
      await app.db
        .insertInto('site_settings')
        .values([
          { code: 'kf_phone', value: '400-800-1234' },
          { code: 'top_price', value: '9.90' },
          { code: 'web_site_copyright', value: '© 2025 Mirvane' },
          { code: 'web_site_icp', value: '沪ICP备00000000号' },
          { code: 'sms_gateway_key', value: 'internal-only' },
        ])
        .execute()
    },
  })
  const lookup = (code: unknown) => callApi(app, paths.settingLookup, { code })
  return { lookup }
}

describe('setting lookup', () => {
  it.each([
    ['kf_phone', '400-800-1234'],
    ['top_price', '9.90'],
    ['web_site_copyright', '© 2025 Mirvane'],
    ['web_site_icp', '沪ICP备00000000号'],
  ])('answers %s as text', async (code, value) => {
    const { lookup } = await setup()
    expect((await lookup(code)).json()).toEqual({ code: 1, msg: '', data: value })
  })

  // The first code is stored but not public, the last differs from a public one only in case. All
  // get the same message, so an answer does not tell whether a setting exists, and the internal
  // value must not appear anywhere in the body.
  it.each([['sms_gateway_key'], ['no_such_setting'], [''], ['KF_PHONE']])('refuses the code "%s"', async (code) => {
    const { lookup } = await setup()
    const res = await lookup(code)
    expect(res.json()).toMatchObject({ code: 0, msg: '配置项不存在' })
    expect(res.body).not.toContain('internal-only')
  })
})
