/**
 * Local stand-ins for the WeChat Pay API v3 and the Alipay gateway, for tests and the benchmark: they check the
 * service's request signatures with the merchant's public key and sign their answers with their own keys, as the
 * real providers do. Also the notifications each provider would send.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings, WxpaySettings } from '../settings.ts'

/**
 * Both halves are PEM text, SPKI for the public key and PKCS#8 for the private one, as rsaKeys
 * exports them.
 */
export interface KeyPair {
  publicKey: string
  privateKey: string
}

export function rsaKeys(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

/**
 * One helper serves both providers, since both use RSA with SHA-256 and carry the signature as
 * base64; what differs is the message string the callers build.
 */
const sign = (key: string, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')
const verify = (key: string, message: string, signature: string) => {
  // An exception from the crypto call becomes a plain false, so the servers answer with their
  // signature error instead of letting the async request handler reject without a response.
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  // The chunks are joined before decoding, so a multi-byte character split across two chunks
  // survives. The WeChat signature check depends on getting back the exact text that was sent.
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port can
  // be read only after the listening callback, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/**
 * The page a provider's cashier draws for a phone browser, reduced to its two ways out: paying (the provider then
 * notifies the service and sends the browser back) and leaving.
 */
function cashierPage(title: string, amount: string, hidden: Record<string, string>, action = ''): string {
  // Turns markup characters into numeric references, so "<" becomes "&#60;" and a quote in a value
  // cannot end its attribute.
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const fields = Object.entries(hidden)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('')
  // Without an action the form posts back to the address the page was loaded from, which suits the
  // WeChat cashier; the Alipay page comes from the gateway address and so passes its own cashier
  // path. Both buttons are named "outcome", so the one pressed decides the value sent.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title></head>
<body><h1>${escape(title)}</h1><p>￥${escape(amount)}</p><form method="post"${action ? ` action="${escape(action)}"` : ''}>${fields}
<button type="submit" name="outcome" value="pay">立即支付</button>
<button type="submit" name="outcome" value="cancel">取消</button></form></body></html>`
}

function sendPage(response: ServerResponse, status: number, html: string) {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
  response.end(html)
}

function sendBack(response: ServerResponse, to: string) {
  // After the form's POST, browsers follow this redirect with a GET.
  response.writeHead(302, { location: to })
  response.end()
}

/** The signed header set WeChat Pay puts on its answers and notifications. */
export function wechatSignedHeaders(
  platformKey: string,
  serial: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
) {
  const nonce = randomBytes(8).toString('hex')
  // The signature covers timestamp, nonce and body, each ended by a newline. The caller must
  // therefore send exactly the body text it passed in, and the timestamp header must carry the
  // number that was signed.
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(platformKey, `${timestamp}\n${nonce}\n${body}\n`),
    'wechatpay-serial': serial,
  }
}

/** Where the fake WeChat Pay draws its H5 cashier (the `h5_url` it answers). */
export const H5_CASHIER_PATH = '/cgi-bin/mmpayweb-bin/checkmweb'

export interface FakeWechat {
  settings: WxpaySettings
  merchant: KeyPair
  platform: KeyPair
  /** Orders the fake accepted, by out_trade_no; an H5 order with the scene it was sent with. */
  orders: Map<
    string,
    {
      /**
       * In fen, taken from the order request's amount.total; the cashier page divides it by 100 to
       * show yuan.
       */
      amount: number
      notifyUrl: string
      appid: string
      mchid: string
      kind: 'app' | 'h5'
      prepayId: string
      sceneInfo?: unknown
    }
  >
  /** The trade state the query answers for an order (default "NOTPAY"). */
  states: Map<string, string>
  /** Requests to the API (the H5 cashier's pages are not counted). */
  requests: number
  /** The service's answers to the notifications the cashier sent: HTTP status codes, in order. */
  notified: number[]
  close(): Promise<void>
}

/**
 * Starts the server and returns the live state its handlers share, so a test can read orders or
 * set a trade state while it runs. An API request must carry a valid merchant signature; it then
 * creates an order, queries one, or gets 404. Await the result before using settings.baseUrl,
 * which is filled in once the port is known.
 */
export async function fakeWechat(): Promise<FakeWechat> {
  // Two separate pairs: the merchant's signs the service's requests and the platform's signs the
  // answers. The settings give the service the merchant's private key and the platform's public
  // key, while the server works with the opposite halves.
  const merchant = rsaKeys()
  const platform = rsaKeys()
  // The APIv3 key is 16 random bytes written as hex, which makes 32 characters and so the 32-byte
  // key that AES-256 needs when wechatNotification turns the string into a buffer.
  const settings: WxpaySettings = {
    appId: 'wx1234567890abcdef',
    mchId: '1900000109',
    certSerial: 'MERCHANTSERIAL01',
    privateKey: merchant.privateKey,
    apiV3Key: randomBytes(16).toString('hex'),
    platformSerial: 'PUB_KEY_ID_0001',
    platformPublicKey: platform.publicKey,
    baseUrl: '',
  }
  // The cast is needed because close is attached further down, once the server exists.
  const fake = {
    settings,
    merchant,
    platform,
    orders: new Map(),
    states: new Map(),
    requests: 0,
    notified: [] as number[],
  } as FakeWechat
  let prepay = 0
  /** The H5 cashier: its page, and on "立即支付" the notification to the service, then back to `redirect_url`. */
  const cashier = async (request: IncomingMessage, body: string, response: ServerResponse) => {
    // The page is opened with its parameters in the query and answered with them in the form body.
    // The base address serves only to make the relative request URL parsable.
    const form = new URLSearchParams(request.method === 'POST' ? body : new URL(request.url ?? '/', 'http://x').search)
    const prepayId = form.get('prepay_id') ?? ''
    // Orders are keyed by out_trade_no, so the prepay id has to be searched for. Requiring the h5
    // kind means the prepay id of an app order opens no cashier.
    const found = [...fake.orders].find(([, order]) => order.kind === 'h5' && order.prepayId === prepayId)
    if (!found) return sendPage(response, 404, '<p>订单不存在</p>')
    const [outTradeNo, order] = found
    const back = form.get('redirect_url') ?? ''
    if (request.method !== 'POST') {
      // An amount of 1000 fen is shown as "10.00". The hidden fields carry the prepay id and the
      // return address over to the POST, which has no other way to know them.
      const page = cashierPage('微信支付（模拟收银台）', (order.amount / 100).toFixed(2), {
        prepay_id: prepayId,
        redirect_url: back,
      })
      return sendPage(response, 200, page)
    }
    if (form.get('outcome') === 'pay') {
      // Set before the notification goes out, so a service that queries the order while handling
      // the notification already sees SUCCESS.
      fake.states.set(outTradeNo, 'SUCCESS')
      const notification = wechatNotification(
        {
          appid: order.appid,
          mchid: order.mchid,
          out_trade_no: outTradeNo,
          transaction_id: `42000${prepay}`,
          trade_state: 'SUCCESS',
          amount: { total: order.amount, payer_total: order.amount, currency: 'CNY', payer_currency: 'CNY' },
        },
        { apiV3Key: settings.apiV3Key, platformKey: platform.privateKey, serial: settings.platformSerial },
      )
      // Awaited before the redirect, so the browser goes back only after the service has answered,
      // and the recorded status is there for a test to read.
      const taken = await fetch(order.notifyUrl, {
        method: 'POST',
        headers: notification.headers,
        body: notification.body,
      })
      fake.notified.push(taken.status)
    }
    // Cancelling also ends here, with the trade state left as it was; a query for an order without
    // one answers NOTPAY.
    return sendBack(response, back)
  }
  const server = createServer(async (request, response) => {
    const body = await readBody(request)
    // The cashier is served ahead of the request count and the signature check, because a browser
    // opening the page sends no merchant signature.
    if (new URL(request.url ?? '/', 'http://x').pathname === H5_CASHIER_PATH) return cashier(request, body, response)
    fake.requests++
    const answer = (status: number, json: object) => {
      // Serialised once, so the signed text and the sent text are identical.
      const text = JSON.stringify(json)
      response.writeHead(status, {
        'content-type': 'application/json',
        ...wechatSignedHeaders(platform.privateKey, settings.platformSerial, text),
      })
      response.end(text)
    }
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(request.headers.authorization ?? ''))
    // Turns pairs such as mchid="1900000109" into an object. When the header is absent or has
    // another scheme, the empty string yields no fields and the check below answers 401.
    const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // Rebuilds what the merchant signed: method, path with query, timestamp, nonce and body, each
    // followed by a newline. For a GET the body is empty, so the message ends with two newlines.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    if (!auth || fields.mchid !== settings.mchId || !verify(merchant.publicKey, message, fields.signature ?? '')) {
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // Gives "app" or "h5" for an order request and a falsy value otherwise. The pattern is
    // anchored at both ends, so a query string after the path does not match.
    const kind =
      request.method === 'POST' &&
      (/^\/v3\/pay\/transactions\/(app|h5)$/.exec(request.url ?? '')?.[1] as 'app' | 'h5' | undefined)
    if (kind) {
      const order = JSON.parse(body)
      // Refused before anything is stored, so an H5 order without the payer's address leaves no
      // entry in orders.
      if (kind === 'h5' && !order.scene_info?.payer_client_ip) {
        return answer(400, { code: 'PARAM_ERROR', message: '缺少参数 payer_client_ip' })
      }
      const prepayId = `wx_prepay_${++prepay}`
      // A repeated out_trade_no replaces the earlier entry, after which the earlier prepay id no
      // longer opens the cashier.
      fake.orders.set(order.out_trade_no, {
        amount: order.amount.total,
        notifyUrl: order.notify_url,
        appid: order.appid,
        mchid: order.mchid,
        kind,
        prepayId,
        ...(kind === 'h5' ? { sceneInfo: order.scene_info } : {}),
      })
      if (kind === 'app') return answer(200, { prepay_id: prepayId })
      // The base address is read when the request arrives, by which time listen has filled it in.
      // The cashier also looks for a redirect_url in this address's query, which is not part of
      // the answer.
      return answer(200, { h5_url: `${settings.baseUrl}${H5_CASHIER_PATH}?prepay_id=${prepayId}&package=2150917749` })
    }
    // The order number is percent-encoded in the path, so it is decoded before the map lookups and
    // before being echoed in the answer.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(request.url ?? '')
    if (request.method === 'GET' && query) {
      const order = fake.orders.get(decodeURIComponent(query[1]))
      if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, {
        appid: order.appid,
        mchid: order.mchid,
        out_trade_no: decodeURIComponent(query[1]),
        transaction_id: `42000${prepay}`,
        trade_state: fake.states.get(decodeURIComponent(query[1])) ?? 'NOTPAY',
        amount: { total: order.amount, currency: 'CNY' },
      })
    }
    // Reached by a correctly signed request for a path or method that matched neither an order nor
    // a query.
    answer(404, { code: 'NOT_FOUND', message: '' })
  })
  // The handlers and the service share this settings object, so the address is written into it in
  // place.
  settings.baseUrl = await listen(server)
  // Stops new connections and resolves once the existing ones have ended; an error passed to the
  // callback is ignored.
  fake.close = () => new Promise((resolve) => server.close(() => resolve()))
  return fake
}

/**
 * Leaving out timestamp signs with the current time, and leaving out eventType gives
 * "TRANSACTION.SUCCESS"; setting them builds an out-of-date notification or one of another type.
 */
export interface WechatNotificationOptions {
  apiV3Key: string
  platformKey: string
  serial: string
  timestamp?: number
  eventType?: string
}

/** A WeChat Pay payment notification: the transaction encrypted with the APIv3 key, the body signed. */
export function wechatNotification(transaction: object, options: WechatNotificationOptions) {
  // Six random bytes make 12 hex characters, and those characters themselves serve as the 12-byte
  // GCM nonce. The same string travels in resource.nonce for the receiver to decrypt with.
  const nonce = randomBytes(6).toString('hex')
  const associated = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key), Buffer.from(nonce))
  // The associated data has to be set before the first update. It is authenticated but not
  // encrypted, so decryption fails unless the receiver supplies the same string.
  cipher.setAAD(Buffer.from(associated))
  // The array order matters: the authentication tag exists only after final, and the receiver
  // expects its 16 bytes at the end of the ciphertext.
  const encrypted = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  // Kept as a string because the headers below sign this exact text.
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: options.eventType ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encrypted.toString('base64'),
      associated_data: associated,
      nonce,
    },
  })
  return {
    body,
    headers: {
      'content-type': 'application/json',
      ...wechatSignedHeaders(options.platformKey, options.serial, body, options.timestamp),
    },
  }
}

/** Alipay's signing of form fields: every field but `sign` and `sign_type`, sorted, as k=v joined with "&". */
export function alipaySignContent(
  fields: Record<string, string>,
  keep: (key: string) => boolean = (k) => k !== 'sign' && k !== 'sign_type',
) {
  // Fields a=1, b=2 and sign=x give "a=1&b=2", whatever order they were added in. Values go in as
  // they are, without URL encoding.
  return Object.keys(fields)
    .filter(keep)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

/**
 * RSA2 is a default that the given fields may override, while a sign among them is replaced. The
 * default filter leaves sign_type out of the signed text although it is sent along.
 */
export function alipayNotification(fields: Record<string, string>, alipayKey: string): Record<string, string> {
  const withType = { sign_type: 'RSA2', ...fields }
  return { ...withType, sign: sign(alipayKey, alipaySignContent(withType)) }
}

/** Where the fake Alipay's mobile-site cashier posts its answer. */
export const ALIPAY_CASHIER_PATH = '/cashier'

export interface FakeAlipay {
  settings: AlipaySettings
  app: KeyPair
  alipay: KeyPair
  /** The trade status the query answers for an order (unknown orders answer "trade not exist"). */
  trades: Map<string, { status: string; amount: string }>
  /** The mobile-site pages opened, by out_trade_no: where the cashier notifies and where it sends the browser back. */
  pages: Map<string, { notifyUrl: string; returnUrl: string; amount: string; subject: string }>
  /** The service's answers to the notifications the cashier sent ("success" or "fail"), in order. */
  notified: string[]
  close(): Promise<void>
}

/**
 * Starts the gateway and cashier on one server and returns the state they share. Opening a
 * mobile-site payment records a page, paying on it records a trade and notifies the service, and a
 * query reads the trade. A test may also put trades in directly. As with WeChat, the gateway
 * address is known only after the await.
 */
export async function fakeAlipay(): Promise<FakeAlipay> {
  const app = rsaKeys()
  const alipay = rsaKeys()
  // The service gets the app's private key and Alipay's public key; the server checks with the
  // app's public key and signs with Alipay's private one.
  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: '',
  }
  const fake = { settings, app, alipay, trades: new Map(), pages: new Map(), notified: [] as string[] } as FakeAlipay
  /** The cashier's answer: on "立即支付" the trade is paid and the service notified; then back to `return_url`. */
  const cashier = async (form: Record<string, string>, response: ServerResponse) => {
    // Only an order whose payment page was opened through the gateway has an entry here.
    const page = fake.pages.get(form.out_trade_no ?? '')
    if (!page) return sendPage(response, 404, '<p>订单不存在</p>')
    if (form.outcome === 'pay') {
      // Recorded before the service is notified, so a query made while handling the notice finds
      // the trade paid. The amount stays the yuan string of the order.
      fake.trades.set(form.out_trade_no, { status: 'TRADE_SUCCESS', amount: page.amount })
      const notice = alipayNotification(
        {
          notify_time: '2025-03-10 12:00:00',
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(8).toString('hex'),
          app_id: settings.appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: '2025031022001400000000000001',
          out_trade_no: form.out_trade_no,
          trade_status: 'TRADE_SUCCESS',
          total_amount: page.amount,
          receipt_amount: page.amount,
          subject: page.subject,
        },
        alipay.privateKey,
      )
      // The signature was made over the raw values and the form encoding is applied afterwards, so
      // the receiver has to decode the form before checking it.
      const taken = await fetch(page.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(notice).toString(),
      })
      // The answer's text is kept, not its status code, because Alipay reads success or failure
      // from the body.
      fake.notified.push(await taken.text())
    }
    return sendBack(response, page.returnUrl)
  }
  const server = createServer(async (request, response) => {
    // A GET has no body and gives an empty form, which leaves the query as the sole source of
    // fields.
    const form = Object.fromEntries(new URLSearchParams(await readBody(request)))
    const address = new URL(request.url ?? '/', 'http://x')
    if (address.pathname === ALIPAY_CASHIER_PATH) return cashier(form, response)
    const query = Object.fromEntries(address.searchParams)
    // Parameters may come in the query, in the form or split between them, and the signature
    // covers them together. The form wins when a name occurs in both.
    const fields: Record<string, string> = { ...query, ...form }
    const answer = (key: string, content: object) => {
      // The signature covers the inner JSON alone, so this string is pasted into the answer
      // unchanged; serialising it a second time could produce text that no longer matches.
      const inner = JSON.stringify(content)
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      response.end(`{"${key}":${inner},"sign":"${sign(alipay.privateKey, inner)}"}`)
    }
    // Requests are signed with sign_type included, unlike notifications, hence the filter that
    // drops sign alone. A valid signature under another app id is refused as well.
    if (
      !verify(
        app.publicKey,
        alipaySignContent(fields, (k) => k !== 'sign'),
        fields.sign ?? '',
      ) ||
      fields.app_id !== settings.appId
    ) {
      return answer('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    if (fields.method === 'alipay.trade.wap.pay') {
      const content = JSON.parse(fields.biz_content)
      // Opening the page stores no trade, so a query before payment still answers that the trade
      // does not exist.
      fake.pages.set(content.out_trade_no, {
        notifyUrl: fields.notify_url,
        returnUrl: fields.return_url,
        amount: content.total_amount,
        subject: content.subject,
      })
      const title = '支付宝（模拟收银台）'
      return sendPage(
        response,
        200,
        cashierPage(title, content.total_amount, { out_trade_no: content.out_trade_no }, ALIPAY_CASHIER_PATH),
      )
    }
    if (fields.method === 'alipay.trade.query') {
      const outTradeNo = JSON.parse(fields.biz_content).out_trade_no
      const trade = fake.trades.get(outTradeNo)
      // This failure is a normal signed answer with HTTP status 200; the caller has to look at the
      // code inside it.
      if (!trade)
        return answer('alipay_trade_query_response', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
        })
      return answer('alipay_trade_query_response', {
        code: '10000',
        msg: 'Success',
        out_trade_no: outTradeNo,
        trade_no: '2025031022001400000000000001',
        trade_status: trade.status,
        total_amount: trade.amount,
      })
    }
    answer('error_response', { code: '40004', msg: 'unknown method' })
  })
  // The path completes the address for the SDK; the handler above does not check it and treats
  // whatever is not the cashier as a gateway call.
  settings.gateway = `${await listen(server)}/gateway.do`
  fake.close = () => new Promise((resolve) => server.close(() => resolve()))
  return fake
}
