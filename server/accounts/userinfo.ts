import type { Static } from '../../protocol/schemas/common.ts'
import type { UserInfoRecord } from '../../protocol/schemas/accounts.ts'
import type { User } from '../db/database.ts'

/**
 * The record every sign-in answers as `data.userinfo`. The account keeps no birthday, e-mail or push id, so those
 * travel as empty texts; `phone` and `account` are the bound number.
 */
export function toUserInfo(user: User, token: string): Static<typeof UserInfoRecord> {
  return {
    user_token: token,
    id: user.id,
    mobile: user.mobile,
    account: user.mobile,
    avatar: user.avatar,
    real_name: user.real_name,
    nickname: user.nickname,
    gender: user.sex,
    birthday: '',
    phone: user.mobile,
    email: '',
    client_id: '',
  }
}
