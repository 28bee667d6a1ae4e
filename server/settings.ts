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
  /** Tile address template the app's maps load ("{s}", "{z}", "{x}", "{y}" placeholders), as the app is built with. */
  MAP_TILE_URL: string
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
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  const bad = entries.filter((entry) => !PROXY_NAMES.includes(entry) && !PROXY_ADDRESS.test(entry))
  if (entries.length === 0 || bad.length > 0) {
    problems.push(`TRUST_PROXY "${value}" must be off or a comma-separated list of proxy addresses, CIDR ranges or ${PROXY_NAMES.join('/')}`)
    return false
  }
  return entries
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
    MAP_TILE_URL,
    TRUST_PROXY,
  }
}
