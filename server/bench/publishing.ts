/**
 * Publishing cases of the benchmark: post creation with nine stored pictures (one at a time through the app), the
 * own-posts list of a user with 1,000 posts under 50 connections, and uploading a 4000×3000 JPEG (checked, stored,
 * thumbnail made) with the process memory watched across 100 uploads.
 */
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { paths } from '../../protocol/paths.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { recordUpload } from '../uploads/storage.ts'

const CREATE_SAMPLES = 300
const OWN_POSTS = 1_000
/**
 * The memory readings in upload() are taken at fixed indexes 0, 49 and 99, so a count below 100
 * would drop the last one while its label still says 100.
 */
const UPLOADS = 100

export interface BenchLine {
  name: string
  figure: string
  target: string
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 300 samples give index 150. An empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

let address = 0
const nextAddress = () => `10.30.${Math.floor(address / 250) % 250}.${(address++ % 250) + 1}`

/** A user of the benchmark's own, made straight in the database (no code or password to go through). */
export async function benchUser(app: FastifyInstance, mobile: string, nickname: string): Promise<number> {
  const user = await app.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nickname,
      avatar: '',
      autograph: '',
      sex: 0,
      address: '',
      real_name: '',
      status: 1,
      created_at: app.nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return user.id
}

async function signedInUser(
  app: FastifyInstance,
  mobile: string,
): Promise<{ id: number; headers: Record<string, string> }> {
  const id = await benchUser(app, mobile, '压测用户')
  // The session is created directly, so no login request is part of a case; the headers carry its
  // token.
  return { id, headers: { [TOKEN_HEADER]: await app.createSession(id) } }
}

async function postCreation(app: FastifyInstance): Promise<BenchLine> {
  const { id, headers } = await signedInUser(app, '13600000001')
  const pictures: string[] = []
  for (let i = 0; i < 9; i++) {
    const name = randomBytes(16).toString('hex')
    const file = `/upload/202501/${name}.jpg`
    // Records the picture under the user who will post it. No image bytes are made for it here,
    // and the size of 1 is only a filler.
    await recordUpload(
      app.db,
      { file, thumb: `/upload/202501/${name}_thumb.jpg`, mime: 'image/jpeg', size: 1 },
      id,
      app.nowSeconds(),
    )
    pictures.push(file)
  }
  const times: number[] = []
  for (let i = 0; i < CREATE_SAMPLES; i++) {
    // The ids cycle through districts 1 to 20 and categories 100 to 115, the ones generate()
    // inserts, so these ranges must change together with it.
    const payload = {
      title: `压测发布${i}`,
      image: pictures.join(','),
      date: '7',
      is_top: '2',
      content: '厂家直销，质量保证，价格美丽，欢迎同行拿货',
      businessdistrict_id: 1 + (i % 20),
      goodscategory_id: 100 + (i % 16),
      status: 1,
      address: '人民路8号',
      latitude: 30.25,
      longitude: 120.15,
    }
    // The clock covers only the injected request, which goes through the app without a network
    // socket; building the payload and checking the reply stay outside it.
    const t0 = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.postCreate}`,
      headers,
      payload,
      remoteAddress: nextAddress(),
    })
    times.push(performance.now() - t0)
    // A refused request ends the run, so a quick rejection can't lower the median.
    if (res.json().code !== 1) throw new Error(`post creation failed: ${res.body}`)
  }
  return {
    name: 'post creation, nine stored pictures (inject, median)',
    figure: `${median(times).toFixed(2)} ms`,
    target: '≤ 5 ms',
  }
}

/**
 * The session is made through `app` but used over HTTP at `base`, so the server there must accept
 * sessions created by this app.
 */
async function ownPosts(app: FastifyInstance, base: string): Promise<BenchLine[]> {
  const { id, headers } = await signedInUser(app, '13600000002')
  const now = app.nowSeconds()
  await app.db.transaction().execute(async (trx) => {
    const posts = await trx
      .insertInto('posts')
      .values(
        Array.from({ length: OWN_POSTS }, (_, i) => {
          // Posts lie ten minutes apart, the oldest (i = 999) about 6.9 days back. Expiry is
          // counted from now, not from creation, so even that one still has seven days left.
          const created = now - i * 600
          return {
            order_sn: `OWN${String(i).padStart(8, '0')}`,
            user_id: id,
            pid: 1,
            goodscategory_id: 100,
            businessdistrict_id: 1,
            title: `我的信息${i}`,
            content: '内容',
            type: '',
            address: '人民路',
            latitude: 0,
            longitude: 0,
            mobile: '13600000002',
            date: 7,
            // Mostly running, some drafts and finished ones, as a busy trader's list looks.
            status: i % 10 === 0 ? 0 : i % 10 === 1 ? 3 : 2,
            listing: 1,
            is_top: 0,
            read: 0,
            expire_time: now + 7 * 86400,
            create_time: created,
            update_time: created,
          }
        }),
      )
      .returning(['aid', 'title'])
      .execute()
    const images = posts.flatMap(({ aid, title }) => {
      // The returned rows are matched to their number through the title, not their position: title
      // 我的信息42 gives files o42_0 to o42_2.
      const i = title.slice('我的信息'.length)
      return [0, 1, 2].map((sort) => ({
        post_id: aid,
        sort,
        file: `/upload/o${i}_${sort}.jpg`,
        thumb: `/upload/o${i}_${sort}_thumb.jpg`,
      }))
    })
    await trx.insertInto('post_images').values(images).execute()
  })
  const lines: BenchLine[] = []
  // Of the 1,000 rows, 800 were stored with status 2, 100 with status 0 and 100 with status 3. The
  // two loads run one after the other.
  for (const status of [2, 0]) {
    const result = await autocannon({
      url: `${base}/api${paths.ownPosts}?status=${status}`,
      method: 'GET',
      headers,
      connections: 50,
      duration: 5,
      workers: 2,
    })
    // Failed replies don't stop this case; they are counted in the line's name, so read the
    // latency together with that count.
    lines.push({
      name: `own posts, ${OWN_POSTS} posts, status ${status}, 50 connections (p50 / p99, ${result.requests.average.toFixed(0)} req/s, ${result.errors + result.non2xx} errors)`,
      figure: `${result.latency.p50} / ${result.latency.p99} ms`,
      target: 'p99 ≤ 20 ms',
    })
  }
  return lines
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = `----mirvane${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="module"\r\n\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="dir"\r\n\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )
  // The parts are joined as buffers because turning the JPEG into a string would corrupt its
  // bytes. The closing boundary needs the two extra dashes at its end.
  return {
    body: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

/** A phone photo's size and detail: smooth noise blown up to 4000×3000, about 4-5 MB as a JPEG. */
export function benchPhoto(): Promise<Buffer> {
  // Each noise pixel is stretched about four times in both directions, which gives soft detail
  // instead of single-pixel grain.
  return sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 88 })
    .toBuffer()
}

async function upload(app: FastifyInstance): Promise<BenchLine[]> {
  const { headers } = await signedInUser(app, '13600000003')
  const photo = await benchPhoto()
  // The body is built once and sent unchanged in every upload, so building it adds nothing to the
  // times.
  const { body, type } = multipart(photo)
  const times: number[] = []
  const rss: number[] = []
  // Node exposes this function only when started with --expose-gc; without it the readings may
  // include garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc
  for (let i = 0; i < UPLOADS; i++) {
    const t0 = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.imageUpload}`,
      headers: { ...headers, 'content-type': type },
      payload: body,
      remoteAddress: nextAddress(),
    })
    times.push(performance.now() - t0)
    if (res.json().code !== 1) throw new Error(`upload failed: ${res.body}`)
    // Read after uploads 1, 50 and 100, outside the timed part. The resident size covers the whole
    // process, including native memory outside the JavaScript heap.
    if (i === 0 || i === 49 || i === 99) {
      gc?.()
      rss.push(process.memoryUsage().rss)
    }
  }
  return [
    {
      name: `upload of a 4000×3000 JPEG (${(photo.length / 1e6).toFixed(1)} MB; inject, median)`,
      figure: `${median(times).toFixed(0)} ms`,
      target: '≤ 300 ms',
    },
    { name: 'process memory after upload 1 / 50 / 100', figure: rss.map(mb).join(' / '), target: 'bounded' },
  ]
}

export async function benchPublishing(app: FastifyInstance, base: string): Promise<BenchLine[]> {
  // The awaits run in order, so no case loads the app while another is measured.
  return [...[await postCreation(app)], ...(await ownPosts(app, base)), ...(await upload(app))]
}
