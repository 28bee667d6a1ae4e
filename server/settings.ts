import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { Type, type Static, type TSchema, type TStringOptions } from 'typebox'
import Format from 'typebox/format'
import Value from 'typebox/value'
import {
  API_PREFIX,
  DEFAULT_MAP_TILE_URL,
  PAY_APP_RETURN_PAGE_PATH,
  PAY_RETURN_ROUTE,
  paths,
} from '../protocol/paths.ts'
import { parseBucketUrl, type BucketPlace, type S3Connection } from './storage/place.ts'

/**
 * An absolute http(s) address. Settings of this format are read without their trailing slashes, as the base that
 * paths are written after.
 */
const ADDRESS = 'mirvane-http-address'
Format.Set(ADDRESS, (value) => {
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
})

/**
 * What a setting's row says beside its rule. `description` is its documentation (the README's table and
 * `.env.example` are generated from it: `npm run docs:settings`); `problem` ends the start-up message for a value the
 * rule refuses ("PORT "x" must be ..."); a `secret` value is never repeated in that message; `shownDefault` is the
 * documented default of a setting without a fixed one (generated, another setting's, one the machine decides), which
 * `.env.example` then leaves commented out; `examples` fill the commented line of `.env.example`; `path` values are folders resolved against the working
 * folder; `lowercase` values are read in lower case; settings of one `group` are given all together or not at all.
 */
export interface SettingDoc {
  description: string
  problem?: string
  secret?: boolean
  shownDefault?: string
  examples?: [string]
  path?: boolean
  lowercase?: boolean
  group?: 'WXPAY' | 'ALIPAY'
}

const setting = <T extends TSchema>(schema: T, doc: SettingDoc): T => Object.assign(schema, doc)
const text = (options: TStringOptions, doc: SettingDoc) => setting(Type.String(options), doc)
const optional = (options: TStringOptions, doc: SettingDoc) => Type.Optional(setting(Type.String(options), doc))

/**
 * The service's settings, read from the environment once at start: one row each, with its rule, default and
 * documentation. A bad value stops the start with a message naming the variable, so a typo never runs with a silent
 * default. A new setting is a new row (the service reads it as `app.settings.NAME`, typed from the row), then
 * `npm run docs:settings`. Rules that span several settings (a provider's required keys, the notification address)
 * follow in `loadSettings`.
 */
