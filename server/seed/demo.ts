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
  CATEGORY_COLOURS,
  CATEGORY_PICTOGRAMS,
  DISTRICTS,
  DOCUMENTS,
  REPORT_REASONS,
  SITE_SETTINGS,
  SUGGESTED_WORDS,
  USERS,
} from './content.ts'
import { bannerPicture } from './banners.ts'
import { categoryIcon, type Pictogram } from './icons.ts'
import { avatarPicture, productPicture } from './pictures.ts'
import { PICTURE_POOL, planPosts } from './posts.ts'

export const DEMO_MOBILE = '13800138000'
const OTHER_MOBILES = USERS.slice(1).map((_, i) => `1380013800${i + 1}`)

/**
 * Like Promise.all, but a failure is reported only once every picture has finished, so none is still being written
 * when the caller cleans up after a failed seed.
 */
async function allSettled<T>(tasks: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks)
  const failed = results.find((result) => result.status === 'rejected')
  if (failed) throw failed.reason
  return results.map((result) => (result as PromiseFulfilledResult<T>).value)
}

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

  // Every category's icon: its pictogram on its top category's colours; the same pair is drawn and stored once.
  const iconKeys = new Map<string, string>()
  const iconDrawings = new Map<string, [Pictogram, [string, string]]>()
  for (const top of CATEGORIES) {
    for (const name of [top.name, ...top.children]) {
      const pictogram = CATEGORY_PICTOGRAMS[name]
      if (!pictogram) throw new Error(`demo category has no pictogram: ${name}`)
      const key = `${top.name}/${pictogram}`
      iconKeys.set(name, key)
      iconDrawings.set(key, [pictogram, CATEGORY_COLOURS[top.name]])
    }
  }
  const iconList = [...iconDrawings.keys()]

  // Pictures first, all at once: sharp works on its own threads. Posts share one pool, each picture stored once.
  const [avatars, drawnIcons, banners, pool] = await allSettled([
    allSettled(USERS.map((user, i) => store(avatarPicture(i, user.sex === 2)))),
    allSettled(
      iconList.map((key) => {
        const [pictogram, colours] = iconDrawings.get(key)!
        return store(categoryIcon(pictogram, colours))
      }),
    ),
    allSettled(Object.values(BANNERS).flatMap((group) => group.map((banner) => store(bannerPicture(banner))))),
    allSettled(PICTURE_POOL.map(({ kind, variant }) => store(productPicture(kind, variant)))),
  ])
  const iconOf = (name: string) => drawnIcons[iconList.indexOf(iconKeys.get(name)!)].file
  const mobileOf = (user: number) => (user === 0 ? DEMO_MOBILE : OTHER_MOBILES[user - 1])

  const passwords = await Promise.all(
    USERS.map((_, i) => hashPassword(i === 0 || settings.DEMO_PASSWORD ? demoPassword : generatePassword())),
  )

  await db.transaction().execute(async (trx) => {
    const userIds: number[] = []
    for (const [i, demoUser] of USERS.entries()) {
      const user = await trx
        .insertInto('users')
        .values({
          mobile: mobileOf(i),
          password_hash: passwords[i],
          nickname: demoUser.nickname,
          avatar: avatars[i].file,
          autograph: demoUser.autograph,
          sex: demoUser.sex,
          address: DISTRICTS[demoUser.district].street,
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
        .values({ aid: top.aid, pid: 0, name: top.name, thumb: iconOf(top.name), sort: i + 1 })
        .onConflict((oc) => oc.column('aid').doUpdateSet({ name: top.name, thumb: iconOf(top.name), sort: i + 1 }))
        .execute()
    }
    const categoryIds = new Map<string, { aid: number; pid: number }>()
    for (const top of CATEGORIES) {
      for (const [k, name] of top.children.entries()) {
        const child = await trx
          .insertInto('categories')
          .values({ pid: top.aid, name, thumb: iconOf(name), sort: k + 1 })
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
    const comments: { post_id: number; user_id: number; content: string; create_time: number }[] = []
    for (const post of planPosts()) {
      const category = categoryIds.get(post.category)
      if (!category) throw new Error(`demo post names an unknown category: ${post.category}`)
      const created = now - post.age
      const orderSn = newOrderSn(new Date(created * 1000))
      orderSns.push(orderSn)
      const row = await trx
        .insertInto('posts')
        .values({
          order_sn: orderSn,
          user_id: userIds[post.user],
          pid: category.pid,
          goodscategory_id: category.aid,
          businessdistrict_id: districtIds[post.district],
          title: post.title,
          content: post.content,
          type: post.type,
          address: post.address,
          latitude: post.latitude,
          longitude: post.longitude,
          mobile: mobileOf(post.user),
          date: post.days,
          status: 2,
          listing: 1,
          is_top: post.isTop ? 1 : 0,
          read: post.read,
          expire_time: created + post.days * 86400,
          create_time: created,
          update_time: created,
        })
        .returning('aid')
        .executeTakeFirstOrThrow()
      if (post.pictures.length > 0) {
        await trx
          .insertInto('post_images')
          .values(post.pictures.map((p, sort) => ({ post_id: row.aid, sort, file: pool[p].file, thumb: pool[p].thumb })))
          .execute()
      }
      for (const comment of post.comments) {
        comments.push({ post_id: row.aid, user_id: userIds[comment.user], content: comment.content, create_time: now - comment.minutesAgo * 60 })
      }
    }
    if (comments.length > 0) await trx.insertInto('comments').values(comments).execute()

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
    for (const [typeId, group] of Object.entries(BANNERS)) {
      for (const [i] of group.entries()) {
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
