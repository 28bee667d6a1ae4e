/**
 * C0 and C1 control characters (and DEL): they mean nothing in a trade post or a message, and printed raw they steer
 * a terminal. `lineBreaks` lets "\n" and "\r" through for fields written over several lines.
 */
export function hasControlCharacters(text: string, lineBreaks: boolean): boolean {
  return (lineBreaks ? MULTI_LINE_CONTROL : CONTROL).test(text)
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const MULTI_LINE_CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** User text placed into markup (a system message quoting a post's title) as text, never as tags. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )
}
