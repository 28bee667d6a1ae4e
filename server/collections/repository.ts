import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { displayTime } from '../http/time.ts'

/** A user's collected posts, newest collection first; posts the user may no longer see are left out. */
export async function listCollected(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('posts as p', 'p.aid', 'c.post_id')
    .leftJoin('categories as g', 'g.aid', 'p.goodscategory_id')
    .select(['p.aid', 'p.order_sn', 'p.title', 'p.read', 'p.create_time', 'g.name as category_name'])
    .where('c.user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('p.user_id', '=', userId), eb.and([eb('p.status', 'in', [2, 3]), eb('p.listing', '=', 1)])]),
    )
    .orderBy('c.created_at', 'desc')
    .orderBy('p.aid', 'desc')
    .execute()
  const images = new Map<number, string[]>()
  if (rows.length > 0) {
    const pictures = await db
      .selectFrom('post_images')
      .select(['post_id', 'file', 'thumb'])
      .where(
        'post_id',
        'in',
        rows.map((r) => r.aid),
      )
      .orderBy('post_id')
      .orderBy('sort')
      .execute()
    for (const picture of pictures) {
      const list = images.get(picture.post_id) ?? []
      list.push(picture.thumb || picture.file)
      images.set(picture.post_id, list)
    }
  }
  return rows.map((row) => ({
    aid: row.aid,
    order_sn: row.order_sn,
    title: row.title,
    category_name: row.category_name ?? '',
    image: images.get(row.aid) ?? [],
    read: row.read,
    create_time: displayTime(row.create_time),
  }))
}

/** Removes the user's own records among the given ones; returns how many went. */
export async function removeCollected(db: Kysely<Database>, userId: number, postIds: number[]): Promise<number> {
  const result = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('post_id', 'in', postIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
