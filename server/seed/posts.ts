import { CATEGORIES, COMMENT_ANSWERS, COMMENT_QUESTIONS, DISTRICTS, GOODS, USERS, type Goods } from './content.ts'
import { PRODUCT_KINDS, PRODUCT_VARIANTS, type ProductKind } from './pictures.ts'

/**
 * The demo's running posts, planned from the goods lists. A fixed-seed generator picks the numbers and phrasings, so
 * every start writes the same posts (the browser journeys read them) while they still read as many traders' posts.
 */

/** The longest text a post carries, as the app's card shows it whole. */
export const MAX_CONTENT_CHARS = 100

/** Every picture the posts share: each kind of goods in each take, stored once. */
export const PICTURE_POOL: { kind: ProductKind; variant: number }[] = PRODUCT_KINDS.flatMap((kind) =>
  Array.from({ length: PRODUCT_VARIANTS }, (_, variant) => ({ kind, variant })),
)

export interface PlannedComment {
  /** Index into USERS. */
  user: number
  /** Minutes before the seed's moment. */
  minutesAgo: number
  content: string
}

export interface PlannedPost {
  /** Index into DISTRICTS. */
  district: number
  /** Sub-category name. */
  category: string
  /** Top category aid. */
  pid: number
  type: '正货' | '尾货'
  title: string
  content: string
  /** Index into USERS. */
  user: number
  /** Seconds before the seed's moment. */
  age: number
  /** Display days, 1..10; always longer than the age. */
  days: number
  isTop: boolean
  read: number
  address: string
  latitude: number
  longitude: number
  /** Indexes into PICTURE_POOL. */
  pictures: number[]
  comments: PlannedComment[]
}

/** mulberry32: small, fast and the same on every platform. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const shuffled = <T>(list: readonly T[]): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy
  }
  return { next, int, pick, shuffled }
}

const subCategoriesOf = (aid: number) => CATEGORIES.find((c) => c.aid === aid)!.children

/**
 * How many posts each sub-category gets in a district. The first district, which new visitors see, is the busiest;
 * every district fills the first two sub-categories of both goods tabs and has something in every top category.
 */
function quotas(district: number): Map<string, number> {
  const counts = new Map<string, number>()
  const add = (name: string, n = 1) => counts.set(name, (counts.get(name) ?? 0) + n)
  const [brandWear, brandShoes, digital, beauty] = subCategoriesOf(1)
  const [tailWear, tailShoes, ...otherTail] = subCategoriesOf(2)
  const rotate = (aid: number, skip: number) => {
    const rest = subCategoriesOf(aid).slice(skip)
    return rest[district % rest.length]
  }
  if (district === 0) {
    for (const [name, n] of [
      [brandWear, 4],
      [brandShoes, 3],
      [digital, 2],
      [beauty, 2],
      [tailWear, 4],
      [tailShoes, 3],
    ] as const)
      add(name, n)
    for (const name of otherTail) add(name, 2)
    for (const aid of [3, 4, 5, 6])
      for (const [k, name] of subCategoriesOf(aid).entries()) add(name, aid === 3 && k === 0 ? 2 : 1)
    add(subCategoriesOf(4)[0])
    return counts
  }
  for (const [name, n] of [
    [brandWear, 3],
    [brandShoes, 2],
    [digital, 1],
    [beauty, 1],
    [tailWear, 3],
    [tailShoes, 2],
  ] as const)
    add(name, n)
  add(otherTail[district % 3])
  add(otherTail[(district + 1) % 3])
  for (const aid of [3, 4, 5, 6]) {
    add(subCategoriesOf(aid)[0])
    add(rotate(aid, 1))
  }
  // What the district's market is known for gets one more.
  const knownFor = ['', '女装', '男装', '鞋靴尾货', '外贸余单', '手机配件', '粮油干货', '粮油干货'][district]
  add(knownFor)
  return counts
}

const floorOf = (r: ReturnType<typeof generator>) => r.int(1, 6)

function priceText(value: number): string {
  return value < 10 ? String(Math.round(value * 2) / 2) : String(Math.round(value))
}

function quantity(r: ReturnType<typeof generator>, unit: string): number {
  if (unit === '斤') return r.int(5, 30) * 100
  if (['箱', '台', '套', '份'].includes(unit)) return r.int(2, 30) * 10
  return r.int(3, 80) * 100
}

function minimumBatch(r: ReturnType<typeof generator>, unit: string): number {
  if (unit === '斤') return r.pick([1, 5, 10])
  if (['台', '箱', '套', '盒', '袋', '桶', '饼', '份', '块'].includes(unit)) return r.pick([1, 2, 3, 5, 10])
  return r.pick([5, 10, 20, 30, 50])
}

