import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchPostIds } from '../posts/feed.ts'
import { FEED_PAGE_SIZE } from '../posts/repository.ts'
import { openTestDatabase } from '../test/test-database.ts'
import type { Database, NewPost } from './database.ts'

/**
 * The keyword index, on the database of this run (the file runs on SQLite and on PostgreSQL): every search answers
 * what a plain substring check over the posts answers, so the two databases answer the same.
 */

const NOW = 1_800_000_000

type Sample = Pick<NewPost, 'title' | 'content'> & Partial<NewPost>

const SAMPLES: Sample[] = [
  { title: '正货 品牌服饰', content: '全新正品，支持验货' },
  { title: '尾货清仓', content: '库存积压 外贸余单', goodscategory_id: 21, pid: 2, is_top: 1 },
  { title: 'iPhone 15 Pro', content: 'Apple 原装 正货', businessdistrict_id: 2, goodscategory_id: 12 },
  { title: 'ＡＢＣ全角字母', content: 'ｘｙｚ and abc' },
  { title: 'Abc Mixed 货源', content: '正 货 spaced', businessdistrict_id: 2 },
  { title: 'taken off 正货', content: '', listing: 2 },
  { title: 'draft 正货', content: '', status: 1 },
  // A district that is not in the districts table: the feed of all districts never lists it.
  { title: '正货 elsewhere', content: '', businessdistrict_id: 3 },
  // "货源" only across the title and the text: no match.
  { title: '货', content: '源头直供' },
  { title: 'aaaa', content: 'AB\u3000ab\u00a0Ab' },
  // Every pair of "xyx" and of "拿货拿", but neither as consecutive characters.
  { title: '拿货货拿', content: 'xyyx' },
]

const KEYWORDS = [
  'a',
  'A',
  'ab',
  'abc',
  'aaa',
  'ＡＢ',
  'ａ',
  'ｘｙｚ',
  'x',
  '货',
  '正货',
  '尾货清',
  '品牌服饰',
  '货源',
  '正 货',
  '原装正货',
  'iph',
  'PRO',
  '15p',
  'bab',
  'zz',
  '源头直供',
  'xyx',
  '拿货拿',
]

const FILTERS: { districtId?: number; categoryId?: number }[] = [
  {},
  { districtId: 1 },
  { districtId: 2 },
  { categoryId: 11 },
  { categoryId: 1 },
  { districtId: 1, categoryId: 2 },
]

const normal = (text: string) => text.toLowerCase().replace(/\s/gu, '')

/** What a search must find, by reading every post. */
async function expected(db: Kysely<Database>, keyword: string, filter: { districtId?: number; categoryId?: number }) {
  const districts = (await db.selectFrom('districts').select('aid').execute()).map((row) => row.aid)
  const parts = keyword
    .split(/\s+/u)
    .filter((part) => part !== '')
    .map(normal)
  const posts = await db.selectFrom('posts').selectAll().execute()
  const found = posts
    .filter(
      (post) =>
        parts.length > 0 &&
        post.status === 2 &&
        post.listing === 1 &&
        districts.includes(post.businessdistrict_id) &&
        (filter.districtId === undefined || post.businessdistrict_id === filter.districtId) &&
        (filter.categoryId === undefined ||
          post.goodscategory_id === filter.categoryId ||
          post.pid === filter.categoryId) &&
        parts.every((part) => normal(post.title).includes(part) || normal(post.content).includes(part)),
    )
    .sort((a, b) => b.is_top - a.is_top || b.create_time - a.create_time || b.aid - a.aid)
    .map((post) => post.aid)
  return { ids: found.slice(0, FEED_PAGE_SIZE), total: found.length }
}

let db: Kysely<Database>
let close: () => Promise<void>
let userId: number
let serial = 0

async function addPosts(samples: Sample[]): Promise<number[]> {
  const rows = await db
    .insertInto('posts')
    .values(
      samples.map((sample) => {
        serial += 1
        return {
          order_sn: `S${serial}`,
          user_id: userId,
          pid: 1,
          goodscategory_id: 11,
          businessdistrict_id: 1,
          type: '',
          address: '',
          latitude: 0,
          longitude: 0,
          mobile: '',
          date: 7,
          status: 2,
          listing: 1,
          is_top: 0,
          read: 0,
          expire_time: NOW + 86400,
          create_time: NOW - 1000 + serial,
          update_time: NOW,
          ...sample,
        }
      }),
    )
    .returning('aid')
    .execute()
  return rows.map((row) => row.aid)
}

async function expectSameAnswers() {
  const mismatches: unknown[] = []
  for (const keyword of KEYWORDS) {
    for (const filter of FILTERS) {
      const actual = await searchPostIds(db, filter, keyword)
      const wanted = await expected(db, keyword, filter)
      if (JSON.stringify(actual) !== JSON.stringify(wanted)) mismatches.push({ keyword, filter, actual, wanted })
    }
  }
  expect(mismatches).toEqual([])
}

beforeAll(async () => {
  ;({ db, close } = await openTestDatabase())
  await db
    .insertInto('districts')
    .values([
      { aid: 1, name: '一', sort: 1 },
      { aid: 2, name: '二', sort: 2 },
    ])
    .execute()
  const user = await db
    .insertInto('users')
    .values({
      mobile: '13900000001',
      password_hash: '',
      nickname: '',
      avatar: '',
      autograph: '',
      sex: 0,
      address: '',
      real_name: '',
      status: 1,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = user.id
  await addPosts(SAMPLES)
})

afterAll(async () => {
  await close()
})

describe('the keyword index', () => {
  it('finds what a substring check finds, for 1 to 4 characters of Latin, full-width and Chinese text', async () => {
    await expectSameAnswers()
  })

  it('follows the posts as they are edited, moved, taken off, put back and deleted', async () => {
    const [first, , third, , fifth] = (await db.selectFrom('posts').select('aid').orderBy('aid').execute()).map(
      (row) => row.aid,
    )
    await db.updateTable('posts').set({ title: '正货 服饰' }).where('aid', '=', first).execute()
    await db.updateTable('posts').set({ businessdistrict_id: 1 }).where('aid', '=', third).execute()
    await db.updateTable('posts').set({ listing: 2 }).where('aid', '=', fifth).execute()
    await expectSameAnswers()
    await db.updateTable('posts').set({ listing: 1, content: '货源 正品' }).where('aid', '=', fifth).execute()
    await db.deleteFrom('posts').where('aid', '=', first).execute()
    await expectSameAnswers()
  })

  it('answers the first page in feed order and counts every match', async () => {
    const many = Array.from({ length: FEED_PAGE_SIZE + 5 }, (_, i) => ({
      title: `批量货品 ${i}`,
      content: '',
      is_top: i % 7 === 0 ? 1 : 0,
    }))
    await addPosts(many)
    const answer = await searchPostIds(db, {}, '批量')
    expect(answer).toEqual(await expected(db, '批量', {}))
    expect(answer.total).toBe(FEED_PAGE_SIZE + 5)
  })
})
