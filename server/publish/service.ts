import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { BodyOf } from '../../protocol/schemas/common.ts'
import { MAX_CONTENT_CHARS, MAX_TITLE_CHARS } from '../../protocol/limits.ts'
import { MAX_ADDRESS_CHARS, MAX_DAYS, MAX_PICTURES, MIN_DAYS, type publishApi } from '../../protocol/schemas/publish.ts'
import type { Database, PostRow, PostUpdate } from '../db/database.ts'
import { Listing, PayState, postEndTime, PostStatus } from '../db/tables/posts.table.ts'
import { inTransaction } from '../db/transaction.ts'
import { readCursor } from '../http/cursor.ts'
import { refuse } from '../http/envelope.ts'
import { sendMessage } from '../messages/service.ts'
import { escapeHtml, hasControlCharacters } from '../http/text.ts'
import { fenToYuan, topFeeFen } from '../payments/fee.ts'
import { finishEnded } from '../posts/repository.ts'
import type { Settings } from '../settings.ts'
import { uploadPath } from '../uploads/storage.ts'
import {
  approvePost,
  deletePost,
  districtExists,
  findCategory,
  findPostById,
  findPostByOrderSn,
  findSameSubmission,
  insertPost,
  listSubmitted,
  markPinPaid,
  orderSnTaken,
  ownMarks,
  ownPostsEnvelopeJson,
  setListing,
  picturesOfPost,
  returnToDraft,
  storedPictures,
  updatePost,
  type PictureFiles,
} from './repository.ts'

export const POST_NOT_FOUND = '信息不存在'
export const FEE_DUE = 999
/** A submission repeated within this time (a second tap, a resend) answers the post it already made. */
export const SAME_SUBMISSION_SECONDS = 10 * 60

export interface PublishEnv {
  db: Kysely<Database>
  now: number
  review: Settings['POST_REVIEW']
  publicUrl?: string
}

export interface Author {
  id: number
  mobile: string
}

/** What a submission answers: code 1 with the post's order number, or 999 with it when the pinning fee is due. */
export interface Outcome {
  code: 1 | typeof FEE_DUE
  msg: string
  orderSn: string
}

type CreateBody = BodyOf<typeof publishApi.postCreate>
type UpdateBody = BodyOf<typeof publishApi.postUpdate>
type PostFields = Omit<CreateBody, 'status'>

interface PostInput {
  title: string
  content: string
  categoryId?: number
  districtId?: number
  /** 0 when no duration was given. */
  days: number
  /** 0 no choice, 1 pin, 2 do not pin. */
  topChoice: 0 | 1 | 2
  pictures: PictureFiles[]
  address: string
  latitude: number
  longitude: number
}

const chars = (text: string) => Array.from(text).length
const idOf = (value: number | string | undefined) => (typeof value === 'number' ? value : undefined)
const coordinate = (value: number | string | undefined) => (typeof value === 'number' ? value : 0)

function withBase(path: string, publicUrl?: string): string {
  return publicUrl ? `${publicUrl.replace(/\/+$/, '')}${path}` : path
}

/**
 * Picture addresses of uploads of this user (or of the service's own pictures), as the stored full-size picture and
 * its thumbnail. An edited post may also keep the pictures it has, whoever uploaded them.
 */
