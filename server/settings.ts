import { isAbsolute, resolve } from 'node:path'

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
}

export const DEFAULT_MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'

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
  if (!/^\d+$/.test(portText) || PORT > 65535) problems.push(`PORT "${portText}" must be a whole number from 0 to 65535`)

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
  if (!LOG_LEVELS.includes(levelText as LogLevel)) problems.push(`LOG_LEVEL "${levelText}" must be one of ${LOG_LEVELS.join(', ')}`)

  const MAP_TILE_URL = text(env, 'MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL
  if (!/^https?:\/\/[A-Za-z0-9.\-{}]+(:\d+)?\//.test(MAP_TILE_URL)) {
    problems.push(`MAP_TILE_URL "${MAP_TILE_URL}" must be an absolute http(s) tile address`)
  }

  const SMS_CODE_SECRET = text(env, 'SMS_CODE_SECRET')
  if (SMS_CODE_SECRET !== undefined && SMS_CODE_SECRET.length < 32) problems.push('SMS_CODE_SECRET must have at least 32 characters')

  const providerText = (text(env, 'SMS_PROVIDER') ?? 'none').toLowerCase()
  if (providerText !== 'none' && providerText !== 'tencent') problems.push(`SMS_PROVIDER "${providerText}" must be none or tencent`)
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
    MAP_TILE_URL,
    SMS_CODE_SECRET,
    SMS_PROVIDER: providerText as Settings['SMS_PROVIDER'],
    ...sms,
  }
}
