import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import { paths } from '../../protocol/paths.ts'
import { PHONE_PATTERN } from '../../protocol/limits.ts'
import { MAX_REAL_NAME_CHARS, ReviewState, type RealNameRecord } from '../../protocol/schemas/identity.ts'
import type { BodyOf } from '../../protocol/schemas/common.ts'
import type { identityApi } from '../../protocol/schemas/identity.ts'
import type { Database } from '../db/database.ts'
import { inTransaction } from '../db/transaction.ts'
import { refuse } from '../http/envelope.ts'
import type { FileStore } from '../storage/store.ts'
import { isValidIdNumber, maskIdNumber, normalizeIdNumber, sexOfIdNumber } from './idcard.ts'
import { PRIVATE_NAME_PATTERN, removePrivatePhotos } from './private-storage.ts'
import {
  deleteIdentityRecord,
  deletePrivateFiles,
  findIdentityRecord,
  findPrivateFile,
  isNumberTakenByOther,
  listPrivateFileNames,
  PHOTO_KIND,
  submitIdentityRecord,
  setIdentityReview,
  setRealName,
} from './repository.ts'
import { lookupHash, openIdNumber, sealIdNumber, type IdentityKeys } from './secret.ts'

export const UNDER_REVIEW = '实名认证审核中，请耐心等待'
export const ALREADY_CERTIFIED = '您已完成实名认证'
export const BAD_ID_NUMBER = '身份证号码有误，请核对后重新输入'
/** Photos a user may keep that no submission names yet; older ones go first. */
export const MAX_LOOSE_PHOTOS = 6
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }
const NAME_PATTERN = /^[\p{Script=Han}A-Za-z·• ]+$/u

export interface IdentityContext {
  db: Kysely<Database>
  /** Where the photos are kept (under the private root). */
  storage: FileStore
  keys: IdentityKeys
  now: number
  today: Date
}

/**
 * The address a photo is fetched at (with the token): the service's own, under the API, and never on PUBLIC_URL,
 * which may be a CDN in front of the bucket that must see neither the photo nor the session.
 */
export function photoAddress(name: string): string {
  return `/api${paths.identityPhoto}?name=${name}`
}

/** The stored name an address (or a bare name) gives, or undefined. */
export function photoName(address: string): string | undefined {
  const match = /(?:^|[?&]name=)([0-9a-f]{32}\.jpg)$/.exec(address.trim())
  return match && PRIVATE_NAME_PATTERN.test(match[1]) ? match[1] : undefined
}

export async function readRecord(ctx: IdentityContext, userId: number): Promise<Static<typeof RealNameRecord>> {
  const row = await findIdentityRecord(ctx.db, userId)
  if (!row) {
    return {
      name: '',
      sex: 0,
      sex_name: '',
      mobile: '',
      idcard_no: '',
      idcard_front: '',
      idcard_reverse: '',
      status: ReviewState.none,
      reason: '',
    }
  }
  return {
    name: row.name,
    sex: row.sex,
    sex_name: SEX_NAMES[row.sex] ?? '',
    mobile: row.mobile,
    idcard_no: row.idcard_masked,
    idcard_front: photoAddress(row.idcard_front),
    idcard_reverse: photoAddress(row.idcard_reverse),
    status: row.status,
    reason: row.status === ReviewState.refused ? row.reason : '',
  }
}

/** The stored number; one that no longer opens (the key was replaced) must simply be typed again. */
function storedNumber(ctx: IdentityContext, userId: number, sealed: string): string {
  try {
    return openIdNumber(ctx.keys, userId, sealed)
  } catch {
    refuse('请重新输入完整的身份证号', 400)
  }
}

async function ownPhoto(ctx: IdentityContext, userId: number, address: string, missing: string): Promise<string> {
  if (address.trim() === '') refuse(missing, 400)
  const name = photoName(address)
  const file = name ? await findPrivateFile(ctx.db, name) : undefined
  if (!name || !file || file.user_id !== userId || file.kind !== PHOTO_KIND) refuse('身份证照片无效，请重新上传', 400)
  return name
}