async function readPictures(
  db: Kysely<Database>,
  userId: number,
  image: string | undefined,
  publicUrl?: string,
  editedPostId?: number,
): Promise<PictureFiles[]> {
  const addresses = (image ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
  if (addresses.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
  const paths = addresses.map((address) => uploadPath(address))
  if (paths.some((path) => path === undefined)) refuse('图片地址无效')
  const stored = await storedPictures(db, paths as string[], userId)
  const kept = new Map<string, PictureFiles>()
  if (editedPostId !== undefined) {
    for (const picture of await picturesOfPost(db, editedPostId)) {
      for (const address of [picture.file, picture.thumb]) {
        const path = uploadPath(address)
        if (path !== undefined) kept.set(path, picture)
      }
    }
  }
  return (paths as string[]).map((path) => {
    const keeps = stored.has(path) ? undefined : kept.get(path)
    if (keeps) return keeps
    const picture = stored.get(path)
    if (!picture) refuse('图片地址无效')
    return { file: withBase(picture.file, publicUrl), thumb: withBase(picture.thumb || picture.file, publicUrl) }
  })
}

function readDays(date: string | undefined): number {
  const text = (date ?? '').trim()
  if (text === '') return 0
  if (!/^\d{1,2}$/.test(text) || Number(text) < MIN_DAYS || Number(text) > MAX_DAYS) {
    refuse(`展示时长为${MIN_DAYS}到${MAX_DAYS}天`)
  }
  return Number(text)
}

function readTopChoice(isTop: string | undefined): 0 | 1 | 2 {
  const text = (isTop ?? '').trim()
  if (text === '') return 0
  if (text !== '1' && text !== '2') refuse('请选择是否置顶')
  return Number(text) as 1 | 2
}

/**
 * Reads and checks the fields every post needs, in the order the form checks them. A draft may leave the text,
 * the pictures, the duration and the pinning choice empty; a submitted post may not.
 */
async function readPost(
  env: PublishEnv,
  userId: number,
  body: PostFields,
  submitted: boolean,
  editedPostId?: number,
): Promise<PostInput> {
  const categoryId = idOf(body.goodscategory_id)
  if (categoryId === undefined || categoryId === 0) refuse('请选择类型标签')
  const title = (body.title ?? '').trim()
  if (title === '') refuse('请输入标题内容')
  if (chars(title) > MAX_TITLE_CHARS) refuse(`标题不能超过${MAX_TITLE_CHARS}字`)
  if (hasControlCharacters(title, false)) refuse('标题含有不支持的字符')
  const content = (body.content ?? '').trim()
  if (submitted && content === '') refuse('请输入信息内容')
  if (chars(content) > MAX_CONTENT_CHARS) refuse(`信息内容不能超过${MAX_CONTENT_CHARS}字`)
  if (hasControlCharacters(content, true)) refuse('信息内容含有不支持的字符')
  const pictures = await readPictures(env.db, userId, body.image, env.publicUrl, editedPostId)
  if (submitted && pictures.length === 0) refuse('请选择图片展示')
  const address = (body.address ?? '').trim()
  if (address === '') refuse('请选择地址')
  if (chars(address) > MAX_ADDRESS_CHARS) refuse(`地址不能超过${MAX_ADDRESS_CHARS}字`)
  if (hasControlCharacters(address, false)) refuse('地址含有不支持的字符')
  const days = readDays(body.date)
  const topChoice = readTopChoice(body.is_top)
  if (!(await findCategory(env.db, categoryId))) refuse('类型标签不存在')
  const districtId = idOf(body.businessdistrict_id)
  if (districtId !== undefined && !(await districtExists(env.db, districtId))) refuse('商圈不存在')
  return {
    title,
    content,
    categoryId,
    districtId,
    days,
    topChoice,
    pictures,
    address,
    latitude: coordinate(body.latitude),
    longitude: coordinate(body.longitude),
  }
}

/** What a submitted post needs beyond a draft. */
function checkSubmission(input: PostInput): void {
  if (input.days === 0) refuse('请设置展示时长')
  if (input.topChoice === 0) refuse('请选择是否置顶')
  if (input.districtId === undefined) refuse('请先选择商圈')
}

/** The same submission gives the same key whatever its state or pinning choice. */
function submissionKey(input: PostInput): string {
  const parts = [
    input.title,
    input.content,
    input.categoryId,
    input.districtId ?? 0,
    input.days,
    input.pictures.map((picture) => picture.file).join(','),
    input.address,
    input.latitude,
    input.longitude,
  ]
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 32)
}

async function topParentOf(env: PublishEnv, categoryId: number): Promise<number> {
  const category = await findCategory(env.db, categoryId)
  return category && category.pid !== 0 ? category.pid : categoryId
}

/** The columns that put a post on its way: running at once (or under review) for its days from now. */
export function publication(review: Settings['POST_REVIEW'], days: number, now: number): PostUpdate {
  return review === 'auto'
    ? { status: PostStatus.running, expire_time: postEndTime(now, days), create_time: now }
    : { status: PostStatus.submitted, expire_time: 0, create_time: now }
}

async function feeDue(env: PublishEnv): Promise<{ fen: number; msg: string }> {
  const fen = await topFeeFen(env.db)
  if (fen === undefined) refuse('置顶服务暂不可用，请选择不置顶')
  return { fen, msg: `请支付置顶费${fenToYuan(fen)}元` }
}

/**
 * A post is published, or, when pinning is asked and not yet paid, waits among the drafts with its fee due: the
 * answer is then 999 with its order number, and the same post sent again answers the same number.
 */
async function submitOrWait(
  env: PublishEnv,
  trx: Transaction<Database>,
  post: PostRow,
  topChoice: 0 | 1 | 2,
  days: number,
  due: { msg: string } | undefined,
): Promise<Outcome> {
  if (topChoice === 1 && post.pay_state !== PayState.paid && post.is_top !== 1) {
    await updatePost(trx, post.aid, { status: PostStatus.draft, pay_state: PayState.due, update_time: env.now })
    return { code: FEE_DUE, msg: due?.msg ?? '请支付置顶费', orderSn: post.order_sn }
  }
  await updatePost(trx, post.aid, {
    ...publication(env.review, days, env.now),
    pay_state: post.pay_state === PayState.due ? PayState.none : post.pay_state,
    update_time: env.now,
  })
  return { code: 1, msg: env.review === 'auto' ? '发布成功' : '提交成功，等待审核', orderSn: post.order_sn }
}

/** Order numbers drawn for one post before giving up: with a million numbers a second, that many taken in a row is a fault. */
const ORDER_SN_DRAWS = 20

/**
 * A new order number that no post or payment has. A number is the second it is made in and six random digits, so
 * two posts of the same second (one user's parallel taps, or anyone's) may draw the same one; a taken one is drawn
 * again. The check runs in the creating transaction, under its write lock, so no other request or process takes
 * the number before the post is inserted.
 */
async function unusedOrderSn(trx: Transaction<Database>, draw: () => string): Promise<string> {
  for (let i = 0; i < ORDER_SN_DRAWS; i++) {
    const orderSn = draw()
    if (!(await orderSnTaken(trx, orderSn))) return orderSn
  }
  throw new Error(`no unused order number in ${ORDER_SN_DRAWS} draws`)
}

/**
 * Post creation: a draft (status 0) or a submission (status 1). A repeated submission never makes a copy: the
 * look for the same submission and the insert share one write transaction, whichever process serves the taps.
 */
export async function createPost(
  env: PublishEnv,
  author: Author,
  body: CreateBody,
  newOrderSn: () => string,
): Promise<Outcome> {
  const submitted = body.status === 1
  const input = await readPost(env, author.id, body, submitted)
  if (submitted) checkSubmission(input)
  const due = submitted && input.topChoice === 1 ? await feeDue(env) : undefined
  const key = submissionKey(input)
  const pid = await topParentOf(env, input.categoryId!)

  return env.db.transaction().execute(async (trx) => {
    const same = await findSameSubmission(trx, author.id, key, env.now - SAME_SUBMISSION_SECONDS)
    if (same && same.status !== PostStatus.finished) {
      // A post still waiting for its fee follows the new choice; anything else already made answers as it is.
      if (same.pay_state === PayState.due && same.status === PostStatus.draft) {
        await updatePost(trx, same.aid, { top_choice: input.topChoice, update_time: env.now })
        if (!submitted) {
          await updatePost(trx, same.aid, { pay_state: PayState.none })
          return { code: 1, msg: '保存成功', orderSn: same.order_sn }
        }
        return submitOrWait(env, trx, same, input.topChoice, input.days, due)
      }
      const sameKind = submitted ? same.status !== PostStatus.draft : same.status === PostStatus.draft
      if (sameKind && same.top_choice === input.topChoice) {
        return { code: 1, msg: submitted ? '发布成功' : '保存成功', orderSn: same.order_sn }
      }
    }

    const post = await insertPost(
      trx,
      {
        order_sn: await unusedOrderSn(trx, newOrderSn),
        user_id: author.id,
        pid,
        goodscategory_id: input.categoryId!,
        businessdistrict_id: input.districtId ?? 0,
        title: input.title,
        content: input.content,
        type: pid === 2 ? '尾货' : pid === 1 ? '正货' : '',
        address: input.address,
        latitude: input.latitude,
        longitude: input.longitude,
        mobile: author.mobile,
        date: input.days,
        status: PostStatus.draft,
        listing: Listing.onShelf,
        is_top: 0,
        read: 0,
        expire_time: 0,
        create_time: env.now,
        update_time: env.now,
        top_choice: input.topChoice,
        pay_state: PayState.none,
        submit_key: key,
      },
      input.pictures,
    )
    if (!submitted) return { code: 1, msg: '保存成功', orderSn: post.order_sn }
    return submitOrWait(env, trx, post, input.topChoice, input.days, due)
  })
}

/** The signed-in user's own post; anyone else's is answered as if it did not exist. */
export async function requireOwnPost(db: Kysely<Database>, userId: number, orderSn: string): Promise<PostRow> {
  const post = await findPostByOrderSn(db, orderSn)
  if (!post || post.user_id !== userId) refuse(POST_NOT_FOUND)
  return post
}

/**
 * Post update. A draft is saved again (status 0) or submitted (status 1, with the pinning rules of creation); a
 * running post or one under review changes its content while its duration and pinning stay. The post keeps its
 * own district (one it lacks is taken from the request).
 */
export async function updateOwnPost(env: PublishEnv, author: Author, body: UpdateBody): Promise<Outcome> {
  const found = await requireOwnPost(env.db, author.id, body.order_sn)
  if (found.status === PostStatus.finished) refuse('信息已结束，无法编辑')
  const isDraft = found.status === PostStatus.draft
  const submitted = isDraft ? body.status === 1 : true
  const fields: PostFields = isDraft
    ? body
    : { ...body, date: String(found.date), is_top: found.is_top === 1 ? '1' : String(found.top_choice || 2) }
  const input = await readPost(env, author.id, fields, submitted, found.aid)
  const districtId = found.businessdistrict_id !== 0 ? found.businessdistrict_id : input.districtId
  if (isDraft && submitted) checkSubmission({ ...input, districtId })
  const due = isDraft && submitted && input.topChoice === 1 ? await feeDue(env) : undefined
  const pid = await topParentOf(env, input.categoryId!)

  return env.db.transaction().execute(async (trx) => {
    // Read again under the write lock: a payment or another tap (in any process) may have changed it meanwhile.
    const post = await findPostByOrderSn(trx, body.order_sn)
    if (!post || post.user_id !== author.id) refuse(POST_NOT_FOUND)
    if ((post.status === PostStatus.draft) !== isDraft || post.status === PostStatus.finished) {
      refuse('信息状态已变化，请刷新后重试')
    }
    const content: PostUpdate = {
      pid,
      goodscategory_id: input.categoryId!,
      businessdistrict_id: districtId ?? 0,
      title: input.title,
      content: input.content,
      type: pid === 2 ? '尾货' : pid === 1 ? '正货' : post.type,
      address: input.address,
      latitude: input.latitude,
      longitude: input.longitude,
      update_time: env.now,
      submit_key: submissionKey({ ...input, districtId }),
    }
    if (!isDraft) {
      // Under manual review a changed running post is looked at again before it shows.
      const back = env.review === 'manual' && post.status === PostStatus.running ? { status: PostStatus.submitted } : {}
      await updatePost(trx, post.aid, { ...content, ...back }, input.pictures)
      return { code: 1, msg: '保存成功', orderSn: post.order_sn }
    }
    await updatePost(trx, post.aid, { ...content, date: input.days, top_choice: input.topChoice }, input.pictures)
    if (!submitted) {
      await updatePost(trx, post.aid, { pay_state: post.pay_state === PayState.due ? PayState.none : post.pay_state })
      return { code: 1, msg: '保存成功', orderSn: post.order_sn }
    }
    return submitOrWait(env, trx, post, input.topChoice, input.days, due)
  })
}

/** Takes a running post (or one under review) off the shelf or puts it back. */
export async function changeListing(env: PublishEnv, userId: number, orderSn: string, listing: number): Promise<void> {
  const post = await requireOwnPost(env.db, userId, orderSn)
  if (post.status === PostStatus.draft) refuse('草稿不能上下架')
  if (post.status === PostStatus.finished) refuse('信息已结束，无法上下架')
  if (post.listing !== listing) await setListing(env.db, post.aid, listing, env.now)
}

export async function deleteOwnPost(env: PublishEnv, userId: number, orderSn: string): Promise<void> {
  const post = await requireOwnPost(env.db, userId, orderSn)
  await deletePost(env.db, post.aid)
}

/**
 * The states each tab of My publications shows: the running tab also shows posts under review, the drafts tab
 * also the posts waiting for their pinning fee (they are drafts until it is paid).
 */
export function statusesOf(status: number): number[] {
  if (status === PostStatus.running) return [PostStatus.submitted, PostStatus.running]
  return [status]
}

/** The same answer as its envelope bytes, reused while nothing changed. */
export async function ownPostsJson(
  db: Kysely<Database>,
  query: { userId: number; status: number; categoryId: number | undefined; cursor?: string; now: number },
): Promise<Buffer> {
  const { userId, now } = query
  // The cursor carries the `create_time` and `aid` of the post before the page.
  const after = readCursor(query.cursor, 2)
  let marks = await ownMarks(db, userId)
  if (marks.nextEnd !== null && marks.nextEnd <= now) {
    // Finishing the posts whose time is over raises their owners' counters; the marks are read again after it.
    await finishEnded(db, now)
    marks = await ownMarks(db, userId)
  }
  return ownPostsEnvelopeJson(
    db,
    userId,
    statusesOf(query.status),
    query.categoryId,
    marks.stamp,
    after && { page: after.page, create_time: after.key[0], aid: after.key[1] },
  )
}

/**
 * The pinning fee of a post is paid: it is pinned, and one that was waiting for the fee is published. Runs in the
 * payment's transaction; false when the post is gone or was already paid (the caller then changes nothing).
 */
export async function pinPaidPost(
  trx: Transaction<Database>,
  postId: number,
  now: number,
  review: Settings['POST_REVIEW'],
): Promise<boolean> {
  const post = await findPostById(trx, postId)
  if (!post || post.pay_state === PayState.paid || post.is_top === 1) return false
  const waiting = post.status === PostStatus.draft
  return markPinPaid(trx, postId, {
    is_top: 1,
    top_choice: 1,
    update_time: now,
    ...(waiting ? publication(review, post.date || 1, now) : {}),
  })
}

export { approvePost, listSubmitted }

export const NOT_UNDER_REVIEW = '该信息不在待审核状态'

/** The operator approves a post under review: it runs for its days from now (an edited one keeps its end). */
export async function approveSubmitted(db: Kysely<Database>, orderSn: string, now: number): Promise<PostRow> {
  const post = await findPostByOrderSn(db, orderSn)
  if (!post) refuse(`信息不存在：${orderSn}`)
  if (!(await approvePost(db, post.aid, now))) refuse(NOT_UNDER_REVIEW)
  return post
}

/**
 * The operator turns a post under review back to the drafts and tells its author why by system message; answers
 * the message's id. Both happen together or not at all.
 */
export async function rejectSubmitted(
  db: Kysely<Database>,
  orderSn: string,
  reason: string,
  now: number,
): Promise<{ post: PostRow; messageId: number }> {
  return inTransaction(db, async (trx) => {
    const post = await findPostByOrderSn(trx, orderSn)
    if (!post) refuse(`信息不存在：${orderSn}`)
    if (!(await returnToDraft(trx, post.aid, now))) refuse(NOT_UNDER_REVIEW)
    const messageId = await sendMessage(
      trx,
      {
        userId: post.user_id,
        title: '信息审核未通过',
        content: `<p>您发布的“${escapeHtml(post.title)}”未通过审核：${escapeHtml(reason)}</p><p>修改后可在“我的发布”中重新发布。</p>`,
      },
      now,
    )
    return { post, messageId }
  })
}
