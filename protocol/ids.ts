/** Fixed ids both sides know. Plain constants, so the app's bundle takes them without the schema library. */

/** The help centre's column of common questions. */
export const HELP_COLUMN_ID = 10
