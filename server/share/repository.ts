import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { Listing, PostStatus } from '../db/tables/posts.table.ts'

/** What a share page shows of a post. */
export interface SharedPost {
  orderSn: string
  title: string
  content: string
  district: string
  /** The first picture's stored address ("/upload/..."), if the post has one. */
  picture?: string
}

/** A post anyone may see (running or finished, on the shelf), by its order number. */
export async function findPublicPost(db: Kysely<Database>, orderSn: string): Promise<SharedPost | undefined> {
  const row = await db
    .selectFrom('posts as p')
    .leftJoin('districts as d', 'd.aid', 'p.businessdistrict_id')
    .select(['p.aid', 'p.order_sn', 'p.title', 'p.content', 'd.name as district'])
    .where('p.order_sn', '=', orderSn)
    .where('p.status', 'in', [PostStatus.running, PostStatus.finished])
    .where('p.listing', '=', Listing.onShelf)
    .executeTakeFirst()
  if (!row) return undefined
  const first = await db
    .selectFrom('post_images')
    .select('file')
    .where('post_id', '=', row.aid)
    .orderBy('sort')
    .limit(1)
    .executeTakeFirst()
  return {
    orderSn: row.order_sn,
    title: row.title,
    content: row.content,
    district: row.district ?? '',
    ...(first ? { picture: first.file } : {}),
  }
}
