import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../settings.ts'
import { rsaKeys } from './fake-providers.ts'

const merchant = rsaKeys()
const platform = rsaKeys()
const wxpay = {
  WXPAY_APP_ID: 'wx1234567890abcdef',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_CERT_SERIAL: 'SERIAL01',
  WXPAY_PRIVATE_KEY: merchant.privateKey.replace(/\n/g, '\\n'),
  WXPAY_API_V3_KEY: 'a'.repeat(32),
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
  WXPAY_PLATFORM_PUBLIC_KEY: platform.publicKey,
  PAY_NOTIFY_BASE_URL: 'https://pay.example.com/',
}

describe('payment settings', () => {
  it('reads a complete WeChat Pay merchant, keys written inline with "\\n", the notification base without its slash', () => {
    const settings = loadSettings(wxpay)
    expect(settings.WXPAY).toMatchObject({
      appId: 'wx1234567890abcdef',
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
    })
    expect(settings.WXPAY?.privateKey).toBe(merchant.privateKey)
    expect(settings.PAY_NOTIFY_BASE_URL).toBe('https://pay.example.com')
    expect(settings.ALIPAY).toBeUndefined()
  })

  it('leaves the providers off when none of their settings are given', () => {
    expect(loadSettings({})).toMatchObject({
      WXPAY: undefined,
      ALIPAY: undefined,
      POST_REVIEW: 'auto',
      DEMO_BALANCE_FEN: 10_000,
    })
  })

  it.each([
    ['an incomplete merchant', { ...wxpay, WXPAY_MCH_ID: '' }, 'WXPAY_MCH_ID'],
    ['a key that is no key', { ...wxpay, WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nabc' }, 'WXPAY_PRIVATE_KEY'],
    [
      'a key file that cannot be read',
      { ...wxpay, WXPAY_PLATFORM_PUBLIC_KEY: '/no/such/key.pem' },
      'WXPAY_PLATFORM_PUBLIC_KEY',
    ],
    ['an APIv3 key of the wrong length', { ...wxpay, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY'],
    ['a provider without a notification address', { ...wxpay, PAY_NOTIFY_BASE_URL: '' }, 'PAY_NOTIFY_BASE_URL'],
    ['half an Alipay setup', { ALIPAY_APP_ID: '2021000000000001' }, 'ALIPAY_PRIVATE_KEY'],
    ['a pay password that is not 6 digits', { DEMO_PAY_PASSWORD: '12ab56' }, 'DEMO_PAY_PASSWORD'],
    ['a balance that is no amount', { DEMO_BALANCE: '10.999' }, 'DEMO_BALANCE'],
    ['an unknown review mode', { POST_REVIEW: 'sometimes' }, 'POST_REVIEW'],
  ])('stops the start on %s, naming the variable', (_case, env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(name)
  })
})
