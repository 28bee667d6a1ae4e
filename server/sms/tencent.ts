import type { SmsMessage, SmsSender } from '../deps.ts'
import type { Settings } from '../settings.ts'

/** The part of Tencent Cloud's SMS client (API 2021-01-11) the sender uses; tests pass a stub. */
export interface TencentSmsClient {
  SendSms(request: {
    PhoneNumberSet: string[]
    SmsSdkAppId: string
    SignName: string
    TemplateId: string
    TemplateParamSet: string[]
  }): Promise<{ SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[]; RequestId?: string }>
}

export type TencentSmsSettings = Pick<
  Settings,
  | 'SMS_SECRET_ID'
  | 'SMS_SECRET_KEY'
  | 'SMS_SDK_APP_ID'
  | 'SMS_SIGN_NAME'
  | 'SMS_REGION'
  | 'SMS_TEMPLATE_CODE'
  | 'SMS_TEMPLATE_REGISTERED'
  | 'SMS_TEMPLATE_NOT_REGISTERED'
  | 'SMS_TEMPLATE_IN_USE'
>

/** The approved template of each text; a notice without a template is not sent (the answer stays the same). */
function templateId(settings: TencentSmsSettings, message: SmsMessage): string | undefined {
  switch (message.template) {
    case 'code':
      return settings.SMS_TEMPLATE_CODE
    case 'registered':
      return settings.SMS_TEMPLATE_REGISTERED ?? settings.SMS_TEMPLATE_CODE
    case 'not_registered':
      return settings.SMS_TEMPLATE_NOT_REGISTERED
    case 'in_use':
      return settings.SMS_TEMPLATE_IN_USE
  }
}

/** Tencent Cloud's official client, loaded only when this provider is chosen. */
export async function loadTencentClient(settings: TencentSmsSettings): Promise<TencentSmsClient> {
  const sdk = await import('tencentcloud-sdk-nodejs-sms')
  const Client = sdk.sms.v20210111.Client
  return new Client({
    credential: { secretId: settings.SMS_SECRET_ID, secretKey: settings.SMS_SECRET_KEY },
    region: settings.SMS_REGION,
    profile: { httpProfile: { endpoint: 'sms.tencentcloudapi.com', reqTimeout: 10 } },
  }) as unknown as TencentSmsClient
}

/**
 * Sends through Tencent Cloud SMS. A text counts as sent only when the provider's status for the number is "Ok";
 * anything else is an error (the service then forgets the code and asks the user to try again). Errors name the
 * provider's status code and message, never the keys.
 */
export function createTencentSmsSender(settings: TencentSmsSettings, client: TencentSmsClient): SmsSender {
  if (!settings.SMS_SDK_APP_ID || !settings.SMS_TEMPLATE_CODE) throw new Error('Tencent Cloud SMS is not configured')
  const appId = settings.SMS_SDK_APP_ID
  return {
    async send(mobile, _text, message) {
      const template = templateId(settings, message)
      if (!template) return
      const answer = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: appId,
        SignName: settings.SMS_SIGN_NAME,
        TemplateId: template,
        TemplateParamSet: message.params,
      })
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        throw new Error(
          `Tencent Cloud SMS refused the text: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(),
        )
      }
    },
  }
}
