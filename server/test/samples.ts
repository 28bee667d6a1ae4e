/**
 * One call per endpoint that succeeds on a demo-seeded service, keyed by its protocol path. The route tests take
 * the endpoints from the registered routes and these calls from here, so a new endpoint without a sample fails them
 * until it gets one.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { paths } from '../../protocol/paths.ts'
import { hashPassword } from '../accounts/password.ts'
import { API_PREFIX } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { storeCode } from '../sms/repository.ts'
import { codeKey } from '../sms/secret.ts'
import { codeHash, SMS_CODE_TTL_SECONDS } from '../sms/service.ts'
import { DEMO_MOBILE } from '../seed/demo.ts'
import { FEE_DUE } from '../publish/service.ts'
import { NO_FEEDBACK_TYPE } from '../../protocol/schemas/feedback.ts'
import { HELP_COLUMN_ID } from '../../protocol/schemas/messages.ts'
import { sendMessage } from '../messages/service.ts'
import { AppClient } from '../../protocol/schemas/releases.ts'
import { checkCharacter } from '../identity/idcard.ts'
import { giveWallet, storedPictures } from '../publish/test-fixtures.ts'
import { callApi, makeCategory, makeDistrict, makePost, makeUser, type CallOptions } from './helpers.ts'
import { multipart, picture } from './multipart.ts'

/**
 * Describes a call as data, which `callSample` turns into a request. What `prepare` returns wins
 * over a field of the same name: `{ order_sn: 'T0' }` with a `prepare` that gives another
 * `order_sn` sends the latter.
 */
export interface Sample {
  /** Every field of the call (GET: its query); `prepare` may replace some with values it made. */
  fields: Record<string, unknown>
  /** Signed in as a user of its own, made for the call. */
  signedIn?: boolean
  /**
   * Handed on to `callApi`. A picture sample does not look at it and is always a POST.
   */
  method?: 'GET' | 'POST'
  /** A multipart form with one picture instead of fields. */
  picture?: true
  /** Sent as form fields (all text), as its sender sends them. */
  form?: true
  /** A payment provider's notification: answered in the provider's own format, not the envelope. */
  notification?: true
  /** Steps the call needs first (a code to have been sent, a phone proven), given the user it is signed in as. */
  prepare?: (user: { id: number; mobile: string }) => Promise<Record<string, unknown> | void>
}

/**
 * The password of each user `callSample` signs in, so the password-change sample can send it as
 * `security_code` and match the stored hash.
 */
export const SAMPLE_PASSWORD = 'abc12345'
/**
 * Set on the wallet and sent with the balance payment; the two have to agree.
 */
const SAMPLE_PAY_PASSWORD = '135790'
/**
 * Must be the same in the content-type header and in the body, where each use is preceded by two
 * more dashes.
 */
const BOUNDARY = '----mirvane-sample-boundary'

/**
 * Shared by the whole module, so numbers do not repeat even between several apps in one process.
 */
let numberCount = 0
/** A mobile number no account has. */
function freshMobile(): string {
  // Counted up before use: the first number is "1371" followed by "0000001", eleven digits in all.
  numberCount += 1
  return `1371${String(numberCount).padStart(7, '0')}`
}

/** Stores a live code for a number, as if its owner had read it from the text sent. */
async function plantCode(app: FastifyInstance, mobile: string, type: string, code = '2468'): Promise<string> {
  // Taken from the app's own clock, so the code's lifetime is right even when a test has fixed the
  // time.
  const now = app.nowSeconds()
  // Only a hash is stored, made with the app's key from number, type and code together. A code
  // planted for type '4' therefore has a different hash from the same digits under type '5'.
  await storeCode(app.db, {
    mobile,
    type,
    codeHash: codeHash(codeKey(app.settings), mobile, type, code),
    clientIp: '10.0.0.1',
    now,
    expiresAt: now + SMS_CODE_TTL_SECONDS,
  })
  // The plain code is handed back because it cannot be read from the stored row.
  return code
}

