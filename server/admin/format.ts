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
  const text = value === null || value === undefined ? '' : String(value).replace(/\s+/g, ' ')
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
