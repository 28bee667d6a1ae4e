import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { DEFAULT_MAP_TILE_URL } from '../protocol/paths.ts'

/**
 * Service settings, read from the environment once at start. A bad value stops the start with a message that
 * names the variable, so a typo never runs with a silent default.
 *
 * | Variable        | Default      | Meaning                                                                   |
 * |-----------------|--------------|---------------------------------------------------------------------------|
 * | `HOST`          | 127.0.0.1    | address to listen on                                                      |
 * | `PORT`          | 8080         | port to listen on (0 picks a free one)                                    |
 * | `DATA_DIR`      | ./data       | folder of the SQLite file and the uploaded pictures                       |
 * | `MIRVANE_MODE`  | demo         | demo: seeds content, SMS outbox, payment sandbox; production: none of it  |
 * | `DEMO_PASSWORD` | (generated)  | initial password of the demo account; generated at first start when unset |
 * | `PUBLIC_URL`    | (none)       | absolute base for picture addresses; without it they are "/upload/..."    |
 * | `STATIC_DIR`    | ./dist       | the built app, served at "/"                                              |
 * | `LOG_LEVEL`     | info         | fatal, error, warn, info, debug, trace or silent                          |
 * | `WORKERS`       | (cores, ≤ 8) | service processes on one port; 1 runs the service in a single process     |
 * | `MAP_TILE_URL`  | (OSM tiles)  | tile address template of the app's maps; its host may serve pictures      |
 * | `SMS_CODE_SECRET` | (generated) | key of the SMS code hashes (at least 32 characters); generated into the data folder when unset |
 * | `SMS_PROVIDER`  | none         | none (demo: the outbox; production: no texts) or tencent (Tencent Cloud SMS) |
 * | `SMS_SECRET_ID`, `SMS_SECRET_KEY` | (none) | the provider's API key pair (required with a provider)     |
 * | `SMS_SDK_APP_ID` | (none)      | Tencent Cloud SMS application id (required with tencent)                  |
 * | `SMS_SIGN_NAME` | Mirvane      | the approved signature shown in front of every text                       |
 * | `SMS_REGION`    | ap-guangzhou | the provider's region                                                     |
 * | `SMS_TEMPLATE_CODE` | (none)   | template of the code text, parameters {1} code, {2} minutes (required with a provider) |
 * | `SMS_TEMPLATE_REGISTERED` | (code template) | registration code for a number that has an account: {1} code, {2} minutes |
 * | `SMS_TEMPLATE_NOT_REGISTERED` | (none: not sent) | notice that the number has no account (no parameters) |
 * | `SMS_TEMPLATE_IN_USE` | (none: not sent) | notice that the number is bound to another account (no parameters) |
 * | `POST_REVIEW`   | auto         | auto: a submitted post runs at once; manual: it waits for an operator     |
 * | `DEMO_PAY_PASSWORD` | (generated) | pay password (6 digits) of the demo account's balance                  |
 * | `DEMO_BALANCE`  | 100.00       | balance in yuan the demo account starts with                              |
 * | `PAY_NOTIFY_BASE_URL` | PUBLIC_URL | public https base the payment providers send their notifications to   |
 * | `WXPAY_*`       | (none)       | WeChat Pay API v3 merchant settings; all or none (see `.env.example`)     |
 * | `ALIPAY_*`      | (none)       | Alipay open platform settings; all or none (see `.env.example`)           |
 * | `IDENTITY_KEY`  | (generated)  | 64 hex digits, the key of stored identity numbers; unset: DATA_DIR/identity.key |
 *
 * A key setting holds the PEM text itself (line breaks may be written as "\n") or the path of a PEM file.
 * | `TRUST_PROXY`   | off          | proxies (addresses, CIDR ranges, "loopback") whose X-Forwarded-For holds  |
 * |                 |              | the real client; off: the connection's own address is the client         |
 */
