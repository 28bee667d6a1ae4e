import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import type { PaymentProvider, ProviderNotification, ProviderOrder, ProviderPayment } from '../deps.ts'
import type { WxpaySettings } from '../settings.ts'

/** Notifications and answers older or newer than this are refused, so a captured one cannot be replayed later. */
export const WXPAY_CLOCK_SKEW_SECONDS = 300
const REQUEST_TIMEOUT_MS = 10_000

export class WxpayError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WxpayError'
  }
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

function header(headers: ProviderNotification['headers'], name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * The page of an H5 order: WeChat's cashier sends the user back to `redirect_url` (appended, encoded, to the
 * `h5_url`, as WeChat Pay's H5 guide says) whether the payment went through or not, so the return route asks.
 */
export function h5Page(h5Url: string, returnUrl: string): { pay_url: string } {
  return { pay_url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}` }
}

/** Trade states of an order that ended without the money. */
const FAILED_STATES = new Set(['CLOSED', 'PAYERROR', 'REVOKED'])

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * WeChat Pay API v3 for app payments and H5 payments (a phone browser): requests signed with the merchant key (SHA256-RSA2048), answers and
 * notifications verified with the platform key, notification resources decrypted with the APIv3 key
 * (AEAD_AES_256_GCM). The app-payment parameters are signed as the WeChat SDK expects.
 */
export class WxpayClient implements PaymentProvider {
  readonly name = 'wxpay' as const
  readonly appId: string
  private readonly privateKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(
    private readonly settings: WxpaySettings,
    private readonly notifyUrl: string,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.appId = settings.appId
    this.privateKey = createPrivateKey(settings.privateKey)
    this.platformKey = createPublicKey(settings.platformPublicKey)
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.privateKey, 'base64')
  }

  /** The Authorization header of a request: method, path with query, time, nonce and body, signed. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(this.nowSeconds())
    const nonceStr = nonce()
    const signature = this.sign(`${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.certSerial}"`
    )
  }

  /** Whether an answer or notification was signed by the platform key now (within the allowed skew). */
  verifySignature(headers: ProviderNotification['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false
    if (serial !== this.settings.platformSerial) return false
    if (Math.abs(this.nowSeconds() - Number(timestamp)) > WXPAY_CLOCK_SKEW_SECONDS) return false
    try {
      return createVerify('RSA-SHA256')
        .update(`${timestamp}\n${nonceStr}\n${body}\n`)
        .verify(this.platformKey, signature, 'base64')
    } catch {
      return false
    }
  }

  private async request(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: object,
  ): Promise<{ status: number; json: unknown }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const response = await fetch(this.settings.baseUrl + pathWithQuery, {
      method,
      headers: {
        authorization: this.authorization(method, pathWithQuery, body),
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        'user-agent': 'mirvane-service',
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await response.text()
    const headers = Object.fromEntries(response.headers.entries())
    if (response.status >= 200 && response.status < 300 && !this.verifySignature(headers, text)) {
      throw new WxpayError('answer without a valid platform signature')
    }
    let json: unknown = undefined
    try {
      json = text === '' ? undefined : JSON.parse(text)
    } catch {
      throw new WxpayError(`answer is not JSON (status ${response.status})`)
    }
    return { status: response.status, json }
  }

  async prepare(order: ProviderOrder): Promise<{ prepayId: string; appParams: unknown }> {
    const common = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    }
    if (order.kind === 'web') {
      const { status, json } = await this.request('POST', '/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      })
      const h5Url = (json as { h5_url?: unknown } | undefined)?.h5_url
      if (status !== 200 || typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) {
        throw new WxpayError(`H5 order refused (status ${status}, ${String((json as { code?: unknown })?.code ?? '')})`)
      }
      return { prepayId: new URL(h5Url).searchParams.get('prepay_id') ?? '', appParams: h5Page(h5Url, order.returnUrl) }
    }
    const { status, json } = await this.request('POST', '/v3/pay/transactions/app', common)
    const prepayId = (json as { prepay_id?: unknown } | undefined)?.prepay_id
    if (status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
      throw new WxpayError(`order refused (status ${status}, ${String((json as { code?: unknown })?.code ?? '')})`)
    }
    return { prepayId, appParams: this.appParams(prepayId) }
  }

  /** The seven parameters the phone's WeChat SDK takes for an app payment, signed with the merchant key. */
  appParams(prepayId: string) {
    const timestamp = String(this.nowSeconds())
    const noncestr = nonce()
    return {
      appid: this.settings.appId,
      noncestr,
      package: 'Sign=WXPay',
      partnerid: this.settings.mchId,
      prepayid: prepayId,
      timestamp,
      sign: this.sign(`${this.settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    }
  }

  /** Decrypts a notification's resource (AEAD_AES_256_GCM with the APIv3 key; the tag is the last 16 bytes). */
  decryptResource(resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length <= 16) throw new WxpayError('resource too short')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(resource.nonce))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  }

  private payment(transaction: Transaction): ProviderPayment | undefined {
    if (transaction.mchid !== this.settings.mchId) return undefined
    if (typeof transaction.out_trade_no !== 'string' || typeof transaction.amount?.total !== 'number') return undefined
    return {
      outTradeNo: transaction.out_trade_no,
      tradeNo: String(transaction.transaction_id ?? ''),
      amountFen: transaction.amount.total,
      appId: String(transaction.appid ?? ''),
      paid: transaction.trade_state === 'SUCCESS',
      failed: FAILED_STATES.has(String(transaction.trade_state ?? '')),
    }
  }

  async verifyNotification(notification: ProviderNotification): Promise<ProviderPayment | undefined> {
    if (!this.verifySignature(notification.headers, notification.rawBody)) return undefined
    const body = notification.body as {
      event_type?: string
      resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
    }
    const resource = body?.resource
    if (
      resource?.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof resource.ciphertext !== 'string' ||
      typeof resource.nonce !== 'string'
    ) {
      return undefined
    }
    let transaction: Transaction
    try {
      transaction = JSON.parse(
        this.decryptResource(resource as { ciphertext: string; nonce: string; associated_data?: string }),
      )
    } catch {
      return undefined
    }
    const payment = this.payment(transaction)
    if (payment && body.event_type !== 'TRANSACTION.SUCCESS') payment.paid = false
    return payment
  }

  async query(outTradeNo: string): Promise<ProviderPayment | undefined> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    const { status, json } = await this.request('GET', path)
    if (status === 404) return undefined
    if (status !== 200) throw new WxpayError(`query refused (status ${status})`)
    return this.payment(json as Transaction)
  }
}
