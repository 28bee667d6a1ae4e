/** The service's users are in China: display times and view days are in UTC+8 whatever the host's zone. */
const OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of a time in unix seconds. */
export function displayTime(seconds: number): string {
  const d = new Date(seconds * 1000 + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD", the calendar day of a moment. */
export function dayKey(date: Date): string {
  const d = new Date(date.getTime() + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYYMM", the calendar month of a moment (the folder an upload is filed under). */
export function monthKey(date: Date): string {
  const d = new Date(date.getTime() + OFFSET_MS)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`
}