export interface Settings {
  HOST: string
  PORT: number
  DATA_DIR: string
  MIRVANE_MODE: 'demo' | 'production'
  DEMO_PASSWORD?: string
  PUBLIC_URL?: string
  STATIC_DIR: string
  LOG_LEVEL: LogLevel
  /** Processes that serve requests on the one port, all on the same data folder (1: a single process). */
  WORKERS: number
  /** Tile address template the app's maps load ("{s}", "{z}", "{x}", "{y}" placeholders), as the app is built with. */
  MAP_TILE_URL: string
  SMS_CODE_SECRET?: string
  SMS_PROVIDER: 'none' | 'tencent'
  SMS_SECRET_ID?: string
  SMS_SECRET_KEY?: string
  SMS_SDK_APP_ID?: string
  SMS_SIGN_NAME: string
  SMS_REGION: string
  SMS_TEMPLATE_CODE?: string
  SMS_TEMPLATE_REGISTERED?: string
  SMS_TEMPLATE_NOT_REGISTERED?: string
  SMS_TEMPLATE_IN_USE?: string
  POST_REVIEW: 'auto' | 'manual'
  DEMO_PAY_PASSWORD?: string
  /** Fen (1/100 yuan). */
  DEMO_BALANCE_FEN: number
  PAY_NOTIFY_BASE_URL?: string
  WXPAY?: WxpaySettings
  ALIPAY?: AlipaySettings
  /** 32-byte key (64 hex digits) that encrypts identity numbers; when unset one is generated into the data folder. */
  IDENTITY_KEY?: string
  /**
   * The reverse proxies whose X-Forwarded-For is believed, or false (the default) to take every connection's own
   * address as the client. Rate limits, sign-in counts and view counting all key on the client so found.
   */
  TRUST_PROXY: false | string[]
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']
/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i

function parseTrustProxy(value: string | undefined, problems: string[]): false | string[] {
  if (value === undefined || /^(off|false|no|0)$/i.test(value)) return false
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const bad = entries.filter((entry) => !PROXY_NAMES.includes(entry) && !PROXY_ADDRESS.test(entry))
  if (entries.length === 0 || bad.length > 0) {
    problems.push(
      `TRUST_PROXY "${value}" must be off or a comma-separated list of proxy addresses, CIDR ranges or ${PROXY_NAMES.join('/')}`,
    )
    return false
  }
  return entries
}

/** A WeChat Pay API v3 merchant: the app's id, the merchant's key and certificate serial, the platform's key. */
export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate whose private key signs requests. */
  certSerial: string
  privateKey: string
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3Key: string
  /** Serial (or public key id) and public key of the WeChat Pay platform key that signs answers and notifications. */
  platformSerial: string
  platformPublicKey: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export const DEFAULT_WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** The machine's cores, at most 8: past that the one database file, not the processes, sets the pace. */
const DEFAULT_WORKERS = Math.min(availableParallelism(), 8)
const MAX_WORKERS = 64

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = []
  const folder = (name: string, fallback: string) => {
    const value = text(env, name) ?? fallback
    return isAbsolute(value) ? value : resolve(cwd, value)
  }

  const HOST = text(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(HOST)) problems.push(`HOST "${HOST}" is not a host name or address`)

  const portText = text(env, 'PORT') ?? '8080'
  const PORT = Number(portText)
  if (!/^\d+$/.test(portText) || PORT > 65535)
    problems.push(`PORT "${portText}" must be a whole number from 0 to 65535`)

  const modeText = text(env, 'MIRVANE_MODE') ?? 'demo'
  if (modeText !== 'demo' && modeText !== 'production') {
    problems.push(`MIRVANE_MODE "${modeText}" must be demo or production`)
  }

  const DEMO_PASSWORD = text(env, 'DEMO_PASSWORD')
  if (DEMO_PASSWORD !== undefined && (DEMO_PASSWORD.length < 6 || DEMO_PASSWORD.length > 64)) {
    problems.push('DEMO_PASSWORD must have 6 to 64 characters')
  }

  let PUBLIC_URL = text(env, 'PUBLIC_URL')
  if (PUBLIC_URL !== undefined) {
    try {
      const url = new URL(PUBLIC_URL)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol')
      PUBLIC_URL = PUBLIC_URL.replace(/\/+$/, '')
    } catch {
      problems.push(`PUBLIC_URL "${PUBLIC_URL}" must be an absolute http(s) address`)
    }
  }

