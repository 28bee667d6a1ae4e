import { settingRows, type SettingRow } from './settings.ts'

/**
 * The settings' documentation, written from their declarations in `settings.ts`: `.env.example` and the README's
 * table. `npm run docs:settings` writes both; a test fails when either differs from what is declared.
 */

const WIDTH = 120
const TABLE_START = '<!-- settings table: written by `npm run docs:settings` from server/settings.ts -->'
const TABLE_END = '<!-- end of settings table -->'

/** Text as comment lines of at most WIDTH characters. */
function comment(text: string): string[] {
  const lines: string[] = []
  let line = '#'
  for (const word of text.split(' ')) {
    if (line.length + 1 + word.length > WIDTH && line !== '#') {
      lines.push(line)
      line = '#'
    }
    line += ` ${word}`
  }
  return [...lines, line]
}

const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1) + '.'

export function envExample(rows: [string, SettingRow][] = settingRows()): string {
  const lines = [
    '# Mirvane service settings, written by `npm run docs:settings` from server/settings.ts: change them there.',
    '# All are optional; the values shown are the defaults, the commented lines have none.',
  ]
  for (const [name, row] of rows) {
    lines.push('', ...comment(sentence(row.description ?? '')))
    const fixed = row.default !== undefined && row.shownDefault === undefined
    lines.push(fixed ? `${name}=${String(row.default)}` : `# ${name}=${row.examples?.[0] ?? ''}`)
  }
  return lines.join('\n') + '\n'
}

export function settingsTable(rows: [string, SettingRow][] = settingRows()): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|')
  const lines = rows.map(([name, row]) => {
    const shown = row.shownDefault ?? (row.default !== undefined ? `\`${String(row.default)}\`` : '(none)')
    return `| \`${name}\` | ${cell(shown)} | ${cell(row.description ?? '')} |`
  })
  return [TABLE_START, '| Setting | Default | Meaning |', '|---|---|---|', ...lines, TABLE_END].join('\n')
}

/** The README with its settings table replaced by the declared one. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(TABLE_START)
  const end = readme.indexOf(TABLE_END)
  if (start < 0 || end < start)
    throw new Error(`README.md has no settings table between "${TABLE_START}" and "${TABLE_END}"`)
  return readme.slice(0, start) + settingsTable() + readme.slice(end + TABLE_END.length)
}
