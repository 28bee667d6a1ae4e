import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { displayTime } from '../http/time.ts'

/** The user's collection records with their posts, those the user may still see: own posts, or public ones. */
function collectedBy(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('collections as c')
    .innerJoin('posts as p', 'p.aid', 'c.post_id')
    .where('c.user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('p.user_id', '=', userId), eb.and([eb('p.status', 'in', [2, 3]), eb('p.listing', '=', 1)])]),
    )
}

/** Where a record stands in the collection: the latest collected first, then the latest post. */
export interface CollectionKey {
  created_at: number
  post_id: number
}

/**
 * Up to `limit` of a user's collected posts, newest collection first, after `after` when given (a seek in the
 * user's index by collection time); posts the user may no longer see are left out.
 */
export async function listCollected(
  db: Kysely<Database>,
  userId: number,
  page: { limit: number; after?: CollectionKey },
) {
  const { after } = page
  const rows = await collectedBy(db, userId)
    .leftJoin('categories as g', 'g.aid', 'p.goodscategory_id')
    .select(['p.aid', 'p.order_sn', 'p.title', 'p.read', 'p.create_time', 'g.name as category_name', 'c.created_at'])
    .$if(after !== undefined, (qb) =>
      qb.where((eb) => eb(eb.refTuple('c.created_at', 'c.post_id'), '<', eb.tuple(after!.created_at, after!.post_id))),
    )
    .orderBy('c.created_at', 'desc')
    .orderBy('c.post_id', 'desc')
    .limit(page.limit)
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
    collected_at: row.created_at,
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

/** How many collected posts the user may still see: the whole list the pages make up. */
export async function countCollected(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await collectedBy(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