interface Figures {
  n: string
  p: string
  u: string
  q: number
  m: number
}

const GENUINE_TITLES = [
  ({ n }: Figures) => `${n}现货批发`,
  ({ n, u, m }: Figures) => `${n}到货，${m}${u}起批`,
  ({ n, p }: Figures) => `${n} 拿货价${p}元`,
  ({ n }: Figures) => `厂家直供${n}`,
  ({ n }: Figures) => `新款${n}上架`,
  ({ n }: Figures) => `${n}大量现货`,
  ({ n }: Figures) => `${n}一手货源`,
  ({ n, p, u }: Figures) => `${n}${p}元/${u}`,
]

const TAIL_TITLES = [
  ({ n, p, u }: Figures) => `${n}清仓 ${p}元/${u}`,
  ({ n, u, q }: Figures) => `${n}${q}${u}急清`,
  ({ n }: Figures) => `${n}一批打包走`,
  ({ n }: Figures) => `${n}低价甩卖`,
  ({ n }: Figures) => `急转${n}一批`,
  ({ n, p }: Figures) => `${n}捡漏价${p}元`,
  ({ n, u, q }: Figures) => `清仓：${n}${q}${u}`,
]

function writeText(r: ReturnType<typeof generator>, goods: Goods, tail: boolean, building: string, floor: number) {
  const p = priceText(goods.price[0] + r.next() * (goods.price[1] - goods.price[0]))
  const u = goods.unit
  const q = quantity(r, u)
  const m = minimumBatch(r, u)
  const wearable = goods.kinds.some((kind) => ['tshirt', 'dress', 'shoe'].includes(kind))
  const titles = r.shuffled(tail ? TAIL_TITLES : GENUINE_TITLES).map((title) => title({ n: goods.name, p, u, q, m }))
  const price = tail
    ? r.pick([`${p}元/${u}清`, `统货${p}元一${u}`, `打包价${p}元/${u}`, `清仓价${p}元/${u}，不退不换`])
    : r.pick([`拿货价${p}元/${u}`, `批发价${p}元一${u}`, `档口价${p}元/${u}，量大另议`, `${p}元/${u}起，老客户有返点`])
  const batch = tail
    ? r.pick([`共${q}${u}，整批优先`, `现货${q}${u}左右`, `${m}${u}起拿，挑货另算`, '整批拿价格好商量'])
    : r.pick([
        `${m}${u}起批`,
        wearable ? `${m}${u}起拿，可混色混码` : `${m}${u}起拿，可混批`,
        '支持一件代发',
        '整箱拿更便宜',
      ])
  const service = tail
    ? r.pick([
        `货在${building}仓库，可约看货`,
        '先到先得，卖完即止',
        '可发物流，运费自理',
        '支持视频看货',
        '电话微信同号',
      ])
    : r.pick([
        `档口在${building}${floor}楼，欢迎来看样`,
        '可发物流，当天出货',
        '同城可送货上门',
        '支持视频看货',
        '微信同号，电话咨询',
      ])
  const [first, second] = r.shuffled(goods.points)
  const clauses = r.next() < 0.5 ? [first, price, batch, second, service] : [first, batch, price, service]
  const kept: string[] = []
  for (const clause of clauses) {
    if (clause === undefined) continue
    if ([...kept, clause].join('，').length + 1 > MAX_CONTENT_CHARS) break
    kept.push(clause)
  }
  return { titles, content: `${kept.join('，')}。` }
}

/** Who posts in a district: its own traders most, the demo account in its own district, a visitor now and then. */
function authorOf(r: ReturnType<typeof generator>, district: number, tail: boolean): number {
  const weighted: number[] = []
  for (const [i, user] of USERS.entries()) {
    if (user.district === district) weighted.push(...Array(i === 0 ? 2 : 3).fill(i))
  }
  // The tail-goods trader works every district.
  if (tail) weighted.push(9)
  weighted.push(1 + ((district + 3) % (USERS.length - 1)))
  return r.pick(weighted)
}

function picturesOf(r: ReturnType<typeof generator>, goods: Goods, count: number): number[] {
  const fitting = PICTURE_POOL.flatMap((picture, i) => (goods.kinds.includes(picture.kind) ? [i] : []))
  return r.shuffled(fitting).slice(0, count)
}

