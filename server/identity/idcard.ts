/**
 * Resident identity numbers (18 characters): a six-digit region, the birth date as YYYYMMDD, a three-digit serial
 * whose parity is the holder's sex (odd male), and a check character computed from the first 17 digits.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The number as stored: full-width characters made ASCII, blanks removed, a lower-case x made upper case. */
export function normalizeIdNumber(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').toUpperCase()
}

export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** True for a well-formed number with a real birth date (not in the future) and the right check character. */
export function isValidIdNumber(id: string, today: Date = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > today.getTime()) return false
  return checkCharacter(id.slice(0, 17)) === id[17]
}

/** 1 male, 2 female, by the serial's parity. */
export function sexOfIdNumber(id: string): 1 | 2 {
  return Number(id[16]) % 2 === 1 ? 1 : 2
}

/** The form shown back: the first four and the last four characters, the rest starred. */
export function maskIdNumber(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length)
  return `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`
}
