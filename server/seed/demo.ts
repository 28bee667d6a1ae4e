import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../accounts/password.ts'
import { saveDocument } from '../documents/repository.ts'
import { newOrderSn } from '../posts/repository.ts'
import { recordUpload, storePicture, type StoredPicture } from '../uploads/storage.ts'
import {
  BANNERS,
  BROADCAST,
  CATEGORIES,
  DISTRICTS,
  DOCUMENTS,
  NICKNAMES,
  POSTS,
  REPORT_REASONS,
  SITE_SETTINGS,
  SUGGESTED_WORDS,
} from './content.ts'
import { bannerPicture, iconPicture, postPicture } from './pictures.ts'

export const DEMO_MOBILE = '13800138000'
const OTHER_MOBILES = ['13800138001', '13800138002', '13800138003', '13800138004', '13800138005']

export function generatePassword(): string {
  // No 0/O/1/l so it can be read off a terminal and typed on a phone.
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(10)
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('')
}

/**
 * Fills an empty database with demo content: users, categories with icons, districts, banners, a broadcast,
 * suggested words, report reasons, documents, site settings and running posts with pictures. Returns the demo
 * account's password when it was generated (it is shown once and never stored in clear).
 */
export async function seedDemo(app: FastifyInstance): Promise<{ generatedPassword?: string }> {
  const { db, settings } = app
  const now = app.nowSeconds()
  const clock = app.clock()
  const store = async (buffer: Promise<Buffer>): Promise<StoredPicture> => {
    const picture = await storePicture(settings.DATA_DIR, await buffer, { publicUrl: settings.PUBLIC_URL, now: clock })
    await recordUpload(db, picture, null, now)
    return picture
  }

  const generatedPassword = settings.DEMO_PASSWORD ? undefined : generatePassword()
  const demoPassword = settings.DEMO_PASSWORD ?? generatedPassword!

  // Pictures first, all at once: sharp works on its own threads.
  const postPictureCounts = POSTS.map((_, i) => i % 5)
  const [avatars, categoryIcons, banners, postPictures] = await Promise.all([
    Promise.all(NICKNAMES.map((_, i) => store(iconPicture(i + 3, 200)))),
    Promise.all(CATEGORIES.map((_, i) => store(iconPicture(i, 120)))),
    Promise.all(
      Object.entries(BANNERS).flatMap(([, captions], g) => captions.map((caption, i) => store(bannerPicture(g * 3 + i, caption)))),
    ),
    Promise.all(
      postPictureCounts.map((count, i) => Promise.all(Array.from({ length: count }, (_, k) => store(postPicture(i * 3 + k))))),
    ),
  ])

  const passwords = await Promise.all(
    NICKNAMES.map((_, i) => hashPassword(i === 0 || settings.DEMO_PASSWORD ? demoPassword : generatePassword())),
  )

  await db.transaction().execute(async (trx) => {
    const userIds: number[] = []
    for (const [i, nickname] of NICKNAMES.entries()) {
      const user = await trx
        .insertInto('users')
        .values({
          mobile: i === 0 ? DEMO_MOBILE : OTHER_MOBILES[i - 1],
          password_hash: passwords[i],
          nickname,
          avatar: avatars[i].file,
          autograph: i === 0 ? '诚信经营，欢迎来电' : `${DISTRICTS[i % DISTRICTS.length].name}老商户，货真价实`,
          sex: i % 2 === 0 ? 1 : 2,
          address: DISTRICTS[i % DISTRICTS.length].street,
          real_name: '',
          status: 1,
          created_at: now - 30 * 86400,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      userIds.push(user.id)
    }

    // Top categories first, with their fixed ids, so the sub-categories' ids come after them.
    for (const [i, top] of CATEGORIES.entries()) {
      await trx
        .insertInto('categories')
        .values({ aid: top.aid, pid: 0, name: top.name, thumb: categoryIcons[i].file, sort: i + 1 })
        .onConflict((oc) => oc.column('aid').doUpdateSet({ name: top.name, thumb: categoryIcons[i].file, sort: i + 1 }))
        .execute()
    }
    const categoryIds = new Map<string, { aid: number; pid: number }>()
    for (const [i, top] of CATEGORIES.entries()) {
      for (const [k, name] of top.children.entries()) {
        const child = await trx
          .insertInto('categories')
          .values({ pid: top.aid, name, thumb: categoryIcons[(i + k + 1) % categoryIcons.length].file, sort: k + 1 })
          .returning('aid')
          .executeTakeFirstOrThrow()
        categoryIds.set(name, { aid: child.aid, pid: top.aid })
      }
    }

    const districtIds: number[] = []
    for (const [i, district] of DISTRICTS.entries()) {
      const row = await trx.insertInto('districts').values({ name: district.name, sort: i + 1 }).returning('aid').executeTakeFirstOrThrow()
      districtIds.push(row.aid)
    }

    const orderSns: string[] = []
    for (const [i, post] of POSTS.entries()) {
      const category = categoryIds.get(post.category)
      if (!category) throw new Error(`demo post names an unknown category: ${post.category}`)
      const place = DISTRICTS[i % DISTRICTS.length]
      const days = 3 + (i % 8)
      const created = now - (i + 1) * 37 * 60
      const orderSn = newOrderSn(new Date(created * 1000))
      orderSns.push(orderSn)
      const row = await trx
        .insertInto('posts')
        .values({
          order_sn: orderSn,
          user_id: userIds[i % userIds.length],
          pid: category.pid,
          goodscategory_id: category.aid,
          businessdistrict_id: districtIds[i % districtIds.length],
          title: post.title,
          content: post.content,
          type: post.type,
          address: i % 11 === 10 ? '' : `${place.street}${(i * 7) % 200 + 1}号${place.name.replace('商圈', '')}`,
          latitude: Number((place.lat + ((i % 7) - 3) * 0.0008).toFixed(6)),
          longitude: Number((place.lng + ((i % 5) - 2) * 0.0008).toFixed(6)),
          mobile: i % userIds.length === 0 ? DEMO_MOBILE : OTHER_MOBILES[(i % userIds.length) - 1],
          date: days,
          status: 2,
          listing: 1,
          is_top: i % 9 === 0 ? 1 : 0,
          read: (i * 37) % 400,
          expire_time: created + days * 86400,
          create_time: created,
          update_time: created,
        })
        .returning('aid')
        .executeTakeFirstOrThrow()
      const pictures = postPictures[i]
      if (pictures.length > 0) {
        await trx
          .insertInto('post_images')
          .values(pictures.map((picture, sort) => ({ post_id: row.aid, sort, file: picture.file, thumb: picture.thumb })))
          .execute()
      }
    }

    // The demo account also has a draft and a post taken off the shelf, for its own lists.
    const extras = [
      { status: 0, listing: 1, title: '草稿：夏季T恤批发', content: '纯棉T恤批发，还在整理图片，稍后发布。' },
      { status: 2, listing: 2, title: '已下架：旧款手机壳', content: '旧款手机壳已售完，暂时下架。' },
    ]
    for (const [i, extra] of extras.entries()) {
      const category = categoryIds.get('手机配件')!
      await trx
        .insertInto('posts')
        .values({
          order_sn: newOrderSn(new Date((now - i * 60) * 1000)),
          user_id: userIds[0],
          pid: category.pid,
          goodscategory_id: category.aid,
          businessdistrict_id: districtIds[0],
          title: extra.title,
          content: extra.content,
          type: '正货',
          address: `${DISTRICTS[0].street}8号`,
          latitude: DISTRICTS[0].lat,
          longitude: DISTRICTS[0].lng,
          mobile: DEMO_MOBILE,
          date: 7,
          status: extra.status,
          listing: extra.listing,
          is_top: 0,
          read: 0,
          expire_time: now + 7 * 86400,
          create_time: now - 86400,
          update_time: now - 86400,
        })
        .execute()
    }

    let bannerIndex = 0
    for (const [typeId, captions] of Object.entries(BANNERS)) {
      for (const [i] of captions.entries()) {
        await trx
          .insertInto('banners')
          .values({
            type_id: Number(typeId),
            thumb: banners[bannerIndex].file,
            href: i === 2 ? '' : orderSns[(bannerIndex * 7) % orderSns.length],
            sort: i + 1,
          })
          .execute()
        bannerIndex++
      }
    }

    await trx.insertInto('broadcasts').values({ ...BROADCAST, created_at: now }).execute()
    await trx.insertInto('suggested_words').values(SUGGESTED_WORDS.map((name, i) => ({ name, sort: i + 1 }))).execute()
    await trx.insertInto('report_reasons').values(REPORT_REASONS.map((title, i) => ({ title, sort: i + 1 }))).execute()
    for (const document of DOCUMENTS) await saveDocument(trx, { ...document, thumb_img: '' })
    for (const [code, value] of Object.entries(SITE_SETTINGS)) {
      await trx
        .insertInto('site_settings')
        .values({ code, value })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute()
    }
  })

  return { generatedPassword }
}
