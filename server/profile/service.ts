/*
 * Turns account rows into the profile record and checks edits before they are stored. Both
 * directions load the active account first, so a session whose account is no longer active is
 * answered with 401. A save then runs its checks in a fixed order and writes once at the end, so
 * the first failing field decides the message and a refused save changes nothing.
 */
import type { Kysely } from 'kysely'
import type { BodyOf, Static } from '../../protocol/schemas/common.ts'
import {
  MAX_ADDRESS_CHARS,
  MAX_AUTOGRAPH_CHARS,
  MAX_NICKNAME_CHARS,
  type ProfileRecord,
  type profileApi,
} from '../../protocol/schemas/profile.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { fenToYuan } from '../payments/fee.ts'
import { findActiveUser, isUsablePicture, profileCounts, updateProfile } from './repository.ts'

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 has length 2 but counts as 1 here.
 */
const chars = (text: string) => Array.from(text).length
/** Line breaks and other control characters have no place in a one-line field. */
const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

export async function readProfile(db: Kysely<Database>, userId: number): Promise<Static<typeof ProfileRecord>> {
  const user = await findActiveUser(db, userId)
  if (!user) refuse('请先登录', 401)
  const counts = await profileCounts(db, userId)
  // Reshapes columns to the names and types clients read: `sex` becomes text, and the balance goes
  // from fen to yuan, so 0 is shown as 0.00.
  return {
    id: user.id,
    head_img: user.avatar,
    user_nickname: user.nickname,
    sex: String(user.sex),
    mobile: user.mobile,
    autograph: user.autograph,
    address: user.address,
    collect_num: counts.collect_num,
    browse_num: counts.browse_num,
    follow_num: 0,
    // An account without a wallet has nothing in it.
    user_money: fenToYuan(counts.balance_fen),
    realname_status: counts.realname_status,
  }
}

export async function saveProfile(
  db: Kysely<Database>,
  userId: number,
  body: BodyOf<typeof profileApi.save>,
): Promise<void> {
  const user = await findActiveUser(db, userId)
  if (!user) refuse('请先登录', 401)

  // Normalising comes before counting, so a letter typed with a separate accent counts once.
  // Trimming first makes a nickname of spaces count as empty.
  const nickname = body.user_nickname.normalize('NFC').trim()
  if (nickname === '') refuse('请输入昵称', 400)
  if (chars(nickname) > MAX_NICKNAME_CHARS) refuse(`昵称不能超过${MAX_NICKNAME_CHARS}个字`, 400)
  if (CONTROL.test(nickname)) refuse('昵称含有不支持的字符', 400)

  if (!/^[012]$/.test(body.sex)) refuse('请选择性别', 400)

  // Neither trimmed nor tested for control characters, unlike the one-line fields, so line breaks
  // in an introduction are kept.
  const autograph = body.autograph.normalize('NFC')
  if (chars(autograph) > MAX_AUTOGRAPH_CHARS) refuse(`个人介绍不能超过${MAX_AUTOGRAPH_CHARS}个字`, 400)

  const address = body.address.normalize('NFC').trim()
  if (chars(address) > MAX_ADDRESS_CHARS) refuse(`所在地区不能超过${MAX_ADDRESS_CHARS}个字`, 400)
  if (CONTROL.test(address)) refuse('所在地区含有不支持的字符', 400)

  // Only pictures this service stored: the avatar is shown to everyone and must not point anywhere else.
  const avatar = body.head_img.trim()
  // An empty avatar and the one already stored pass without a query; any other must be a usable
  // upload of this user.
  if (avatar !== '' && avatar !== user.avatar && !(await isUsablePicture(db, avatar, userId)))
    refuse('头像图片无效，请重新上传', 400)

  // `Number` cannot give NaN here, since the pattern above let through just 0, 1 or 2.
  await updateProfile(db, userId, { avatar, nickname, sex: Number(body.sex), autograph, address })
}