  const levelText = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!LOG_LEVELS.includes(levelText as LogLevel))
    problems.push(`LOG_LEVEL "${levelText}" must be one of ${LOG_LEVELS.join(', ')}`)

  const workersText = text(env, 'WORKERS') ?? String(DEFAULT_WORKERS)
  const WORKERS = Number(workersText)
  if (!/^\d+$/.test(workersText) || WORKERS < 1 || WORKERS > MAX_WORKERS)
    problems.push(`WORKERS "${workersText}" must be a whole number from 1 to ${MAX_WORKERS}`)

  const MAP_TILE_URL = text(env, 'MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL
  if (!/^https?:\/\/[A-Za-z0-9.\-{}]+(:\d+)?\//.test(MAP_TILE_URL)) {
    problems.push(`MAP_TILE_URL "${MAP_TILE_URL}" must be an absolute http(s) tile address`)
  }

  const SMS_CODE_SECRET = text(env, 'SMS_CODE_SECRET')
  if (SMS_CODE_SECRET !== undefined && SMS_CODE_SECRET.length < 32)
    problems.push('SMS_CODE_SECRET must have at least 32 characters')

  const providerText = (text(env, 'SMS_PROVIDER') ?? 'none').toLowerCase()
  if (providerText !== 'none' && providerText !== 'tencent')
    problems.push(`SMS_PROVIDER "${providerText}" must be none or tencent`)
  const sms = {
    SMS_SECRET_ID: text(env, 'SMS_SECRET_ID'),
    SMS_SECRET_KEY: text(env, 'SMS_SECRET_KEY'),
    SMS_SDK_APP_ID: text(env, 'SMS_SDK_APP_ID'),
    SMS_SIGN_NAME: text(env, 'SMS_SIGN_NAME') ?? 'Mirvane',
    SMS_REGION: text(env, 'SMS_REGION') ?? 'ap-guangzhou',
    SMS_TEMPLATE_CODE: text(env, 'SMS_TEMPLATE_CODE'),
    SMS_TEMPLATE_REGISTERED: text(env, 'SMS_TEMPLATE_REGISTERED'),
    SMS_TEMPLATE_NOT_REGISTERED: text(env, 'SMS_TEMPLATE_NOT_REGISTERED'),
    SMS_TEMPLATE_IN_USE: text(env, 'SMS_TEMPLATE_IN_USE'),
  }
  if (providerText === 'tencent') {
    for (const name of ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SDK_APP_ID', 'SMS_TEMPLATE_CODE'] as const) {
      if (sms[name] === undefined) problems.push(`${name} must be set when SMS_PROVIDER is tencent`)
    }
  }
  if (!/^[A-Za-z0-9-]+$/.test(sms.SMS_REGION)) problems.push(`SMS_REGION "${sms.SMS_REGION}" is not a region name`)
  const IDENTITY_KEY = text(env, 'IDENTITY_KEY')?.toLowerCase()
  if (IDENTITY_KEY !== undefined && !/^[0-9a-f]{64}$/.test(IDENTITY_KEY)) {
    problems.push('IDENTITY_KEY must be 64 hexadecimal digits (32 bytes)')
  }

  const reviewText = text(env, 'POST_REVIEW') ?? 'auto'
  if (reviewText !== 'auto' && reviewText !== 'manual')
    problems.push(`POST_REVIEW "${reviewText}" must be auto or manual`)

  const DEMO_PAY_PASSWORD = text(env, 'DEMO_PAY_PASSWORD')
  if (DEMO_PAY_PASSWORD !== undefined && !/^\d{6}$/.test(DEMO_PAY_PASSWORD))
    problems.push('DEMO_PAY_PASSWORD must be 6 digits')

  const balanceText = text(env, 'DEMO_BALANCE') ?? '100.00'
  const DEMO_BALANCE_FEN = yuanToFen(balanceText)
  if (DEMO_BALANCE_FEN === undefined)
    problems.push(`DEMO_BALANCE "${balanceText}" must be an amount in yuan such as 100.00`)

  const PAY_NOTIFY_BASE_URL = httpsBase(env, 'PAY_NOTIFY_BASE_URL', problems) ?? PUBLIC_URL
  const WXPAY = wxpaySettings(env, problems)
  const ALIPAY = alipaySettings(env, problems)
  if ((WXPAY || ALIPAY) && !PAY_NOTIFY_BASE_URL) {
    problems.push(
      'PAY_NOTIFY_BASE_URL (or PUBLIC_URL) must be set so the payment providers can send their notifications',
    )
  }
  const TRUST_PROXY = parseTrustProxy(text(env, 'TRUST_PROXY'), problems)

  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)

  return {
    HOST,
    PORT,
    DATA_DIR: folder('DATA_DIR', './data'),
    MIRVANE_MODE: modeText as Settings['MIRVANE_MODE'],
    DEMO_PASSWORD,
    PUBLIC_URL,
    STATIC_DIR: folder('STATIC_DIR', './dist'),
    LOG_LEVEL: levelText as LogLevel,
    WORKERS,
    MAP_TILE_URL,
    SMS_CODE_SECRET,
    SMS_PROVIDER: providerText as Settings['SMS_PROVIDER'],
    ...sms,
    POST_REVIEW: reviewText as Settings['POST_REVIEW'],
    DEMO_PAY_PASSWORD,
    DEMO_BALANCE_FEN: DEMO_BALANCE_FEN ?? 0,
    PAY_NOTIFY_BASE_URL,
    WXPAY,
    ALIPAY,
    IDENTITY_KEY,
    TRUST_PROXY,
  }
}

