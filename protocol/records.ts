/**
 * The records the service answers and the app reads, by name. Each is the type of its schema in `schemas/`, so a
 * field added there is known to both sides at once. Ids travel as numbers; the app still compares them by value
 * because older clients and form bodies send them as text.
 */
import type { Static } from './schemas/common.ts'
import type { BannerRecord, BroadcastRecord, CategoryRecord, DistrictRecord } from './schemas/catalog.ts'
import type { PostDetailRecord, PostSummaryRecord, SuggestedWordRecord } from './schemas/posts.ts'
import type { CommentRecord } from './schemas/comments.ts'
import type { ReasonRecord } from './schemas/reports.ts'
import type { DocumentRecord as DocumentSchema } from './schemas/documents.ts'
import type { UserInfoRecord } from './schemas/accounts.ts'

/** Every answer: `code` 1 (or "1") is success; 999 from post creation/update means a fee is due. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** Set by the app, never by the service: a kept answer shown in place of one that did not come. */
  cached?: true
}

/** Paged lists arrive as a record whose `data` member is the list (the schema is `Paged(item)`). */
export interface Paged<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A page of a list that goes on (the schema is `CursorPaged(item)`): `cursor` asks for the next, null at the end. */
export interface CursorPage<T> extends Paged<T> {
  cursor: string | null
}

/**
 * A record whose named members the app also accepts as text: the service answers numbers, but the app reads them
 * by value, so a kept answer from an older service or a blank placeholder still works.
 */
type AsText<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | string }

export type Category = Static<typeof CategoryRecord>
export type District = Static<typeof DistrictRecord>
export type Banner = Static<typeof BannerRecord>
export type Broadcast = Static<typeof BroadcastRecord>

/** The remembered business district, kept in storage under "addressObj" (the app's own, never sent). */
export interface AddressObj {
  aid: number | string
  name: string
}

export type PostSummary = Static<typeof PostSummaryRecord>
export type PostDetail = AsText<Static<typeof PostDetailRecord>, 'latitude' | 'longitude' | 'user_id'>
export type SuggestedWord = Static<typeof SuggestedWordRecord>
export type Comment = AsText<Static<typeof CommentRecord>, 'user_id'>
/** Report reasons and feedback types. */
export type Reason = Static<typeof ReasonRecord>
export type DocumentRecord = AsText<Static<typeof DocumentSchema>, 'aid'>

/** A picture the grids keep: the screens read `data.file`; a picture shown again from a post may lack `thumb`. */
export interface PictureRecord {
  data: { file: string; thumb?: string }
}

/**
 * The sign-in answer's `data.userinfo`, kept whole as the session's `userInfo`: blank before sign-in, and the
 * profile screens add members of their own.
 */
export type UserInfo = Omit<AsText<Static<typeof UserInfoRecord>, 'id' | 'gender'>, 'account'> & {
  account?: string
  [key: string]: unknown
}
