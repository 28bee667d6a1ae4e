/**
 * One call per endpoint that succeeds on a demo-seeded service, keyed by its protocol path. The route tests take
 * the endpoints from the registered routes and these calls from here, so a new endpoint without a sample fails them
 * until it gets one.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { apiUrls, paths } from '../../protocol/paths.ts'
import { hashPassword } from '../accounts/password.ts'
import { API_PREFIX } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { storeCode } from '../sms/repository.ts'
import { codeKey } from '../sms/secret.ts'
import { codeHash, SMS_CODE_TTL_SECONDS } from '../sms/service.ts'
import { DEMO_MOBILE } from '../seed/demo.ts'
import { callApi, makePost, makeUser, type CallOptions } from './helpers.ts'

export interface Sample {
  /** Every field of the call (GET: its query); `prepare` may replace some with values it made. */
  fields: Record<string, unknown>
  /** Signed in as a user of its own, made for the call. */
  signedIn?: boolean
  method?: 'GET' | 'POST'
  /** A multipart form with one picture instead of fields. */
  picture?: true
  /** Steps the call needs first (a code to have been sent, a phone proven), given the user it is signed in as. */
  prepare?: (user: { id: number; mobile: string }) => Promise<Record<string, unknown> | void>
}

export const SAMPLE_PASSWORD = 'abc12345'
const BOUNDARY = '----mirvane-sample-boundary'

let numberCount = 0
/** A mobile number no account has. */
function freshMobile(): string {
  numberCount += 1
  return `1371${String(numberCount).padStart(7, '0')}`
}

/** Stores a live code for a number, as if its owner had read it from the text sent. */
async function plantCode(app: FastifyInstance, mobile: string, type: string, code = '2468'): Promise<string> {
  const now = app.nowSeconds()
  await storeCode(app.db, {
    mobile,
    type,
    codeHash: codeHash(codeKey(app.settings), mobile, type, code),
    clientIp: '10.0.0.1',
    now,
    expiresAt: now + SMS_CODE_TTL_SECONDS,
  })
  return code
}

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

/** The sample calls on a demo-seeded service (a post of its own, the seeded reasons, account and documents). */
export async function sampleCalls(app: FastifyInstance): Promise<Record<string, Sample>> {
  const poster = await makeUser(app)
  const post = await makePost(app, { user_id: poster.id, images: ['/upload/sample/a.jpg'] })
  const reason = await app.db.selectFrom('report_reasons').select('aid').orderBy('sort').executeTakeFirstOrThrow()
  const code = (type: string) => async (user: { mobile: string }) => ({ code: await plantCode(app, user.mobile, type) })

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
    [apiUrls.post63888534a0764]: { fields: { aid: 1 }, method: 'GET' },
    [apiUrls.UPLOAD_IMAGE_URL]: { fields: {}, signedIn: true, picture: true },
    [paths.smsSend]: { fields: { mobile: freshMobile(), type: '1' } },
    [apiUrls.post5c78dbfd977cf]: { fields: { mobile: DEMO_MOBILE, password: app.settings.DEMO_PASSWORD } },
    [apiUrls.post5c78dca45ebc1]: {
      fields: { mobile: DEMO_MOBILE, code: '0000', type: '3' },
      prepare: async () => {
        const user = await makeUser(app)
        return { mobile: user.mobile, code: await plantCode(app, user.mobile, '3') }
      },
    },
    [apiUrls.post62e4f2138bd91]: {
      fields: { mobile: '13711112222', code: '0000', password: SAMPLE_PASSWORD, type: 1 },
      prepare: async () => {
        const mobile = freshMobile()
        return { mobile, code: await plantCode(app, mobile, '1') }
      },
    },
    [apiUrls.post5caeeba9866aa]: {
      fields: { mobile: DEMO_MOBILE, code: '0000', password: SAMPLE_PASSWORD, type: '2' },
      prepare: async () => {
        const user = await makeUser(app)
        return { mobile: user.mobile, code: await plantCode(app, user.mobile, '2') }
      },
    },
    [paths.codeCheck]: { fields: { code: '0000', type: 4 }, signedIn: true, prepare: code('4') },
    [apiUrls.post5f64a4d364b44]: { fields: {}, signedIn: true },
    [apiUrls.post5da9ab4c4c7af]: {
      fields: { security_code: SAMPLE_PASSWORD, password: 'xyz98765', password_code: 'xyz98765' },
      signedIn: true,
    },
    [apiUrls.post5f6c915d69d1f]: {
      fields: { mobile: '13711112222', code: '0000', type: '5' },
      signedIn: true,
      prepare: async (user) => {
        const proof = await plantCode(app, user.mobile, '4')
        const checked = await callApi(app, paths.codeCheck, { code: proof, type: 4 }, { as: user })
        if (checked.json().code !== 1) throw new Error(`the bound phone was not proven: ${checked.body}`)
        const mobile = freshMobile()
        return { mobile, code: await plantCode(app, mobile, '5') }
      },
    },
    [apiUrls.post61e53ff1f2406]: { fields: {} },
    [apiUrls.post60fa21d76a8f1]: { fields: { unset_reason: '不再使用', cancel_type: '' }, signedIn: true },
    [paths.boundPhone]: { fields: {}, signedIn: true },
    [paths.logout]: { fields: {}, signedIn: true },
  }
}

/** Makes the sample's call, signed in as a user of its own when it is signed in. */
export async function callSample(app: FastifyInstance, path: string, sample: Sample, options: CallOptions = {}) {
  const user = sample.signedIn ? await makeUser(app, { password_hash: await hashPassword(SAMPLE_PASSWORD) }) : undefined
  const prepared = (await sample.prepare?.(user ?? { id: 0, mobile: '' })) ?? {}
  const as = user ?? options.as
  if (sample.picture) {
    const form = await pictureForm()
    const token = typeof as === 'object' ? await app.createSession(as.id) : as
    return app.inject({
      method: 'POST',
      url: `${API_PREFIX}${path}`,
      payload: form.payload,
      headers: { ...form.headers, ...(token ? { [TOKEN_HEADER]: token } : {}) },
    })
  }
  return callApi(app, path, { ...sample.fields, ...prepared }, { method: sample.method, ...options, as })
}
