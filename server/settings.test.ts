/*
 * Tests the settings reader and the documentation generated from the same declarations. The first
 * group compares the checked-in `.env.example` and README with freshly generated text, so a
 * changed declaration fails here until the docs are written again. The second feeds single made-up
 * rows to the writers, and the last passes small environments to `loadSettings` to check
 * conversions, refusals and the wording of errors.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { envExample, readmeWithTable, settingsTable } from './settings-docs.ts'
import { loadSettings, settingRows, SettingsError, type SettingRow } from './settings.ts'

/**
 * Resolved from this file's folder, so the tests find the documents whatever the working directory
 * is.
 */
const ROOT = join(import.meta.dirname, '..')
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8')

/** The lines of an env file that set something, as an environment. */
function envOf(file: string): Record<string, string> {
  // Commented settings start with `#` and drop out here. The split is at the first equals sign, so
  // `A=b=c` gives A the value `b=c`.
  const lines = file.split('\n').filter((line) => /^[A-Z_]+=/.test(line))
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]))
}

describe('settings documentation', () => {
  it('.env.example is the one written from the declarations (npm run docs:settings)', () => {
    expect(read('.env.example')).toBe(envExample())
  })

  it("the README's settings table is the one written from the declarations (npm run docs:settings)", () => {
    const readme = read('README.md')
    // Only the text between the table markers is replaced, so equality means the table is current,
    // whatever the rest of the README says.
    expect(readme).toBe(readmeWithTable(readme))
  })

  it('.env.example used as it is starts the service with the defaults', () => {
    // Both calls get the same root folder, so paths derived from it cannot make the results
    // differ.
    expect(loadSettings(envOf(read('.env.example')), '/srv/app')).toEqual(loadSettings({}, '/srv/app'))
  })

  it.each(settingRows())('%s has a description, and a start-up message when it has a rule', (_name, row) => {
    expect(row.description?.length).toBeGreaterThan(10)
    // These are the schema keywords that can turn a value down. Integers need a message even
    // without one, because text that is not a number has to be refused too.
    const ruled = ['pattern', 'format', 'enum', 'minimum', 'maximum', 'minLength', 'maxLength'].some(
      (key) => key in row,
    )
    if (ruled || row.type === 'integer') expect(row.problem).toBeTruthy()
  })
})