/**
 * Builds the form by hand: headers, a blank line, the picture, then the boundary closed by two
 * dashes. The parts are joined as buffers, since passing the PNG through a string would damage its
 * bytes.
 */
async function pictureForm() {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }
}

/**
 * A post of the user's own that waits for its pinning fee: the given post-creation fields sent with pinning asked,
 * on a service whose fee is set. The payment samples pay one; the hostile-input table sends its values to one.
 */
export async function postAwaitingFee(
  app: FastifyInstance,
  user: { id: number },
  publishFields: Record<string, unknown>,
): Promise<string> {
  // `is_top` comes after the spread, so it overrides the '2' in the sample fields. The user's id
  // in the title keeps the posts of different users apart.
  const res = await callApi(
    app,
    paths.postCreate,
    { ...publishFields, title: `置顶样例${user.id}`, is_top: '1' },
    { as: user },
  )
  // Any other code means that no fee is owed. Stopping here shows the real cause, where a payment
  // call would fail later with a less telling answer.
  if (res.json().code !== FEE_DUE) throw new Error(`no post waits for its fee: ${res.body}`)
  // With this code, `data` is the order number itself and not an object.
  return res.json().data as string
}

/** The sample calls on a demo-seeded service (a post of its own, the seeded reasons, account and documents). */
export async function sampleCalls(app: FastifyInstance): Promise<Record<string, Sample>> {
  // The shared post belongs to a separate user, so the signed-in samples comment on, collect and
  // report somebody else's post.
  const poster = await makeUser(app)
  const post = await makePost(app, { user_id: poster.id, images: ['/upload/sample/a.jpg'] })
  const reason = await app.db.selectFrom('report_reasons').select('aid').orderBy('sort').executeTakeFirstOrThrow()
  // Makes a `prepare` step for one code type: `code('4')` plants a type 4 code for the number of
  // whichever user the call is signed in as.
  const code = (type: string) => async (user: { mobile: string }) => ({ code: await plantCode(app, user.mobile, type) })
  const tag = await makeCategory(app, { pid: 1, name: '样例标签' })
  const district = await makeDistrict(app, { name: '样例商圈' })
  const pictures = await storedPictures(app, 2)
  // The help article comes from the seed. Without one this throws at once, as the report reason
  // above does, so the service has to be seeded before the samples are built.
  const article = await app.db
    .selectFrom('messages')
    .select('id')
    .where('column_id', '=', HELP_COLUMN_ID)
    .executeTakeFirstOrThrow()
  // Shared by creation, editing and the posts awaiting a fee. The values mix text and numbers on
  // purpose of coverage: latitude goes as text, longitude as a number.
  const publishFields = {
    title: '厂家直销运动鞋',
    image: pictures.join(','),
    date: '3',
    is_top: '2',
    content: '质量保证，价格美丽',
    businessdistrict_id: district.aid,
    goodscategory_id: tag.aid,
    status: 1,
    mobile: '13900000000',
    address: '东门路8号',
    latitude: '22.54',
    longitude: 114.05,
  }
  // A running post is edited without a state: its duration and pinning stay.
  const { status: _status, ...editFields } = publishFields
  // Editing, shelving, deleting and asking for the payment status need a post of the caller's own,
  // so one is made for the user of that very call.
  const ownPost = async (user: { id: number }) => ({ order_sn: (await makePost(app, { user_id: user.id })).order_sn })
  const unpaidPost = (user: { id: number }) => postAwaitingFee(app, user, publishFields)
  // Uploads an identity photo through the real endpoint under the user's own session, so the
  // stored file is that user's. The answer nests twice: the envelope's `data` holds another `data`
  // with the file.
  const photo = async (user: { id: number }) => {
    const form = multipart(await picture())
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${paths.identityPhotoUpload}`,
      payload: form.payload,
      headers: { ...form.headers, [TOKEN_HEADER]: await app.createSession(user.id) },
    })
    if (res.json().code !== 1) throw new Error(`the photo was not stored: ${res.body}`)
    return res.json().data.data.file as string
  }
  // The first 17 characters of an identity number. The real-name sample appends the computed check
  // character as the 18th, so the two cannot drift apart.
  const first17 = '11010519491231003'

  // Everything above runs once, when the samples are built, while a `prepare` runs anew for each
  // call. Samples that use up a code or a post can therefore be called repeatedly. The number for
  // `smsSend` is drawn here once and stays the same for later calls.
  return {
    [paths.categoryList]: { fields: { pid: 0 } },
    [paths.districtList]: { fields: {} },
    [paths.bannerList]: { fields: { type_id: 2, list_rows: 6 } },
    [paths.broadcast]: { fields: {} },
    [paths.feed]: { fields: { businessdistrict_id: '', goodscategory_id: '', keyvalue: '' } },
    [paths.postDetails]: { fields: { order_sn: post.order_sn } },
    [paths.collectionToggle]: { fields: { goods_id: post.aid }, signedIn: true },
    [paths.suggestedWords]: { fields: {} },
    [paths.commentList]: { fields: { article_id: post.aid, limit: 1 } },
    [paths.commentAdd]: { fields: { article_id: post.aid, content: '还有货吗' }, signedIn: true },
    [paths.reportReasons]: { fields: {} },
    [paths.reportSubmit]: {
      fields: { content: '', img: '', circlereporttype_id: reason.aid, circle_id: post.aid },
      signedIn: true,
    },
    [paths.settingLookup]: { fields: { code: 'kf_phone' } },
    [paths.document]: { fields: { aid: 1 }, method: 'GET' },
    [paths.imageUpload]: { fields: {}, signedIn: true, picture: true },
    [paths.smsSend]: { fields: { mobile: freshMobile(), type: '1' } },
    [paths.passwordSignIn]: { fields: { mobile: DEMO_MOBILE, password: app.settings.DEMO_PASSWORD } },
    [paths.codeSignIn]: {
      fields: { mobile: DEMO_MOBILE, code: '0000', type: '3' },
      // A new account gets a type 3 code, and number and code are replaced together because the
      // hash binds them.
      prepare: async () => {
        const user = await makeUser(app)
        return { mobile: user.mobile, code: await plantCode(app, user.mobile, '3') }
      },
    },
    [paths.register]: {
      fields: { mobile: '13711112222', code: '0000', password: SAMPLE_PASSWORD, type: 1 },
      // Registration needs a number without an account, so no user is made, only a code for a
      // fresh number.
      prepare: async () => {
        const mobile = freshMobile()
        return { mobile, code: await plantCode(app, mobile, '1') }
      },
    },
    [paths.passwordReset]: {
      fields: { mobile: DEMO_MOBILE, code: '0000', password: SAMPLE_PASSWORD, type: '2' },
      // Resets the password of a new user. Doing it to the demo account would break the password
      // sign-in sample, which uses that account's seeded password.
      prepare: async () => {
        const user = await makeUser(app)
        return { mobile: user.mobile, code: await plantCode(app, user.mobile, '2') }
      },
    },
    [paths.codeCheck]: { fields: { code: '0000', type: 4 }, signedIn: true, prepare: code('4') },
    [paths.passwordStatus]: { fields: {}, signedIn: true },
    [paths.passwordChange]: {
      fields: { security_code: SAMPLE_PASSWORD, password: 'xyz98765', password_code: 'xyz98765' },
      signedIn: true,
    },
    [paths.phoneChange]: {
      fields: { mobile: '13711112222', code: '0000', type: '5' },
      signedIn: true,
      // The order matters: the bound phone is proven first with a type 4 code, and then a type 5
      // code is planted for the new number. The final call sends only the second code and relies
      // on the proof already made.
      prepare: async (user) => {
        const proof = await plantCode(app, user.mobile, '4')
        const checked = await callApi(app, paths.codeCheck, { code: proof, type: 4 }, { as: user })
        if (checked.json().code !== 1) throw new Error(`the bound phone was not proven: ${checked.body}`)
        const mobile = freshMobile()
        return { mobile, code: await plantCode(app, mobile, '5') }
      },
    },
    [paths.cancellationReasons]: { fields: {} },
    [paths.accountCancel]: { fields: { unset_reason: '不再使用', cancel_type: '' }, signedIn: true },
    [paths.boundPhone]: { fields: {}, signedIn: true },
    [paths.logout]: { fields: {}, signedIn: true },
    [paths.postCreate]: { fields: publishFields, signedIn: true },
    [paths.postUpdate]: { fields: { ...editFields, order_sn: 'T0' }, signedIn: true, prepare: ownPost },
    [paths.ownPosts]: { fields: { status: 2, category_id: '' }, method: 'GET', signedIn: true },
    [paths.shelfChange]: { fields: { order_sn: 'T0', listing: 2 }, signedIn: true, prepare: ownPost },
    [paths.postDelete]: { fields: { order_sn: 'T0' }, signedIn: true, prepare: ownPost },
    [paths.paymentMethods]: { fields: {}, signedIn: true },
    [paths.wxpayOrder]: {
      fields: { order_sn: 'T0', wxpaytype: 'AppPay', order_config_id: '13', pay_kind: 'app' },
      signedIn: true,
      // A post that still owes its fee is needed, since there is nothing to order a payment for
      // otherwise.
      prepare: async (user) => ({ order_sn: await unpaidPost(user) }),
    },
    [paths.alipayOrder]: {
      fields: { order_sn: 'T0', order_config_id: '13', pay_kind: 'web', return_to: 'app' },
      signedIn: true,
      prepare: async (user) => ({ order_sn: await unpaidPost(user) }),
    },
    [paths.balancePay]: {
      fields: { order_sn: 'T0', pay_password: SAMPLE_PAY_PASSWORD },
      signedIn: true,
      // The wallet is filled and given its pay password before the call, so the payment fails
      // neither for lack of money nor on the password.
      prepare: async (user) => {
        await giveWallet(app, user.id, 100_00, SAMPLE_PAY_PASSWORD)
        return { order_sn: await unpaidPost(user) }
      },
    },
    [paths.paymentStatus]: { fields: { order_sn: 'T0' }, signedIn: true, prepare: ownPost },
    [paths.sandboxConfirm]: {
      fields: { prepay_id: 'sandbox_0' },
      signedIn: true,
      // Goes through the whole chain: a post awaiting its fee, then an order for it, whose id is
      // confirmed by the sample. The order's answer spells it `prepayid`, the confirmation takes
      // `prepay_id`.
      prepare: async (user) => {
        const order = await callApi(
          app,
          paths.wxpayOrder,
          { order_sn: await unpaidPost(user), wxpaytype: 'AppPay' },
          { as: user },
        )
        return { prepay_id: order.json().data.prepayid }
      },
    },
    // The sandbox providers take no notification, so these answer the providers' refusal.
    [paths.wxpayNotify]: {
      fields: {
        id: 'EV-2018022511223320873',
        create_time: '2025-03-10T12:00:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: 'AAAA',
          associated_data: 'transaction',
          nonce: 'abcdefghijkl',
        },
      },
      notification: true,
    },
    [paths.alipayNotify]: {
      fields: {
        notify_id: 'ac05099524730693a8b330c5ecf72da9786',
        out_trade_no: 'MV0000000000',
        trade_no: '2025031022001',
        trade_status: 'TRADE_SUCCESS',
        total_amount: '10.00',
        app_id: '2021000000000000',
        sign_type: 'RSA2',
        sign: 'AAAA',
      },
      form: true,
      notification: true,
    },
    [paths.profile]: { fields: {}, signedIn: true },
    [paths.profileSave]: {
      fields: { head_img: '', user_nickname: '老王', sex: '1', autograph: '', address: '广东省广州市' },
      signedIn: true,
    },
    [paths.realNameRecord]: { fields: {}, signedIn: true },
    [paths.realNameSubmit]: {
      fields: {
        name: '张三',
        sex: 1,
        mobile: '13912345678',
        idcard_no: first17 + checkCharacter(first17),
        idcard_front: '',
        idcard_reverse: '',
      },
      signedIn: true,
      // Front and reverse are two separate uploads by the same user, made one after the other.
      prepare: async (user) => ({ idcard_front: await photo(user), idcard_reverse: await photo(user) }),
    },
    [paths.identityPhotoUpload]: { fields: {}, signedIn: true, picture: true },
    [paths.identityPhoto]: {
      fields: { name: `${'0'.repeat(32)}.jpg` },
      method: 'GET',
      signedIn: true,
      // The name is read from the query of the uploaded photo's address. The base is there because
      // `URL` does not accept a path alone; its host plays no part in the result.
      prepare: async (user) => ({ name: new URL(await photo(user), 'http://x').searchParams.get('name') }),
    },
    [paths.collectionList]: { fields: { type: 1 }, signedIn: true },
    [paths.collectionRemove]: {
      fields: { aid: String(post.aid) },
      signedIn: true,
      // Collects the post first, so that there is something to remove. The user is new for each
      // call, so the toggle switches the collection on and not off. Nothing is returned, and the
      // fields go out as they stand.
      prepare: async (user) => {
        const collected = await callApi(app, paths.collectionToggle, { goods_id: post.aid }, { as: user })
        if (collected.json().code !== 1) throw new Error(`the post was not collected: ${collected.body}`)
      },
    },
    [paths.messageDetails]: { fields: { id: article.id } },
    [paths.helpArticles]: { fields: { operationarticlecolumn_id: HELP_COLUMN_ID } },
    [paths.messageList]: { fields: {}, signedIn: true },
    [paths.messageUnread]: { fields: {}, signedIn: true },
    [paths.messageRead]: {
      fields: { id: 0 },
      signedIn: true,
      // The message is sent to the calling user, and its id replaces the 0 in the fields.
      prepare: async (user) => ({
        id: await sendMessage(app.db, { userId: user.id, title: '举报处理结果', content: '<p>已处理</p>' }, 0),
      }),
    },
    [paths.feedbackSubmit]: {
      fields: { body: '希望增加夜间模式', operationsuggestionstype_id: NO_FEEDBACK_TYPE, feedbacktype_value: '1' },
      signedIn: true,
    },
    [paths.releaseCheck]: { fields: { app_ident: 'user', app_client: AppClient.android } },
  }
}

/** Makes the sample's call, signed in as a user of its own when it is signed in. */
export async function callSample(app: FastifyInstance, path: string, sample: Sample, options: CallOptions = {}) {
  // The password is hashed for each signed-in call, so the account has a password that other steps
  // can use.
  const user = sample.signedIn ? await makeUser(app, { password_hash: await hashPassword(SAMPLE_PASSWORD) }) : undefined
  // A sample that is not signed in hands `prepare` an id of 0 and no number. The ones that have
  // such a step make their own user or number and ignore the argument.
  const prepared = (await sample.prepare?.(user ?? { id: 0, mobile: '' })) ?? {}
  // The sample's own user goes before the caller's `as`, which therefore counts only for samples
  // that are not signed in.
  const as = user ?? options.as
  if (sample.picture) {
    const form = await pictureForm()
    // A user object gets a new session; anything else is taken as the token itself. Without a
    // token the header is left out altogether.
    const token = typeof as === 'object' ? await app.createSession(as.id) : as
    return app.inject({
      method: 'POST',
      url: `${API_PREFIX}${path}`,
      payload: form.payload,
      headers: { ...form.headers, ...(token ? { [TOKEN_HEADER]: token } : {}) },
    })
  }
  // Later spreads win: prepared values replace sample fields, and the caller's options replace the
  // sample's method and form. `as` stands last, so the options cannot undo the choice of user made
  // above.
  return callApi(
    app,
    path,
    { ...sample.fields, ...prepared },
    { method: sample.method, form: sample.form, ...options, as },
  )
}
