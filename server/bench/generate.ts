import type SQLite from 'better-sqlite3'

export const POSTS = 100_000
export const DISTRICTS = 20
const USERS = 500

// Trade phrases the texts are made of; the keywords above occur in some of them, at realistic rates.
const OPENERS = [
  '厂家直销',
  '清仓处理',
  '库存急售',
  '新品到货',
  '尾货甩卖',
  '正品保障',
  '一手货源',
  '档口转让',
  '品牌折扣',
  '批发零售',
]
const GOODS = [
  '运动鞋',
  '女装连衣裙',
  '品牌男装',
  '儿童服装',
  '真皮女鞋',
  '休闲裤',
  '羽绒服',
  '针织衫',
  '帆布鞋',
  '牛仔裤',
  '手机配件',
  '蓝牙耳机',
  '家用电器',
  '厨房用品',
  '床上用品',
  '零食饮料',
  '化妆品',
  '箱包皮具',
  '五金工具',
  '办公文具',
  '茶叶礼盒',
  '保温杯',
  '毛巾浴巾',
  '袜子内衣',
  '女装外套',
  '老人鞋',
  '童鞋',
  '品牌女装',
  '男士衬衫',
  '工装裤',
]
const DETAILS = [
  '质量保证，价格美丽',
  '数量有限，先到先得',
  '支持验货，量大从优',
  '全国可发物流',
  '欢迎同行拿货',
  '款式齐全，颜色多样',
  '现货充足，当天发货',
  '可看样品，诚信经营',
  '整箱出售，不拆零',
  '适合地摊和网店',
  '包退包换，售后无忧',
  '有意者电话联系',
]
const STREETS = ['人民路', '中山路', '解放街', '建设路', '新华街', '和平路', '胜利街', '光明路']

function rng(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export function generate(sqlite: SQLite.Database, now: number, posts = POSTS) {
  const random = rng(20250310)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const insertDistrict = sqlite.prepare('INSERT INTO districts (aid, name, sort) VALUES (?, ?, ?)')
  const insertCategory = sqlite.prepare('INSERT INTO categories (aid, pid, name, thumb, sort) VALUES (?, ?, ?, ?, ?)')
  const insertUser = sqlite.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, status, created_at) VALUES (?, ?, '', ?, ?, 1, ?)`,
  )
  const insertPost = sqlite.prepare(
    `INSERT INTO posts (aid, order_sn, user_id, pid, goodscategory_id, businessdistrict_id, title, content, type, address,
       latitude, longitude, mobile, date, status, listing, is_top, read, expire_time, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertImage = sqlite.prepare('INSERT INTO post_images (post_id, sort, file, thumb) VALUES (?, ?, ?, ?)')
  const subCategories: { aid: number; pid: number }[] = []
  sqlite.transaction(() => {
    for (let d = 1; d <= DISTRICTS; d++) insertDistrict.run(d, `商圈${d}`, d)
    let aid = 100
    for (const pid of [1, 2]) {
      for (let i = 0; i < 8; i++, aid++) {
        insertCategory.run(aid, pid, `分类${aid}`, '', i)
        subCategories.push({ aid, pid })
      }
    }
    for (let u = 1; u <= USERS; u++)
      insertUser.run(u, `137${String(u).padStart(8, '0')}`, `商户${u}`, `/upload/a${u}.png`, now)
    for (let p = 1; p <= posts; p++) {
      const category = pick(subCategories)
      const goods = pick(GOODS)
      const title = `${pick(OPENERS)}${goods}`
      let content = `${title}，${pick(DETAILS)}，${pick(GOODS)}${pick(DETAILS)}，${pick(DETAILS)}。`
      content = content.slice(0, 100)
      const created = now - Math.floor(random() * 9 * 86400)
      const days = 1 + Math.floor(random() * 10)
      const running = random() < 0.95
      insertPost.run(
        p,
        `B${String(p).padStart(12, '0')}`,
        1 + Math.floor(random() * USERS),
        category.pid,
        category.aid,
        1 + (p % DISTRICTS),
        title,
        content,
        `${pick(STREETS)}${1 + Math.floor(random() * 300)}号`,
        30.25 + random() * 0.1,
        120.15 + random() * 0.1,
        '13700000000',
        days,
        running ? 2 : 0,
        1,
        random() < 0.02 ? 1 : 0,
        Math.floor(random() * 500),
        created + days * 86400 + 86400,
        created,
        created,
      )
      const pictures = Math.floor(random() * 4)
      for (let s = 0; s < pictures; s++) insertImage.run(p, s, `/upload/p${p}_${s}.jpg`, `/upload/p${p}_${s}_thumb.jpg`)
    }
  })()
  // One bulk transaction leaves the keyword index in many small segments; a live service merges them as it goes.
  sqlite.prepare("INSERT INTO post_search(post_search) VALUES('optimize')").run()
  // No ANALYZE: the service never runs it on its own file, and with value statistics SQLite plans a kept statement
  // again on each run when a bound value meets an indexed column (a post's pictures, its order number), which the
  // service's own database never does.
}