describe('writing the documentation of a row', () => {
  // Builds a row as a declaration would give it: the schema's own fields with the documentation
  // fields laid over them.
  const row = (schema: object, doc: Partial<SettingRow>) => ({ ...schema, ...doc }) as SettingRow
  // Columns are the case name, the row, the text expected in the env example and the cell expected
  // in the table. The line break after `# NAME=` proves that the machine-decided default 15 is not
  // printed. A bar is escaped only in the table, where it would otherwise end the cell.
  it.each<[string, SettingRow, string, string]>([
    ['a fixed default is set', row(Type.Integer({ default: 4 }), { description: 'workers' }), 'NAME=4', '| `4` |'],
    [
      'a default the machine decides is left commented, its documented one shown',
      row(Type.Integer({ default: 15 }), { description: 'workers', shownDefault: 'one per core' }),
      '# NAME=\n',
      '| one per core |',
    ],
    [
      'no default, with an example',
      row(Type.String(), { description: 'key', examples: ['/etc/key.pem'] }),
      '# NAME=/etc/key.pem',
      '| (none) |',
    ],
    [
      'a bar in the text',
      row(Type.String({ default: 'a|b' }), { description: 'x | y' }),
      'NAME=a|b',
      '| `a\\|b` | x \\| y |',
    ],
  ])('%s', (_case, setting, inExample, inTable) => {
    expect(envExample([['NAME', setting]])).toContain(inExample)
    expect(settingsTable([['NAME', setting]])).toContain(inTable)
  })

  it('wraps a long description into comment lines of at most 120 characters, every word kept', () => {
    // The 60 words make 409 characters, which wrap into four comment lines. The second holds
    // word18 to word34: 1 + 17 × 7 = 120 characters, exactly the limit.
    const description = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ')
    const example = envExample([['NAME', row(Type.String(), { description })]])
    expect(Math.max(...example.split('\n').map((line) => line.length))).toBeLessThanOrEqual(120)
    // Turning each line break and comment sign back into a space undoes the wrapping. The writer
    // also capitalises the first letter and adds a full stop, so the expected text does the same.
    expect(example.replace(/\n# /g, ' ')).toContain(`${description.charAt(0).toUpperCase()}${description.slice(1)}.`)
  })
})

describe('reading settings', () => {
  // Expected values name only the settings a case is about, since `toMatchObject` ignores the
  // others. Several change unit or type on the way in: 12 yuan become 1200 fen, a window of 2
  // seconds becomes 2000 ms, and the proxy list becomes an array.
  it.each([
    ['an IPv6 address to listen on', { HOST: '::1' }, { HOST: '::1' }],
    ['a free port', { PORT: '0' }, { PORT: 0 }],
    ['a log level in capitals', { LOG_LEVEL: 'DEBUG' }, { LOG_LEVEL: 'debug' }],
    ['a provider in capitals', { SMS_PROVIDER: 'NONE' }, { SMS_PROVIDER: 'none' }],
    [
      'a picture base with a trailing slash',
      { PUBLIC_URL: 'https://img.example.com/' },
      { PUBLIC_URL: 'https://img.example.com' },
    ],
    [
      'the notification base taken from the picture base',
      { PUBLIC_URL: 'https://m.example.com' },
      { PAY_NOTIFY_BASE_URL: 'https://m.example.com' },
    ],
    ['a relative data folder', { DATA_DIR: 'state' }, { DATA_DIR: '/srv/app/state' }],
    ['an absolute data folder', { DATA_DIR: '/var/lib/mirvane' }, { DATA_DIR: '/var/lib/mirvane' }],
    [
      'values with spaces around them',
      { PORT: ' 9000 ', MIRVANE_MODE: ' production ' },
      { PORT: 9000, MIRVANE_MODE: 'production' },
    ],
    ['empty values as unset', { PORT: '', DEMO_PASSWORD: '  ' }, { PORT: 8080, DEMO_PASSWORD: undefined }],
    ['a balance in whole yuan', { DEMO_BALANCE: '12' }, { DEMO_BALANCE_FEN: 1200 }],
    ['an identity key in capitals', { IDENTITY_KEY: 'AB'.repeat(32) }, { IDENTITY_KEY: 'ab'.repeat(32) }],
    ['trusted proxies', { TRUST_PROXY: 'loopback, 10.0.0.0/8' }, { TRUST_PROXY: ['loopback', '10.0.0.0/8'] }],
    ['a shorter limit window', { RATE_LIMIT_WINDOW: '2' }, { RATE_LIMIT_WINDOW_MS: 2000 }],
  ])('reads %s', (_case, env, expected) => {
    expect(loadSettings(env, '/srv/app')).toMatchObject(expected)
  })

  // Messages may be given in part, as `toThrow` looks for a substring. `Number` would accept `1e3`
  // and `-0`, so those cases hold ports to plain digits. The same `DATABASE_URL` appears twice
  // because it makes two other settings required, and each has its own message.
  it.each([
    [{ HOST: 'my host' }, 'HOST "my host" is not a host name or address'],
    [{ PORT: '1e3' }, 'PORT "1e3" must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT "-1" must be a whole number'],
    [{ PORT: '-0' }, 'PORT "-0" must be a whole number'],
    [{ PORT: '80.5' }, 'PORT "80.5" must be a whole number'],
    [{ SMS_REGION: 'ap guangzhou' }, 'SMS_REGION "ap guangzhou" is not a region name'],
    [{ WXPAY_BASE_URL: 'ftp://pay.example.com' }, 'WXPAY_BASE_URL "ftp://pay.example.com" must be an absolute http(s)'],
    [{ ALIPAY_GATEWAY: 'gateway.do' }, 'ALIPAY_GATEWAY "gateway.do" must be an absolute http(s)'],
    [{ PAY_NOTIFY_BASE_URL: '/notify' }, 'PAY_NOTIFY_BASE_URL "/notify" must be an absolute http(s)'],
    [{ IDENTITY_KEY: 'not-hex' }, 'IDENTITY_KEY must be 64 hexadecimal digits'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY "everyone" must be off or'],
    [{ RATE_LIMIT_WINDOW: '0' }, 'RATE_LIMIT_WINDOW "0" must be a whole number of seconds'],
    [{ RATE_LIMIT_WINDOW: 'a minute' }, 'RATE_LIMIT_WINDOW "a minute" must be a whole number of seconds'],
    [{ DATABASE_URL: 'mysql://db/mirvane' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'postgres://db/mirvane' }, 'SMS_CODE_SECRET must be set when DATABASE_URL is set'],
    [{ DATABASE_URL: 'postgres://db/mirvane' }, 'IDENTITY_KEY must be set when DATABASE_URL is set'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE "0" must be a whole number from 1 to 200'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    ['DEMO_PASSWORD', 'pw1'],
    ['DEMO_PAY_PASSWORD', 'x12345'],
    ['SMS_CODE_SECRET', 'short-secret'],
    ['IDENTITY_KEY', 'f00d-beef'],
    ['DATABASE_URL', 'mysql://mirvane:hunter2@db/mirvane'],
  ])('names a refused %s without repeating the secret', (name, value) => {
    // This check has to stand beside the next one, which would also pass if nothing were thrown at
    // all.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
    expect(() => loadSettings({ [name]: value })).not.toThrow(value)
  })

  it('lists every refused setting in one message', () => {
    // `[\s\S]*` also matches line breaks, so the three names may stand on separate lines but must
    // come in this order.
    expect(() => loadSettings({ PORT: 'x', MIRVANE_MODE: 'y', LOG_LEVEL: 'z' })).toThrow(
      /PORT[\s\S]*MIRVANE_MODE[\s\S]*LOG_LEVEL/,
    )
  })
})
