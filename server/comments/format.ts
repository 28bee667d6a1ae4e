/** The trade runs on China time (UTC+8, no daylight saving), whatever the server's own zone. */
const CHINA_OFFSET_SECONDS = 8 * 3600

/** "YYYY-MM-DD HH:mm" of a unix second, in China time. */
export function displayMinute(unixSeconds: number): string {
  const d = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** A name for users who never set a nickname: the number with its middle hidden. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