function commentsOf(r: ReturnType<typeof generator>, post: PlannedPost, count: number): PlannedComment[] {
  const others = r.shuffled(USERS.map((_, i) => i).filter((i) => i !== 0 && i !== post.user))
  const questions = r.shuffled(COMMENT_QUESTIONS)
  const ageMinutes = Math.floor(post.age / 60)
  const comments: PlannedComment[] = []
  for (let k = 0; k < count; k++) {
    // Spread over the post's life, the earliest shortly after it went up, none in the future.
    const minutesAgo = Math.max(1, Math.floor((ageMinutes * (count - k)) / (count + 1)) - r.int(0, 20))
    comments.push({ user: others[k % others.length], minutesAgo, content: questions[k % questions.length] })
    if (r.next() < 0.35 && minutesAgo > 2) {
      comments.push({
        user: post.user,
        minutesAgo: minutesAgo - r.int(1, Math.min(30, minutesAgo - 1)),
        content: r.pick(COMMENT_ANSWERS),
      })
    }
  }
  return comments
}

export function planPosts(): PlannedPost[] {
  const r = generator(20250301)
  const posts: PlannedPost[] = []
  const titles = new Set<string>()
  const ages = new Set<number>()
  const goodsOf = new Map<PlannedPost, Goods>()
  for (const [d, district] of DISTRICTS.entries()) {
    const inDistrict: PlannedPost[] = []
    for (const [category, count] of quotas(d)) {
      const pid = CATEGORIES.find((c) => c.children.includes(category))!.aid
      const tail = pid === 2
      const goodsList = GOODS[category]
      const start = r.int(0, goodsList.length - 1)
      for (let j = 0; j < count; j++) {
        const goods = goodsList[(start + j) % goodsList.length]
        const [street, building] = r.pick<readonly [string, string]>(district.spots)
        const floor = floorOf(r)
        const text = writeText(r, goods, tail, building, floor)
        const title = text.titles.find((t) => !titles.has(t)) ?? `${text.titles[0]}（${district.name}）`
        titles.add(title)
        // More posts are recent than old; every one still runs (its display days outlast its age).
        let age = Math.floor((Math.pow(r.next(), 1.5) * 9.4 * 24 + 0.2) * 3600)
        while (ages.has(age)) age += 1
        ages.add(age)
        const ageDays = age / 86400
        const days = Math.min(10, Math.floor(ageDays) + 1 + r.int(0, 3))
        const pictureCount = r.pick([0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 4])
        const letter = 'ABCDEF'[r.int(0, 5)]
        const post: PlannedPost = {
          district: d,
          category,
          pid,
          type: tail ? '尾货' : '正货',
          title,
          content: text.content,
          user: authorOf(r, d, tail),
          age,
          days,
          isTop: false,
          read: Math.round((15 + (age / 3600) * 2.2) * (0.4 + r.next() * 1.4)),
          address: `${street}${r.int(1, 260)}号${building}${floor}楼${letter}${floor}${String(r.int(1, 60)).padStart(2, '0')}档`,
          latitude: Number((district.lat + (r.next() - 0.5) * 0.006).toFixed(6)),
          longitude: Number((district.lng + (r.next() - 0.5) * 0.006).toFixed(6)),
          pictures: picturesOf(r, goods, pictureCount),
          comments: [],
        }
        goodsOf.set(post, goods)
        inDistrict.push(post)
      }
    }

    // A few pinned posts per district, at least one on each goods tab; they are the best looked-after posts.
    const pinnedCount = d === 0 ? 4 : 2 + (d % 2)
    const genuine = r.shuffled(inDistrict.filter((p) => p.pid === 1))
    const tail = r.shuffled(inDistrict.filter((p) => p.pid === 2))
    const rest = r.shuffled(inDistrict.filter((p) => p.pid > 2))
    const pinned = [genuine[0], tail[0], genuine[1], rest[0]].slice(0, pinnedCount)
    for (const post of pinned) {
      post.isTop = true
      post.read = post.read * 3 + 200
      if (post.pictures.length < 2) post.pictures = picturesOf(r, goodsOf.get(post)!, r.int(2, 4))
    }

    // The first card of every sub-category feed shows a picture.
    for (const category of new Set(inDistrict.map((p) => p.category))) {
      const first = inDistrict
        .filter((p) => p.category === category)
        .sort((a, b) => Number(b.isTop) - Number(a.isTop) || a.age - b.age)[0]
      if (first.pictures.length === 0)
        first.pictures = [PICTURE_POOL.findIndex((p) => p.kind === 'carton') + (d % PRODUCT_VARIANTS)]
    }
    posts.push(...inDistrict)
  }

  // The most read posts have buyers asking under them.
  const busiest = [...posts].sort((a, b) => b.read - a.read).slice(0, Math.round(posts.length * 0.3))
  for (const post of busiest) post.comments = commentsOf(r, post, post.isTop ? r.int(3, 5) : r.int(1, 4))
  return posts
}
