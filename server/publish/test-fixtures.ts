/*
 * Builds the data that publishing tests start from: recorded uploads, a pinning price, a wallet,
 * and a signed-in author with a category and a district. `publishingWorld` ties these together and
 * returns request helpers bound to that author's headers, so a test can submit a post, list it and
 * read its row. The helpers send their requests through `app.inject`, and the address counter is
 * shared by all worlds built in the same module instance.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { paths } from '../../protocol/paths.ts'
import { hashPassword } from '../accounts/password.ts'
import { saveWallet } from '../payments/repository.ts'
import { injectWithLogin, makeCategory, makeDistrict, makeUser } from '../test/helpers.ts'
import { recordUpload } from '../uploads/storage.ts'

/** Picture addresses recorded as stored by this service. */
export async function storedPictures(
  app: FastifyInstance,
  count: number,
  userId: number | null = null,
): Promise<string[]> {
  const files: string[] = []
  for (let i = 0; i < count; i++) {
    // Random names keep the paths of repeated calls apart, so several worlds can record uploads in
    // one database.
    const name = randomBytes(16).toString('hex')
    const file = `/upload/202501/${name}.jpg`
    await recordUpload(
      app.db,
      { file, thumb: `/upload/202501/${name}_thumb.jpg`, mime: 'image/jpeg', size: 1000 },
      userId,
      app.nowSeconds(),
    )
    files.push(file)
  }
  return files
}

export async function setTopPrice(app: FastifyInstance, value: string): Promise<void> {
  // Inserts or overwrites, so a test may change the price again after setting it once.
  await app.db
    .insertInto('site_settings')
    .values({ code: 'top_price', value })
    .onConflict((oc) => oc.column('code').doUpdateSet({ value }))
    .execute()
}

export async function giveWallet(
  app: FastifyInstance,
  userId: number,
  balanceFen: number,
  payPassword = '135790',
): Promise<void> {
  await saveWallet(app.db, userId, await hashPassword(payPassword), balanceFen, app.nowSeconds())
}

let addressCount = 0
const nextAddress = () => `10.20.${Math.floor(addressCount / 250) % 250}.${(addressCount++ % 250) + 1}`

/** A category with a tag under it, a district, a signed-in author and the fields of a complete submission. */
export async function publishingWorld(app: FastifyInstance) {
  // With parent 1, `createPost` stores the posts of this tag with the type 正货.
  const tag = await makeCategory(app, { pid: 1, name: '运动鞋' })
  const district = await makeDistrict(app, { name: '东门商圈' })
  const author = await makeUser(app)
  const { headers } = await injectWithLogin(app, author)
  const pictures = await storedPictures(app, 3, author.id)
  // The defaults pass as a submission that asks for no pinning, so no fee is due. `extra` is
  // spread last and can replace any of them, for example `is_top: '1'` to reach the fee path.
  const fields = (extra: Record<string, unknown> = {}) => ({
    title: '厂家直销运动鞋',
    image: pictures.join(','),
    date: '3',
    is_top: '2',
    content: '质量保证，价格美丽',
    businessdistrict_id: district.aid,
    goodscategory_id: tag.aid,
    status: 1,
    mobile: author.mobile,
    address: '东门路8号',
    latitude: '22.54',
    longitude: 114.05,
    ...extra,
  })
  // Each request from its own address, so the per-address limits never answer in place of the endpoint.
  const post = (path: string, payload: Record<string, unknown>, as: Record<string, string> = headers) =>
    app.inject({ method: 'POST', url: `/api${path}`, headers: as, payload, remoteAddress: nextAddress() })
  // Gives the parsed body only; a test that needs the HTTP status calls `post` instead.
  const create = async (extra: Record<string, unknown> = {}, as = headers) =>
    (await post(paths.postCreate, fields(extra), as)).json()
  const own = async (query: Record<string, string | number>, as = headers) =>
    (
      await app.inject({
        method: 'GET',
        url: `/api${paths.ownPosts}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
        headers: as,
      })
    ).json()
  // Throws when no post has the number, so a test fails here and not on an undefined row.
  const row = (orderSn: string) =>
    app.db.selectFrom('posts').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
  return { tag, district, author, headers, pictures, fields, post, create, own, row }
}
