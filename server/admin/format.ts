import { displayTime } from '../http/time.ts'

/**
 * Control characters a terminal would act on (C0 and C1, DEL) and the marks that reorder what it shows (bidi
 * embeddings, overrides and isolates). `keepLineBreaks` lets "\n" through for text printed over several lines.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g
const UNSAFE_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** Text as the operator may see it printed: each unsafe character as a visible escape ("\u001b"), never raw. */
export function visible(text: string, keepLineBreaks = false): string {
  return text.replace(
    keepLineBreaks ? UNSAFE_BUT_LINE_BREAKS : UNSAFE,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** Display width of a text: CJK and full-width characters take two columns. */
function width(text: string): number {
  let n = 0
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
      ? 2
      : 1
  return n
}

function cell(value: unknown, max = 40): string {
  const text = value === null || value === undefined ? '' : visible(String(value).replace(/\s+/g, ' '))
  const chars = Array.from(text)
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}

/** Rows as aligned columns, or one JSON object per line. */
export function table(rows: Record<string, unknown>[], json = false): string {
  if (json) return rows.map((row) => JSON.stringify(row)).join('\n')
  if (rows.length === 0) return '（无记录）'
  const columns = Object.keys(rows[0])
  const cells = rows.map((row) => columns.map((c) => cell(row[c])))
  const widths = columns.map((c, i) => Math.max(width(c), ...cells.map((r) => width(r[i]))))
  const line = (values: string[]) =>
    values
      .map((v, i) => v + ' '.repeat(widths[i] - width(v)))
      .join('  ')
      .trimEnd()
  return [line(columns), ...cells.map(line)].join('\n')
}

/** A stored time for a table; 0 (never) shows as nothing. */
export const timeOf = (seconds: number) => (seconds ? displayTime(seconds) : '')
