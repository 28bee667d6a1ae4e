/**
 * Limits and patterns both sides apply: the app checks them before sending, the service's schemas and rules refuse
 * what breaks them. Plain constants, so the app's bundle takes them without the schema library.
 */

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'

/** 6 to 12 letters and digits, at least one of each (the rule "password" of the app's validation). */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,12}$'

/** An SMS code: 4 digits. */
export const SMS_CODE_PATTERN = '^\\d{4}$'

/**
 * SMS code purposes: "1" registration, "2" password reset (forgotten or changed by phone), "3" code sign-in,
 * "4" proving the bound phone before replacing it, "5" binding the new phone.
 */
export const SMS_CODE_TYPES = ['1', '2', '3', '4', '5'] as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number]

/** Longest search text the feed takes (blanks around it not counted); longer ones are refused with a message. */
export const KEYWORD_MAX_CHARS = 100

/** Longest post title and post text, in characters. */
export const MAX_TITLE_CHARS = 60
export const MAX_CONTENT_CHARS = 100

/** Longest comment, in characters. */
export const MAX_COMMENT_CHARS = 500

/** Longest report text, in characters. */
export const MAX_REPORT_CHARS = 240
/** Most pictures a report may cite. */
export const MAX_REPORT_PICTURES = 3

/** Largest picture the service takes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
