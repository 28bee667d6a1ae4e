/**
 * The records the service answers and the app reads, in one place.
 * Field names are the service's own; ids travel as numbers, but the app compares them by value
 * because older clients and form bodies send them as text.
 */

/** Every answer: `code` 1 (or "1") is success; 999 from post creation/update means a fee is due. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** Set by the app, never by the service: a kept answer shown in place of one that did not come. */
  cached?: true
}

/** Paged lists arrive as a record whose `data` member is the list. */
export interface Paged<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export interface Category {
  aid: number
  name: string
  thumb: string
  /** Only in the answer for `pid` 0. */
  children?: Pick<Category, 'aid' | 'name'>[]
}

export interface District {
  aid: number
  name: string
}

/** The remembered business district, kept in storage under "addressObj". */
export interface AddressObj {
  aid: number | string
  name: string
}

export interface Banner {
  thumb: string
  /** `order_sn` of the post the banner opens, or empty. */
  href: string
}

export interface Broadcast {
  title: string
  description: string
}

/** One element of the feed list. */
export interface PostSummary {
  aid: number
  order_sn: string
  head_img: string
  user_user_nickname: string
  businessdistrict_name: string
  goodscategory_name: string
  create_time: string
  is_top: number
  content: string
  /** Picture addresses for list use (thumbnails), in order. */
  image: string[]
  address: string
  collect: number
  read: number
}

/** The full record of one post. */
export interface PostDetail {
  aid: number
  order_sn: string
  title: string
  content: string
  image: string[]
  type: string
  goodscategory_name: string
  businessdistrict_name: string
  address: string
  latitude: number | string
  longitude: number | string
  collect: number
  read: number
  head_img: string
  user_user_nickname: string
  autograph: string
  mobile: string
  user_id: number | string
  pid: number
  goodscategory_id: number
  businessdistrict_id: number
  date: number
  is_top: number
}

export interface Comment {
  head_img: string
  user_nickname: string
  user_id: number | string
  create_time: string
  content: string
}

export interface SuggestedWord {
  name: string
}

/** Report reasons and feedback types. */
export interface Reason {
  aid: number
  title: string
}

/** A stored picture: the screens read `data.file`. */
export interface PictureRecord {
  data: { file: string; thumb?: string }
}

/** The upload answer's `data`: the record the grid keeps is `{ data: UploadedPicture }`. */
export interface UploadedPicture {
  file: string
  thumb: string
}

export interface DocumentRecord {
  name: string
  aid: number | string
  content: string
  thumb_img: string
  introduce: string
}

/** The sign-in answer's `data.userinfo`, kept whole as the session's `userInfo`. */
export interface UserInfo {
  user_token: string
  id: number | string
  mobile: string
  account?: string
  avatar: string
  real_name: string
  nickname: string
  gender: number | string
  birthday: string
  phone: string
  email: string
  client_id: string
  [key: string]: unknown
}

export interface SignInAnswer {
  userinfo: UserInfo
}
