/*
 * Inserts the demo posts inside the seed's transaction. Both steps look up users, districts and
 * categories that earlier steps left on the seed, by list index or by category name, so those
 * steps must have run first. The running posts come from the plan and leave their order numbers in
 * `seed.orderSns`, where the banner step picks its links. Pictures follow each post at once, while
 * comments are gathered and written together at the end.
 */
import { Listing, postEndTime, PostStatus } from '../../db/tables/posts.table.ts'
import { newOrderSn } from '../../posts/repository.ts'
import { DISTRICTS } from '../content.ts'
import { planPosts } from '../posts.ts'
import type { DemoSeed } from './step.ts'

/**
 * Keyed by the seed, so both steps of one run share a set and another run starts with an empty
 * one. The weak key lets the set go together with its seed.
 */
const drawn = new WeakMap<DemoSeed, Set<string>>()

/** An order number of the second `at`, drawn again when an earlier demo post of the same second drew it. */
function demoOrderSn(seed: DemoSeed, at: number): string {
  let taken = drawn.get(seed)
  if (!taken) drawn.set(seed, (taken = new Set()))
  for (;;) {
    const orderSn = newOrderSn(new Date(at * 1000))
    if (taken.has(orderSn)) continue
    taken.add(orderSn)
    return orderSn
  }
}

/** The planned running posts on the shelf, with their pictures and comments. */
export async function seedRunningPosts(seed: DemoSeed): Promise<void> {
  const { trx, now, pictures } = seed
  const comments: { post_id: number; user_id: number; content: string; create_time: number }[] = []
  for (const post of planPosts()) {
    const category = seed.categoryIds.get(post.category)
    if (!category) throw new Error(`demo post names an unknown category: ${post.category}`)
    // `age` is in seconds. The order number, the creation time and the end time all derive from
    // this one moment.
    const created = now - post.age
    const orderSn = demoOrderSn(seed, created)
    // Pushed in writing order; the banners index into this list, so it must be filled before they
    // are seeded.
    seed.orderSns.push(orderSn)
    const row = await trx
      .insertInto('posts')
      .values({
        order_sn: orderSn,
        user_id: seed.userIds[post.user],
        pid: category.pid,
        goodscategory_id: category.aid,
        businessdistrict_id: seed.districtIds[post.district],
        title: post.title,
        content: post.content,
        type: post.type,
        address: post.address,
        latitude: post.latitude,
        longitude: post.longitude,
        mobile: seed.mobiles[post.user],
        date: post.days,
        status: PostStatus.running,
        listing: Listing.onShelf,
        is_top: post.isTop ? 1 : 0,
        read: post.read,
        expire_time: postEndTime(created, post.days),
        create_time: created,
        update_time: created,
      })
      .returning('aid')
      .executeTakeFirstOrThrow()
    // An insert without rows is not valid SQL, so a post with no pictures skips it.
    if (post.pictures.length > 0) {
      // Each `p` is an index into the shared pool and `sort` is its place in the post: pictures
      // [5, 2] store pool[5] with sort 0 and pool[2] with sort 1.
      await trx
        .insertInto('post_images')
        .values(
          post.pictures.map((p, sort) => ({
            post_id: row.aid,
            sort,
            file: pictures.pool[p].file,
            thumb: pictures.pool[p].thumb,
          })),
        )
        .execute()
    }
    for (const comment of post.comments) {
      comments.push({
        post_id: row.aid,
        user_id: seed.userIds[comment.user],
        content: comment.content,
        create_time: now - comment.minutesAgo * 60,
      })
    }
  }
  // Every row already carries the id its post got in the loop, so one insert serves all posts.
  if (comments.length > 0) await trx.insertInto('comments').values(comments).execute()
}

/** The demo account also has a draft and a post taken off the shelf, for its own lists. */
export async function seedOwnPosts(seed: DemoSeed): Promise<void> {
  const { trx, now } = seed
  const extras = [
    {
      status: PostStatus.draft,
      listing: Listing.onShelf,
      title: '草稿：夏季T恤批发',
      content: '纯棉T恤批发，还在整理图片，稍后发布。',
    },
    {
      status: PostStatus.running,
      listing: Listing.offShelf,
      title: '已下架：旧款手机壳',
      content: '旧款手机壳已售完，暂时下架。',
    },
  ]
  const category = seed.categoryIds.get('手机配件')!
  // These order numbers are not added to `seed.orderSns`, so no banner can link to the draft or
  // the post off the shelf.
  for (const [i, extra] of extras.entries()) {
    await trx
      .insertInto('posts')
      .values({
        order_sn: demoOrderSn(seed, now - i * 60),
        user_id: seed.userIds[0],
        pid: category.pid,
        goodscategory_id: category.aid,
        businessdistrict_id: seed.districtIds[0],
        title: extra.title,
        content: extra.content,
        type: '正货',
        address: `${DISTRICTS[0].street}8号`,
        latitude: DISTRICTS[0].lat,
        longitude: DISTRICTS[0].lng,
        mobile: seed.mobiles[0],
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
}
