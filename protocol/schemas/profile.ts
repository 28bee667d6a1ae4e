import { endpoint, NoFields, Text, Type } from './common.ts'

export const MAX_NICKNAME_CHARS = 7
export const MAX_AUTOGRAPH_CHARS = 240
export const MAX_ADDRESS_CHARS = 100

/** The signed-in user's profile record. */
export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  user_nickname: Type.String(),
  sex: Type.String(),
  mobile: Type.String(),
  autograph: Type.String(),
  address: Type.String(),
  /** Counters the record carries; the screens show none of them. */
  collect_num: Type.Integer(),
  browse_num: Type.Integer(),
  follow_num: Type.Integer(),
  /** The account balance in yuan, two decimals, as text. */
  user_money: Type.String(),
  /** Real-name review state: -1 nothing submitted, 0 under review, 1 certified, 2 refused. */
  realname_status: Type.Integer(),
})

export const profileApi = {
  /** The profile fetch; signed in only. */
  fetch: endpoint(NoFields, ProfileRecord),
  /**
   * The profile save. Every field is written as sent (the screen sends all five). `head_img` must be a picture this
   * service stored, or the avatar the profile already has, or empty for none.
   */
  save: endpoint(
    Type.Object({
      head_img: Text(500),
      user_nickname: Text(64),
      sex: Type.String({ maxLength: 8 }),
      autograph: Text(1000),
      address: Text(400),
    }),
    Type.Null(),
  ),
}
