/*
 * Drives the Tencent sender with a stub client that records its requests, so no text leaves the
 * machine. Messages come from the service's own messageFor and settings pass through loadSettings,
 * so the cases cover the whole path from code type and registration to template and parameters, as
 * well as the startup checks of the settings.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../settings.ts'
import { messageFor, textOf } from './service.ts'
import { createTencentSmsSender, loadTencentClient, type TencentSmsClient } from './tencent.ts'

/**
 * Holds no template for the registered, not_registered and in_use texts; cases that need one add
 * it through env.
 */
const PROVIDER = {
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'test-id',
  SMS_SECRET_KEY: 'test-key',
  SMS_SDK_APP_ID: '1400000000',
  SMS_SIGN_NAME: '米尔万',
  SMS_TEMPLATE_CODE: '100001',
}

type SendRequest = Parameters<TencentSmsClient['SendSms']>[0]

function stubClient(answer: Awaited<ReturnType<TencentSmsClient['SendSms']>> = { SendStatusSet: [{ Code: 'Ok' }] }) {
  // The caller gets this same array, so requests pushed during a send are visible to the
  // assertions after it.
  const requests: SendRequest[] = []
  const client: TencentSmsClient = {
    SendSms: async (request) => {
      requests.push(request)
      return answer
    },
  }
  return { client, requests }
}

function sender(env: Record<string, string>, client: TencentSmsClient) {
  return createTencentSmsSender(loadSettings({ ...PROVIDER, ...env }), client)
}

describe('Tencent Cloud SMS sender', () => {
  it('sends a code through the code template with the code and its minutes, to the number in +86 form', async () => {
    const { client, requests } = stubClient()
    // Type '3' with an account yields the plain code. The minutes are 5 * 60 / 60, hence '5', and
    // the code stays a string so its leading zero survives.
    const message = messageFor('3', true, '0427')
    await sender({}, client).send('13800138000', textOf(message, '米尔万'), message)
    expect(requests).toEqual([
      {
        PhoneNumberSet: ['+8613800138000'],
        SmsSdkAppId: '1400000000',
        SignName: '米尔万',
        TemplateId: '100001',
        TemplateParamSet: ['0427', '5'],
      },
    ])
  })

  it.each([
    [
      'a registration code for a registered number, by its own template',
      messageFor('1', true, '1234'),
      { SMS_TEMPLATE_REGISTERED: '100002' },
      '100002',
    ],
    [
      'a registration code for a registered number, by the code template when it has none',
      messageFor('1', true, '1234'),
      {},
      '100001',
    ],
    [
      'the notice of a number without an account',
      messageFor('2', false, '1234'),
      { SMS_TEMPLATE_NOT_REGISTERED: '100003' },
      '100003',
    ],
    ['the notice of a number in use', messageFor('5', true, '1234'), { SMS_TEMPLATE_IN_USE: '100004' }, '100004'],
  ])('sends %s', async (_case, message, env, template) => {
    const { client, requests } = stubClient()
    // The text can be empty because this sender ignores it and passes on only the template and its
    // parameters.
    await sender(env, client).send('13800138000', '', message)
    // Notices have empty params, so this also proves that '1234' is not sent along with them.
    expect(requests.map((r) => [r.TemplateId, r.TemplateParamSet])).toEqual([[template, message.params]])
  })

  it('builds the official client from the settings without calling the network', async () => {
    // The client is cast through unknown, so the compiler cannot tell whether the SDK really has
    // SendSms; only this runtime check does.
    const client = await loadTencentClient(loadSettings(PROVIDER))
    expect(typeof client.SendSms).toBe('function')
  })

  it('sends no notice that has no template', async () => {
    const { client, requests } = stubClient()
    // With no template the send resolves without calling the client, so the service sees no
    // failure and keeps the stored code.
    await sender({}, client).send('13800138000', '', messageFor('3', false, '1234'))
    expect(requests).toEqual([])
  })

  it.each([
    [
      'a refusal status',
      { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }] },
      /LimitExceeded\.PhoneNumberDailyLimit/,
    ],
    ['no status at all', {}, /no status/],
  ])('fails on %s, naming the provider status but no key', async (_case, answer, error) => {
    const { client } = stubClient(answer)
    const sending = sender({}, client).send('13800138000', '', messageFor('3', true, '1234'))
    await expect(sending).rejects.toThrow(error)
    // The line above has already proved the rejection; without that, this callback might not run
    // and its check would pass unnoticed.
    await sending.catch((e: Error) => expect(e.message).not.toContain('test-key'))
  })

  it.each(['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SDK_APP_ID', 'SMS_TEMPLATE_CODE'])(
    'refuses to start with the provider chosen but %s unset',
    (name) => {
      // A copy, because deleting from the shared PROVIDER would break the other cases.
      const env: Record<string, string> = { ...PROVIDER }
      delete env[name]
      expect(() => loadSettings(env)).toThrow(SettingsError)
      expect(() => loadSettings(env)).toThrow(name)
    },
  )

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