export async function submit(
  ctx: IdentityContext,
  userId: number,
  body: BodyOf<typeof identityApi.submit>,
): Promise<void> {
  const existing = await findIdentityRecord(ctx.db, userId)
  if (existing?.status === ReviewState.reviewing) refuse(UNDER_REVIEW)
  if (existing?.status === ReviewState.certified) refuse(ALREADY_CERTIFIED)

  const name = body.name.normalize('NFKC').trim()
  if (name === '') refuse('请输入姓名', 400)
  if (Array.from(name).length > MAX_REAL_NAME_CHARS) refuse(`姓名不能超过${MAX_REAL_NAME_CHARS}个字`, 400)
  if (!NAME_PATTERN.test(name)) refuse('请输入真实姓名', 400)
  if (body.sex !== 1 && body.sex !== 2) refuse('请输入性别', 400)
  const mobile = body.mobile.normalize('NFKC').replace(/\s+/g, '')
  if (mobile === '') refuse('请输入手机号', 400)
  if (!new RegExp(PHONE_PATTERN).test(mobile)) refuse('请输入正确的手机号', 400)

  const typed = normalizeIdNumber(body.idcard_no)
  if (typed === '') refuse('请输入证件号', 400)
  // A refused submission comes back with the masked number; sent unchanged it keeps the stored one.
  const number =
    existing && typed === existing.idcard_masked ? storedNumber(ctx, userId, existing.idcard_cipher) : typed
  if (!isValidIdNumber(number, ctx.today)) refuse(BAD_ID_NUMBER, 400)
  if (sexOfIdNumber(number) !== body.sex) refuse('性别与身份证号不符', 400)

  const reverse = await ownPhoto(ctx, userId, body.idcard_reverse, '请上传身份证反面')
  const front = await ownPhoto(ctx, userId, body.idcard_front, '请上传身份证正面')
  if (front === reverse) refuse('请分别上传身份证正反两面', 400)

  const hash = lookupHash(ctx.keys, number)
  if (await isNumberTakenByOther(ctx.db, hash, userId)) refuse('该身份证号已被其他账号使用')

  const saved = await submitIdentityRecord(ctx.db, {
    user_id: userId,
    name,
    sex: body.sex,
    mobile,
    idcard_cipher: sealIdNumber(ctx.keys, userId, number),
    idcard_masked: maskIdNumber(number),
    idcard_hash: hash,
    idcard_front: front,
    idcard_reverse: reverse,
    status: ReviewState.reviewing,
    reason: '',
    created_at: ctx.now,
    updated_at: ctx.now,
    reviewed_at: 0,
  })
  // Another submission (a second tap, in any process) got in first.
  if (saved === 'taken') refuse('该身份证号已被其他账号使用')
  if (saved === 'reviewing') refuse(UNDER_REVIEW)
  if (saved === 'certified') refuse(ALREADY_CERTIFIED)
  // Photos of earlier attempts are no longer needed by anyone.
  const loose = (await listPrivateFileNames(ctx.db, userId))
    .map((f) => f.name)
    .filter((n) => n !== front && n !== reverse)
  await deletePrivateFiles(ctx.db, loose)
  await removePrivatePhotos(ctx.storage, loose)
}

/** Called after a photo is stored: keeps the user's unsubmitted photos to a few, so uploads cannot fill the store. */
export async function pruneLoosePhotos(ctx: IdentityContext, userId: number): Promise<void> {
  const record = await findIdentityRecord(ctx.db, userId)
  const kept = new Set([record?.idcard_front, record?.idcard_reverse])
  const loose = (await listPrivateFileNames(ctx.db, userId)).filter((f) => !kept.has(f.name))
  const excess = loose.slice(0, Math.max(0, loose.length - MAX_LOOSE_PHOTOS)).map((f) => f.name)
  await deletePrivateFiles(ctx.db, excess)
  await removePrivatePhotos(ctx.storage, excess)
}

/** Whether a user may see a photo: only the user who uploaded it. */
export async function mayReadPhoto(db: Kysely<Database>, name: string, userId: number): Promise<boolean> {
  const file = await findPrivateFile(db, name)
  return file !== undefined && file.user_id === userId
}

/**
 * Removes everything of a user's real-name data: the record and every private photo, files included. The account
 * cancellation calls it; it is safe to call when there is nothing.
 */
export async function removeIdentityData(db: Kysely<Database>, storage: FileStore, userId: number): Promise<void> {
  const names = (await listPrivateFileNames(db, userId)).map((f) => f.name)
  await deleteIdentityRecord(db, userId)
  await deletePrivateFiles(db, names)
  await removePrivatePhotos(storage, names)
}

/** Operator review: a submission under review becomes certified (the account's real name is set) or refused. */
export async function review(
  ctx: Pick<IdentityContext, 'db' | 'now'>,
  userId: number,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<void> {
  const record = await findIdentityRecord(ctx.db, userId)
  if (!record) refuse('该用户没有实名认证申请')
  if (record.status !== ReviewState.reviewing) refuse('该申请不在审核中')
  if (!decision.approve) {
    const reason = decision.reason.trim()
    if (reason === '' || Array.from(reason).length > 100) refuse('拒绝原因应为1到100个字')
    await setIdentityReview(ctx.db, userId, {
      from: ReviewState.reviewing,
      status: ReviewState.refused,
      reason,
      at: ctx.now,
    })
    return
  }
  await inTransaction(ctx.db, async (trx) => {
    await setIdentityReview(trx, userId, {
      from: ReviewState.reviewing,
      status: ReviewState.certified,
      reason: '',
      at: ctx.now,
    })
    await setRealName(trx, userId, record.name)
  })
}

/** The whole number, for an operator reviewing the submission. */
export async function revealNumber(
  ctx: Pick<IdentityContext, 'db' | 'keys'>,
  userId: number,
): Promise<string | undefined> {
  const record = await findIdentityRecord(ctx.db, userId)
  return record && openIdNumber(ctx.keys, userId, record.idcard_cipher)
}