export const SETTINGS = Type.Object({
  HOST: text(
    { default: '127.0.0.1', pattern: '^[A-Za-z0-9.:\\-\\[\\]]+$' },
    { description: 'address to listen on', problem: 'is not a host name or address' },
  ),
  PORT: setting(Type.Integer({ default: 8080, minimum: 0, maximum: 65535 }), {
    description: 'port to listen on (0 picks a free one)',
    problem: 'must be a whole number from 0 to 65535',
  }),
  DATA_DIR: text(
    { default: './data' },
    {
      description:
        'folder of the SQLite database and the uploaded pictures with their thumbnails; delete it to start again with a fresh demo',
      path: true,
    },
  ),
  DATABASE_URL: optional(
    { pattern: '^postgres(ql)?://' },
    {
      description:
        'PostgreSQL server to keep the data in instead of the SQLite file in DATA_DIR (postgres://user:password@host:port/database); every service node on one such database shares its accounts, posts and limits, and must then be given the same SMS_CODE_SECRET and IDENTITY_KEY. Pictures are kept where STORAGE_URL says',
      problem: 'must be a postgres:// address',
      secret: true,
      shownDefault: 'the SQLite file DATA_DIR/mirvane.db',
      examples: ['postgres://mirvane:password@127.0.0.1:5432/mirvane'],
    },
  ),
  DATABASE_POOL_SIZE: setting(Type.Integer({ default: 10, minimum: 1, maximum: 200 }), {
    description:
      "connections each service process keeps open to the PostgreSQL server of DATABASE_URL; mind the server's max_connections across every process and node",
    problem: 'must be a whole number from 1 to 200',
  }),
  MIRVANE_MODE: setting(Type.Enum(['demo', 'production'], { default: 'demo' }), {
    description:
      'demo: seeds demo content, keeps an SMS outbox (printed to the console and kept in DATA_DIR/sms-outbox.jsonl) and offers the payment sandbox; production: none of these, and texts go only through a configured provider',
    problem: 'must be demo or production',
  }),
  DEMO_PASSWORD: optional(
    { minLength: 6, maxLength: 64 },
    {
      description:
        'initial password of the demo accounts: 6 to 12 letters and digits, at least one of each (the sign-in rule; another value stops the start); when unset, one is generated at first start and printed once',
      problem: 'must have 6 to 64 characters',
      secret: true,
      shownDefault: 'generated',
    },
  ),
  PUBLIC_URL: optional(
    { format: ADDRESS },
    {
      description:
        'absolute base of picture addresses (e.g. https://img.example.com); when unset, addresses are "/upload/..." on the serving origin',
      problem: 'must be an absolute http(s) address',
    },
  ),
  STORAGE_URL: optional(
    { pattern: '^s3://' },
    {
      description:
        'where pictures and identity-card photos are kept: unset, in DATA_DIR (upload/ and private/); s3://bucket/prefix, in that bucket of an S3-compatible service (see S3_*), public pictures under prefix/upload/ and the private photos under prefix/private/, which must never be made public. Every node of a deployment with several machines needs it',
      problem: 'must be an address such as s3://bucket/prefix',
      examples: ['s3://mirvane-pictures/production'],
    },
  ),
  S3_ENDPOINT: optional(
    { format: ADDRESS },
    {
      description: "address of the S3-compatible service (MinIO, Ceph, a cloud's object storage); unset: AWS S3 itself",
      problem: 'must be an absolute http(s) address',
      examples: ['https://s3.example.com'],
    },
  ),
  S3_REGION: text(
    { default: 'us-east-1', pattern: '^[A-Za-z0-9-]+$' },
    { description: "the bucket's region", problem: 'is not a region name' },
  ),
  S3_ACCESS_KEY_ID: optional(
    {},
    {
      description:
        "access key id for the bucket, given with S3_SECRET_ACCESS_KEY; when both are unset, the SDK's own chain (AWS_* variables, an instance role) is used",
      secret: true,
    },
  ),
  S3_SECRET_ACCESS_KEY: optional(
    {},
    { description: 'secret access key for the bucket. Never commit real keys; it is never logged', secret: true },
  ),
  S3_PATH_STYLE: setting(Type.Enum(['on', 'off'], { default: 'off' }), {
    description:
      'on: addresses the bucket as endpoint/bucket/key (MinIO and most self-hosted services); off: as bucket.endpoint/key',
    problem: 'must be on or off',
    lowercase: true,
  }),
  STATIC_DIR: text({ default: './dist' }, { description: 'the built app, served at "/"', path: true }),
  LOG_LEVEL: setting(Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }), {
    description:
      'log level: fatal, error, warn, info, debug, trace or silent; at info only faults, 5xx answers and slow requests are logged (with their request id), at debug every request',
    problem: 'must be one of fatal, error, warn, info, debug, trace, silent',
    lowercase: true,
  }),
  WORKERS: setting(Type.Integer({ default: Math.min(availableParallelism(), 8), minimum: 1, maximum: 64 }), {
    description:
      'processes serving requests on the one port, all on the same data folder, started by a primary that migrates, checks and seeds once; 1 runs the service in a single process',
    problem: 'must be a whole number from 1 to 64',
    shownDefault: "the machine's cores, at most 8",
  }),
  MAP_TILE_URL: text(
    { default: DEFAULT_MAP_TILE_URL, pattern: '^https?://[A-Za-z0-9.\\-{}]+(:\\d+)?/' },
    {
      description:
        'tile address template ("{s}", "{z}", "{x}", "{y}") the app\'s maps load; build the app with the same VITE_MAP_TILE_URL. Its host is allowed to serve pictures in the pages\' content policy',
      problem: 'must be an absolute http(s) tile address',
    },
  ),
  SMS_CODE_SECRET: optional(
    { minLength: 32 },
    {
      description:
        "key of the stored SMS code hashes (at least 32 characters); when unset, one is generated into DATA_DIR/sms-code.key (readable by the service's user only) and kept there",
      problem: 'must have at least 32 characters',
      secret: true,
      shownDefault: 'generated',
    },
  ),
  SMS_PROVIDER: setting(Type.Enum(['none', 'tencent'], { default: 'none' }), {
    description:
      'who sends the texts: none (nobody; demo mode prints them and keeps them in the outbox) or tencent (Tencent Cloud SMS, which needs SMS_SECRET_ID, SMS_SECRET_KEY, SMS_SDK_APP_ID and SMS_TEMPLATE_CODE). Never commit real keys',
    problem: 'must be none or tencent',
    lowercase: true,
  }),
  SMS_SECRET_ID: optional({}, { description: "the SMS provider's API key id", secret: true }),
  SMS_SECRET_KEY: optional({}, { description: "the SMS provider's API key", secret: true }),
  SMS_SDK_APP_ID: optional({}, { description: 'Tencent Cloud SMS application id' }),
  SMS_SIGN_NAME: text({ default: 'Mirvane' }, { description: 'the approved signature shown in front of every text' }),
  SMS_REGION: text(
    { default: 'ap-guangzhou', pattern: '^[A-Za-z0-9-]+$' },
    { description: "the SMS provider's region", problem: 'is not a region name' },
  ),
  SMS_TEMPLATE_CODE: optional(
    {},
    {
      description: 'approved template id of the code text: {1} the code, {2} the minutes it is valid',
    },
  ),
  SMS_TEMPLATE_REGISTERED: optional(
    {},
    {
      description:
        'template of the registration code for a number that already has an account, same parameters; when unset, the code template',
      shownDefault: '`SMS_TEMPLATE_CODE`',
    },
  ),
  SMS_TEMPLATE_NOT_REGISTERED: optional(
    {},
    {
      description: 'template of the notice (no parameters) that the number has no account; not sent when unset',
    },
  ),
  SMS_TEMPLATE_IN_USE: optional(
    {},
    {
      description:
        'template of the notice (no parameters) that the number is bound to another account; not sent when unset',
    },
  ),
  POST_REVIEW: setting(Type.Enum(['auto', 'manual'], { default: 'auto' }), {
    description:
      'auto: a submitted post runs at once; manual: it waits under review ("审核中") until an operator approves it',
    problem: 'must be auto or manual',
  }),
  DEMO_PAY_PASSWORD: optional(
    { pattern: '^\\d{6}$' },
    {
      description:
        "pay password (6 digits) of the demo account's balance; when unset, one is generated at first start and printed once",
      problem: 'must be 6 digits',
      secret: true,
      shownDefault: 'generated',
    },
  ),
  DEMO_BALANCE: text(
    { default: '100.00', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' },
    {
      description: 'balance in yuan the demo account starts with',
      problem: 'must be an amount in yuan such as 100.00',
    },
  ),
  PAY_NOTIFY_BASE_URL: optional(
    { format: ADDRESS },
    {
      description: `public base address of this service that WeChat Pay and Alipay send their notifications to ("<base>${API_PREFIX}${paths.wxpayNotify}" and "<base>${API_PREFIX}${paths.alipayNotify}"); required with a payment provider; when unset, PUBLIC_URL`,
      problem: 'must be an absolute http(s) address',
      shownDefault: '`PUBLIC_URL`',
      examples: ['https://mirvane.example.com'],
    },
  ),
  PAY_RETURN_BASE_URL: optional(
    { format: ADDRESS },
    {
      description: `public address of the app that the providers' mobile-web payment pages (a phone browser, the installed web app) send the user back to, at "<base>/#${PAY_RETURN_ROUTE}?order_sn=…", and for an order of the Android or iOS app at this service's page "<base>${API_PREFIX}${PAY_APP_RETURN_PAGE_PATH}?out_trade_no=…", which opens the app (so "<base>${API_PREFIX}/" must reach this service); when unset, PAY_NOTIFY_BASE_URL (the app served by this service), and in demo mode without either the origin the sandbox page was opened on`,
      problem: 'must be an absolute http(s) address',
      shownDefault: '`PAY_NOTIFY_BASE_URL`',
      examples: ['https://m.mirvane.example.com'],
    },
  ),
  WXPAY_APP_ID: optional(
    {},
    {
      description:
        'WeChat Pay API v3: the app id. The WXPAY_* settings are given all together or none; without them WeChat Pay is not offered, or is the sandbox in demo mode',
      group: 'WXPAY',
      examples: ['wx0000000000000000'],
    },
  ),
  WXPAY_MCH_ID: optional({}, { description: 'WeChat Pay merchant id', group: 'WXPAY', examples: ['1900000000'] }),
  WXPAY_CERT_SERIAL: optional(
    {},
    {
      description: 'serial number of the merchant API certificate whose private key signs requests',
      group: 'WXPAY',
      examples: ['merchant API certificate serial number'],
    },
  ),
  WXPAY_PRIVATE_KEY: optional(
    {},
    {
      description:
        "the merchant's private key: PEM text (line breaks written as \\n) or the path of a PEM file. Never commit real keys",
      group: 'WXPAY',
      secret: true,
      examples: ['/etc/mirvane/wxpay/apiclient_key.pem'],
    },
  ),
  WXPAY_API_V3_KEY: optional(
    {},
    {
      description: 'the 32-character APIv3 key that encrypts notification resources',
      group: 'WXPAY',
      secret: true,
      examples: ['32-character APIv3 key'],
    },
  ),
  WXPAY_PLATFORM_SERIAL: optional(
    {},
    {
      description: 'serial of the WeChat Pay platform certificate, or the platform public key id (PUB_KEY_ID_...)',
      group: 'WXPAY',
      examples: ['PUB_KEY_ID_0000000000000000'],
    },
  ),
  WXPAY_PLATFORM_PUBLIC_KEY: optional(
    {},
    {
      description:
        'the platform public key (or the platform certificate) that signs answers and notifications: PEM text or the path of a PEM file',
      group: 'WXPAY',
      examples: ['/etc/mirvane/wxpay/pub_key.pem'],
    },
  ),
  WXPAY_BASE_URL: text(
    { default: 'https://api.mch.weixin.qq.com', format: ADDRESS },
    { description: 'WeChat Pay API address', problem: 'must be an absolute http(s) address' },
  ),
  ALIPAY_APP_ID: optional(
    {},
    {
      description:
        'Alipay open platform app id. The ALIPAY_* settings are given all together or none; without them Alipay is not offered, or is the sandbox in demo mode',
      group: 'ALIPAY',
      examples: ['2021000000000000'],
    },
  ),
  ALIPAY_PRIVATE_KEY: optional(
    {},
    {
      description:
        "the app's private key: PEM text (line breaks written as \\n) or the path of a PEM file. Never commit real keys",
      group: 'ALIPAY',
      secret: true,
      examples: ['/etc/mirvane/alipay/app_private_key.pem'],
    },
  ),
  ALIPAY_PUBLIC_KEY: optional(
    {},
    {
      description: "Alipay's public key that signs answers and notifications: PEM text or the path of a PEM file",
      group: 'ALIPAY',
      examples: ['/etc/mirvane/alipay/alipay_public_key.pem'],
    },
  ),
  ALIPAY_GATEWAY: text(
    { default: 'https://openapi.alipay.com/gateway.do', format: ADDRESS },
    { description: 'Alipay gateway address', problem: 'must be an absolute http(s) address' },
  ),
  IDENTITY_KEY: optional(
    { pattern: '^[0-9a-f]{64}$' },
    {
      description:
        'key (64 hex digits) that encrypts stored identity-card numbers (AES-256-GCM); when unset, one is generated into DATA_DIR/identity.key (mode 0600) on first use. Keep it with backups of the database: without it the numbers cannot be read',
      problem: 'must be 64 hexadecimal digits (32 bytes)',
      secret: true,
      lowercase: true,
      shownDefault: 'generated',
    },
  ),
  TRUST_PROXY: text(
    { default: 'off' },
    {
      description:
        'reverse proxies whose X-Forwarded-For names the real client for rate limits, sign-in counts and view counting (addresses, CIDR ranges, "loopback"; comma-separated); off: each connection\'s own address is the client. Set it only when every request comes through these proxies',
    },
  ),
  CORS_ORIGINS: text(
    { default: 'https://localhost,capacitor://localhost' },
    {
      description:
        'origins of pages not served by this service that may call its API (comma-separated, e.g. "https://localhost" of the Android app and "capacitor://localhost" of the iOS app); off: none. No cookie is shared with them',
    },
  ),
  RATE_LIMIT_WINDOW: setting(Type.Integer({ default: 60, minimum: 1, maximum: 86_400 }), {
    description: 'seconds over which the per-address request limits count (sign-in, codes, uploads, posts, ...)',
    problem: 'must be a whole number of seconds from 1 to 86400',
  }),
})