/** "10", "10.5" or "10.50" yuan as fen; undefined for anything else. */
export function yuanToFen(value: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function httpsBase(env: Env, name: string, problems: string[]): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol')
    return value.replace(/\/+$/, '')
  } catch {
    problems.push(`${name} "${value}" must be an absolute http(s) address`)
    return undefined
  }
}

/** A PEM given inline (with "\n" for line breaks) or as the path of a file. */
function pem(env: Env, name: string, kind: 'private' | 'public', problems: string[]): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  let source = value.replace(/\\n/g, '\n')
  if (!source.startsWith('-----BEGIN')) {
    try {
      source = readFileSync(value, 'utf8')
    } catch {
      problems.push(`${name} is neither a PEM key nor a readable key file`)
      return undefined
    }
  }
  try {
    if (kind === 'private') createPrivateKey(source)
    else createPublicKey(source)
    return source
  } catch {
    problems.push(`${name} does not hold a valid ${kind} key`)
    return undefined
  }
}

/** The named settings of one provider: all present, or none (the provider is then off). */
function group(env: Env, prefix: string, names: string[], problems: string[]): boolean {
  const present = names.filter((name) => text(env, `${prefix}${name}`) !== undefined)
  if (present.length === 0) return false
  if (present.length < names.length) {
    const missing = names.filter((name) => !present.includes(name)).map((name) => prefix + name)
    problems.push(`${prefix}* settings are incomplete; missing ${missing.join(', ')}`)
    return false
  }
  return true
}

function wxpaySettings(env: Env, problems: string[]): WxpaySettings | undefined {
  const names = [
    'APP_ID',
    'MCH_ID',
    'CERT_SERIAL',
    'PRIVATE_KEY',
    'API_V3_KEY',
    'PLATFORM_SERIAL',
    'PLATFORM_PUBLIC_KEY',
  ]
  if (!group(env, 'WXPAY_', names, problems)) return undefined
  const apiV3Key = text(env, 'WXPAY_API_V3_KEY')!
  if (Buffer.byteLength(apiV3Key) !== 32) problems.push('WXPAY_API_V3_KEY must have 32 characters')
  const privateKey = pem(env, 'WXPAY_PRIVATE_KEY', 'private', problems)
  const platformPublicKey = pem(env, 'WXPAY_PLATFORM_PUBLIC_KEY', 'public', problems)
  const baseUrl = httpsBase(env, 'WXPAY_BASE_URL', problems) ?? DEFAULT_WXPAY_BASE_URL
  if (!privateKey || !platformPublicKey) return undefined
  return {
    appId: text(env, 'WXPAY_APP_ID')!,
    mchId: text(env, 'WXPAY_MCH_ID')!,
    certSerial: text(env, 'WXPAY_CERT_SERIAL')!,
    privateKey,
    apiV3Key,
    platformSerial: text(env, 'WXPAY_PLATFORM_SERIAL')!,
    platformPublicKey,
    baseUrl,
  }
}

function alipaySettings(env: Env, problems: string[]): AlipaySettings | undefined {
  if (!group(env, 'ALIPAY_', ['APP_ID', 'PRIVATE_KEY', 'PUBLIC_KEY'], problems)) return undefined
  const privateKey = pem(env, 'ALIPAY_PRIVATE_KEY', 'private', problems)
  const alipayPublicKey = pem(env, 'ALIPAY_PUBLIC_KEY', 'public', problems)
  const gateway = httpsBase(env, 'ALIPAY_GATEWAY', problems) ?? DEFAULT_ALIPAY_GATEWAY
  if (!privateKey || !alipayPublicKey) return undefined
  return { appId: text(env, 'ALIPAY_APP_ID')!, privateKey, alipayPublicKey, gateway }
}
