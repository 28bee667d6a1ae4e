import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Transaction } from 'kysely'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createKysely, openSqlite } from '../server/db/connection.ts'
import type { Database } from '../server/db/database.ts'
import { Listing, postEndTime, PostStatus } from '../server/db/tables/posts.table.ts'
import { newOrderSn } from '../server/posts/repository.ts'
import { insertPost } from '../server/publish/repository.ts'
import { DEMO_MOBILE, launchBrowser, phoneContext, startService, topPage, type Service } from './support.ts'

/**
 * A district longer than a page: scrolling reaches its oldest post and the end text, and pulling the list down shows
 * a post published meanwhile. The posts are written through the service's data layer, on the running service's
 * data folder.
 */
const DISTRICT = '翻页商圈'
const POSTS = 300
const OLDEST = '这是翻页商圈最早的一条'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let district: number

/** Opens the service's database, runs `work` in one transaction and closes it again. */
async function withDatabase<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const db = createKysely(openSqlite(service.dataDir))
  try {
    return await db.transaction().execute(work)
  } finally {
    await db.destroy()
  }
}

/** A district listed first, so a first start chooses it, with `count` running posts a minute apart. */
async function districtWithPosts(count: number): Promise<number> {
  return withDatabase(async (trx) => {
    const district = await trx
      .insertInto('districts')
      .values({ name: DISTRICT, sort: -1 })
      .returning('aid')
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    for (let i = 0; i < count; i++) {
      const content = i === 0 ? OLDEST : `翻页商圈第${i + 1}条`
      await publish(trx, district.aid, now - (count - i) * 60, content)
    }
    return district.aid
  })
}

/** A running post of the demo account in the district, published at `created`. */
async function publish(trx: Transaction<Database>, district: number, created: number, content: string) {
  const user = await trx
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  const category = await trx
    .selectFrom('categories')
    .select(['aid', 'pid'])
    .where('pid', '=', 1)
    .executeTakeFirstOrThrow()
  await insertPost(
    trx,
    {
      order_sn: newOrderSn(new Date(created * 1000)),
      user_id: user.id,
      pid: category.pid,
      goodscategory_id: category.aid,
      businessdistrict_id: district,
      title: content,
      content,
      type: '正货',
      address: '翻页路1号',
      latitude: 0,
      longitude: 0,
      mobile: user.mobile,
      date: 3,
      status: PostStatus.running,
      listing: Listing.onShelf,
      is_top: 0,
      read: 0,
      expire_time: postEndTime(created, 3) + 86400,
      create_time: created,
      update_time: created,
    },
    [],
  )
}

const feed = () => topPage(page).locator('.home__feed')

/** Scrolls the home screen's own scroller to its end until the list says it has ended. */
async function scrollToTheEnd() {
  const end = feed().getByText('没有更多了')
  while (!(await end.isVisible())) {
    const shown = await feed().locator('.feed-card').count()
    await topPage(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
    // More cards, or the end: whichever the scroll brought.
    await page.waitForFunction(
      ([before]) =>
        document.querySelectorAll('.mirvane-page[data-top] .home__feed .feed-card').length > before ||
        document.querySelector('.mirvane-page[data-top] .van-list__finished-text') !== null,
      [shown],
    )
  }
}

/** Pulls the list down with a finger from near the top of the screen and lets go. */
async function pullDown() {
  await topPage(page).evaluate((box) => box.scrollTo({ top: 0 }))
  const cdp = await context.newCDPSession(page)
  const start = await feed().boundingBox()
  assert.ok(start, 'the feed is on screen')
  const x = start.x + start.width / 2
  const y = Math.max(start.y, 0) + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a feed that goes on', () => {
  before(async () => {
    service = await startService()
    district = await districtWithPosts(POSTS)
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(service.url)
    await feed().locator('.feed-card').first().waitFor()
  })

  after(async () => {
    await context?.close()
    await browser?.close()
    await service?.stop()
  })

  test(`scrolling a district of ${POSTS} posts reaches the oldest and says "没有更多了"`, async () => {
    await scrollToTheEnd()
    // The cards of the last page are drawn a few at a time after it came.
    await feed().getByText(OLDEST).first().waitFor()
    assert.equal(await feed().locator('.feed-card').count(), POSTS)
    assert.match(await feed().locator('.feed-card').last().innerText(), new RegExp(OLDEST))
    assert.ok(await feed().getByText('没有更多了').isVisible())
  })

  test('pulling the list down shows a post published meanwhile', async () => {
    const fresh = '刚刚发布的翻页新帖'
    await withDatabase((trx) => publish(trx, district, Math.floor(Date.now() / 1000), fresh))
    assert.equal(await feed().getByText(fresh).count(), 0)
    await pullDown()
    await feed().getByText(fresh).first().waitFor()
    // The refreshed list is the first page again, and goes on from there.
    assert.ok((await feed().locator('.feed-card').count()) <= 50)
  })
})