type Declared = Static<typeof SETTINGS>
type Derived =
  | `WXPAY_${string}`
  | `ALIPAY_${string}`
  | `S3_${string}`
  | 'STORAGE_URL'
  | 'DEMO_BALANCE'
  | 'TRUST_PROXY'
  | 'RATE_LIMIT_WINDOW'
  | 'CORS_ORIGINS'

/** The settings as the service uses them: the declared values, with the provider groups and amounts read. */
export type Settings = Omit<Declared, Derived> & {
  /** Fen (1/100 yuan). */
  DEMO_BALANCE_FEN: number
  WXPAY?: WxpaySettings
  ALIPAY?: AlipaySettings
  /**
   * The reverse proxies whose X-Forwarded-For is believed, or false (the default) to take every connection's own
   * address as the client. Rate limits, sign-in counts and view counting all key on the client so found.
   */
  TRUST_PROXY: false | string[]
  /** The window of the per-address request limits, in milliseconds. */
  RATE_LIMIT_WINDOW_MS: number
  /** The origins ("scheme://host[:port]") whose pages may call the API across origins; none when empty. */
  CORS_ORIGINS: string[]
  /** The bucket that keeps the files (STORAGE_URL), or undefined for the data folder. */
  STORAGE?: BucketPlace
  /** How to reach an S3-compatible service: the bucket's, and the one `storage copy` copies into. */
  S3: S3Connection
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

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>
export type SettingRow = TSchema & Partial<SettingDoc> & { default?: unknown; type?: string; format?: string }

/** The declared settings' rows by name. */
export function settingRows(): [string, SettingRow][] {
  return Object.entries(SETTINGS.properties) as unknown as [string, SettingRow][]
}

/** The variable's text as given (trimmed; empty counts as unset), as its row reads it. */
function given(env: Env, name: string, row: SettingRow): string | undefined {
  const value = env[name]?.trim()
  if (value === undefined || value === '') return undefined
  return row.lowercase ? value.toLowerCase() : value
}

/** Each declared setting checked against its row: its value, or its default after a problem was noted. */
function readDeclared(env: Env, cwd: string, problems: string[]): Declared {
  const values: Record<string, unknown> = {}
  for (const [name, row] of settingRows()) {
    const raw = given(env, name, row)
    let value: unknown = row.default
    if (raw !== undefined) {
      const candidate = (row.type === 'integer' || row.type === 'number') && /^\d+$/.test(raw) ? Number(raw) : raw
      if (Value.Check(row, candidate)) value = candidate
      else problems.push(row.secret ? `${name} ${row.problem}` : `${name} "${raw}" ${row.problem ?? 'is not valid'}`)
    }
    if (typeof value === 'string' && row.path) value = isAbsolute(value) ? value : resolve(cwd, value)
    if (typeof value === 'string' && row.format === ADDRESS) value = value.replace(/\/+$/, '')
    values[name] = value
  }
  return values as Declared
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = []
  const declared = readDeclared(env, cwd, problems)
  const {
    DEMO_BALANCE,
    TRUST_PROXY,
    RATE_LIMIT_WINDOW,
    CORS_ORIGINS,
    STORAGE_URL,
    S3_ENDPOINT,
    S3_REGION,
    S3_ACCESS_KEY_ID,
    S3_SECRET_ACCESS_KEY,
    S3_PATH_STYLE,
    WXPAY_APP_ID,
    WXPAY_MCH_ID,
    WXPAY_CERT_SERIAL,
    WXPAY_PRIVATE_KEY,
    WXPAY_API_V3_KEY,
    WXPAY_PLATFORM_SERIAL,
    WXPAY_PLATFORM_PUBLIC_KEY,
    WXPAY_BASE_URL,
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY,
    ALIPAY_PUBLIC_KEY,
    ALIPAY_GATEWAY,
    ...used
  } = declared

  // Nodes on one PostgreSQL database must share these keys: each generating its own would make codes and numbers
  // stored by one node unreadable to the others.
  if (declared.DATABASE_URL) {
    for (const name of ['SMS_CODE_SECRET', 'IDENTITY_KEY'] as const) {
      if (declared[name] === undefined) {
        problems.push(`${name} must be set when DATABASE_URL is set, the same on every node`)
      }
    }
  }
  if (declared.SMS_PROVIDER === 'tencent') {
    for (const name of ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SDK_APP_ID', 'SMS_TEMPLATE_CODE'] as const) {
      if (declared[name] === undefined) problems.push(`${name} must be set when SMS_PROVIDER is tencent`)
    }
  }

  let WXPAY: WxpaySettings | undefined
  if (complete('WXPAY', declared, problems)) {
    if (Buffer.byteLength(WXPAY_API_V3_KEY!) !== 32) problems.push('WXPAY_API_V3_KEY must have 32 characters')
    const privateKey = pem('WXPAY_PRIVATE_KEY', WXPAY_PRIVATE_KEY!, 'private', problems)
    const platformPublicKey = pem('WXPAY_PLATFORM_PUBLIC_KEY', WXPAY_PLATFORM_PUBLIC_KEY!, 'public', problems)
    if (privateKey && platformPublicKey) {
      WXPAY = {
        appId: WXPAY_APP_ID!,
        mchId: WXPAY_MCH_ID!,
        certSerial: WXPAY_CERT_SERIAL!,
        privateKey,
        apiV3Key: WXPAY_API_V3_KEY!,
        platformSerial: WXPAY_PLATFORM_SERIAL!,
        platformPublicKey,
        baseUrl: WXPAY_BASE_URL,
      }
    }
  }
  let ALIPAY: AlipaySettings | undefined
  if (complete('ALIPAY', declared, problems)) {
    const privateKey = pem('ALIPAY_PRIVATE_KEY', ALIPAY_PRIVATE_KEY!, 'private', problems)
    const alipayPublicKey = pem('ALIPAY_PUBLIC_KEY', ALIPAY_PUBLIC_KEY!, 'public', problems)
    if (privateKey && alipayPublicKey)
      ALIPAY = { appId: ALIPAY_APP_ID!, privateKey, alipayPublicKey, gateway: ALIPAY_GATEWAY }
  }
  const PAY_NOTIFY_BASE_URL = declared.PAY_NOTIFY_BASE_URL ?? declared.PUBLIC_URL
  if ((WXPAY || ALIPAY) && !PAY_NOTIFY_BASE_URL) {
    problems.push(
      'PAY_NOTIFY_BASE_URL (or PUBLIC_URL) must be set so the payment providers can send their notifications',
    )
  }
  const trustProxy = parseTrustProxy(TRUST_PROXY, problems)
  const corsOrigins = parseOrigins(CORS_ORIGINS, problems)
  const STORAGE = STORAGE_URL === undefined ? undefined : parseBucketUrl(STORAGE_URL)
  if (STORAGE_URL !== undefined && !STORAGE) {
    problems.push(
      `STORAGE_URL "${STORAGE_URL}" must be s3://bucket or s3://bucket/prefix (a bucket name of 3 to 63 lower-case letters, digits, dots and dashes)`,
    )
  }
  if ((S3_ACCESS_KEY_ID === undefined) !== (S3_SECRET_ACCESS_KEY === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are given together or not at all')
  }

  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)

  return {
    ...used,
    PAY_NOTIFY_BASE_URL,
    DEMO_BALANCE_FEN: yuanToFen(DEMO_BALANCE) ?? 0,
    WXPAY,
    ALIPAY,
    TRUST_PROXY: trustProxy,
    RATE_LIMIT_WINDOW_MS: RATE_LIMIT_WINDOW * 1000,
    CORS_ORIGINS: corsOrigins,
    STORAGE,
    S3: {
      endpoint: S3_ENDPOINT,
      region: S3_REGION,
      accessKeyId: S3_ACCESS_KEY_ID,
      secretAccessKey: S3_SECRET_ACCESS_KEY,
      forcePathStyle: S3_PATH_STYLE === 'on',
    },
  }
}

/** An origin as a browser sends it: a scheme, a host and maybe a port, nothing after. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i

function parseOrigins(value: string, problems: string[]): string[] {
  if (/^(off|none|false|no|0)?$/i.test(value.trim())) return []
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const bad = entries.filter((entry) => !ORIGIN.test(entry))
  if (bad.length > 0)
    problems.push(
      `CORS_ORIGINS must list origins such as https://localhost (no "*", no path), or be off; not ${bad.join(', ')}`,
    )
  return entries
}

/** "10", "10.5" or "10.50" yuan as fen; undefined for anything else. */
export function yuanToFen(value: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Whether a provider's group is given in full; a part of it is a problem (the provider is then off). */
function complete(group: SettingDoc['group'], declared: Declared, problems: string[]): boolean {
  const values = declared as Record<string, unknown>
  const names = settingRows()
    .filter(([, row]) => row.group === group)
    .map(([name]) => name)
  const present = names.filter((name) => values[name] !== undefined)
  if (present.length === 0) return false
  if (present.length < names.length) {
    const missing = names.filter((name) => !present.includes(name))
    problems.push(`${group}_* settings are incomplete; missing ${missing.join(', ')}`)
    return false
  }
  return true
}

/** A PEM given inline (with "\n" for line breaks) or as the path of a file. */
function pem(name: string, value: string, kind: 'private' | 'public', problems: string[]): string | undefined {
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

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']
/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i

function parseTrustProxy(value: string, problems: string[]): false | string[] {
  if (/^(off|false|no|0)$/i.test(value)) return false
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
