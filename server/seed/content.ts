/*
 * Holds the demo's data as constants, with the types that shape it; apart from the small helper
 * `g` there is no logic here. The tables are tied together by names and positions: traders point
 * into DISTRICTS by index, GOODS is keyed by sub-category name, and the colours and pictograms by
 * category name as well. Renaming or moving an entry therefore means following it through the
 * other tables. The compiler does not help with that, because the keys are plain strings and the
 * index a plain number.
 */
import type { Pictogram } from './icons.ts'
import type { ProductKind } from './pictures.ts'

/** The demo's texts: districts, categories and trade posts as traders in a wholesale city write them. */

/** Districts in the order the app lists them; `spots` are market streets and their halls, for post addresses. */
export const DISTRICTS = [
  {
    name: '十三行商圈',
    street: '十三行路',
    lat: 23.1185,
    lng: 113.2582,
    spots: [
      ['十三行路', '新中国大厦'],
      ['十三行路', '壹马服装广场'],
      ['故衣街', '富丽服装城'],
      ['西堤二马路', '鸿运服装城'],
      ['杨巷路', '国际服装城'],
    ],
  },
  {
    name: '白马服装市场',
    street: '站南路',
    lat: 23.1503,
    lng: 113.2591,
    spots: [
      ['站南路', '白马大厦'],
      ['站南路', '天马大厦'],
      ['站前路', '红棉时装城'],
      ['环市西路', '步步高服装城'],
    ],
  },
  {
    name: '沙河服装城',
    street: '沙河大街',
    lat: 23.1568,
    lng: 113.2986,
    spots: [
      ['沙河大街', '沙河服装城'],
      ['濂泉路', '金沙服装大厦'],
      ['先烈东路', '万佳服装市场'],
      ['沙河大街', '益民服装城'],
    ],
  },
  {
    name: '站西鞋城',
    street: '站西路',
    lat: 23.1532,
    lng: 113.2528,
    spots: [
      ['站西路', '金马鞋城'],
      ['站西路', '站西鞋城'],
      ['西洲北路', '步云天地'],
      ['站西路', '新金马鞋业广场'],
    ],
  },
  {
    name: '中大布匹市场',
    street: '瑞康路',
    lat: 23.0988,
    lng: 113.2867,
    spots: [
      ['瑞康路', '轻纺交易园'],
      ['新港西路', '中大布匹市场'],
      ['晓港西马路', '国际面料城'],
      ['瑞康路', '珠江纺织城'],
    ],
  },
  {
    name: '海印电器城',
    street: '东华南路',
    lat: 23.1201,
    lng: 113.2905,
    spots: [
      ['东华南路', '海印电器总汇'],
      ['东华南路', '海印数码广场'],
      ['东川路', '东川电器城'],
      ['越秀南路', '电子配件城'],
    ],
  },
  {
    name: '一德路商圈',
    street: '一德路',
    lat: 23.1179,
    lng: 113.2663,
    spots: [
      ['一德路', '海味干货市场'],
      ['一德路', '万菱广场'],
      ['海珠中路', '玩具精品城'],
      ['解放南路', '文具礼品城'],
    ],
  },
  {
    name: '江南果菜市场',
    street: '江南大道',
    lat: 23.1042,
    lng: 113.2715,
    spots: [
      ['江南大道中', '果菜批发市场'],
      ['江南大道中', '副食品市场'],
      ['南洲路', '粮油批发中心'],
      ['江南西路', '日杂百货城'],
    ],
  },
] as const

/**
 * Only the top categories carry fixed ids; 1 and 2 must agree in id and name with TOP_CATEGORIES
 * in the seed's base, which leaves an existing row with that id as it is. Sub-categories are bare
 * names, and those names are the keys of GOODS and CATEGORY_PICTOGRAMS, so they must be unique
 * across all parents: two children with one name would share goods and icon. A new sub-category
 * needs an entry in both tables, and a new top category needs one in CATEGORY_COLOURS and
 * CATEGORY_PICTOGRAMS.
 */
export const CATEGORIES: { aid: number; name: string; children: string[] }[] = [
  { aid: 1, name: '正货', children: ['品牌服饰', '品牌鞋靴', '数码正品', '美妆个护'] },
  { aid: 2, name: '尾货', children: ['服装尾货', '鞋靴尾货', '库存积压', '外贸余单', '清仓处理'] },
  { aid: 3, name: '服装鞋帽', children: ['女装', '男装', '童装', '鞋帽'] },
  { aid: 4, name: '数码家电', children: ['手机配件', '小家电', '电脑周边'] },
  { aid: 5, name: '食品饮料', children: ['休闲零食', '酒水饮料', '粮油干货', '茶叶'] },
  { aid: 6, name: '家居百货', children: ['床上用品', '厨房用品', '收纳日用', '五金工具', '文具礼品'] },
]

/** Each top category's icon colours; its sub-categories share them. */
export const CATEGORY_COLOURS: Record<string, [string, string]> = {
  正货: ['#f5222d', '#ff7a45'],
  尾货: ['#fa7314', '#ffb72b'],
  服装鞋帽: ['#eb2f96', '#ff85c0'],
  数码家电: ['#1677ff', '#4fc3f7'],
  食品饮料: ['#389e0d', '#7cd34a'],
  家居百货: ['#722ed1', '#b37feb'],
}

/** The pictogram on each category's icon, top and sub-categories alike. */
export const CATEGORY_PICTOGRAMS: Record<string, Pictogram> = {
  正货: 'shield',
  品牌服饰: 'shirt',
  品牌鞋靴: 'shoe',
  数码正品: 'phone',
  美妆个护: 'pump',
  尾货: 'cartons',
  服装尾货: 'shirt',
  鞋靴尾货: 'shoe',
  库存积压: 'box',
  外贸余单: 'globe',
  清仓处理: 'tag',
  服装鞋帽: 'shirt',
  女装: 'dress',
  男装: 'shirt',
  童装: 'shirt',
  鞋帽: 'shoe',
  数码家电: 'tvPhone',
  手机配件: 'phone',
  小家电: 'kettle',
  电脑周边: 'monitor',
  食品饮料: 'drink',
  休闲零食: 'candy',
  酒水饮料: 'drink',
  粮油干货: 'sack',
  茶叶: 'tea',
  家居百货: 'sofa',
  床上用品: 'bed',
  厨房用品: 'pot',
  收纳日用: 'box',
  五金工具: 'wrench',
  文具礼品: 'gift',
}

/** A demo trader: home district (index into DISTRICTS), signature and the sex the profile shows (1 man, 2 woman). */
export interface DemoUser {
  /**
   * Most of these names carry a market or a trade, as 沙河小林服饰 does, so moving a trader to another
   * district usually calls for a new nickname too.
   */
  nickname: string
  /**
   * Written to match the nickname and the home district: 站西鞋业 speaks of shoes and of 站西路, and its
   * `district` of 3 is 站西鞋城. Nothing checks this agreement.
   */
  autograph: string
  /**
   * The literal type makes the compiler turn away any other number, so a demo trader cannot be
   * given an unset value such as 0.
   */
  sex: 1 | 2
  /**
   * Counts from zero: 2 is 沙河服装城, and 7 is 江南果菜市场, the last of the eight. An index of 8 would
   * still compile and read as undefined, and reordering DISTRICTS would move the traders without
   * any error. Between them the traders cover all eight districts, with three of them at home in
   * district 0; dropping one of the others leaves a district without a resident trader.
   */
  district: number
}

/** The demo account comes first; the others post in their home district and now and then elsewhere. */
export const USERS: DemoUser[] = [
  { nickname: '演示商户', autograph: '诚信经营，欢迎来电', sex: 1, district: 0 },
  { nickname: '十三行阿芳', autograph: '十三行做女装十年，一手货源，档口天天上新', sex: 2, district: 0 },
  { nickname: '白马老陈', autograph: '白马三楼男装档口，诚信为本，老客户优先', sex: 1, district: 1 },
  { nickname: '沙河小林服饰', autograph: '沙河早市拿货，价格实在，走量为主', sex: 2, district: 2 },
  { nickname: '站西鞋业', autograph: '运动鞋皮鞋批发，站西路二十年老档', sex: 1, district: 3 },
  { nickname: '中大布行阿强', autograph: '面辅料和库存布，量大从优，可开票', sex: 1, district: 4 },
  { nickname: '海印数码王', autograph: '数码配件小家电，国行正品，坏了包换', sex: 1, district: 5 },
  { nickname: '一德路干货', autograph: '干货海味、玩具文具都有，欢迎批发', sex: 2, district: 6 },
  { nickname: '江南粮油周姐', autograph: '粮油副食配送，饭店食堂长期供货', sex: 2, district: 7 },
  { nickname: '尾货猎人老郑', autograph: '专收专卖各类尾货库存，有货就联系我', sex: 1, district: 0 },
]

/** One kind of goods a trader offers: unit, a price range per unit in yuan, the pictures that suit it, selling points. */
export interface Goods {
  /**
   * The bare name of the goods, with unit, price and selling points kept apart from it. It is not
   * a key: 小家电 is the name of goods under 清仓处理 and also a sub-category of its own, so look up
   * GOODS by category name only.
   */
  name: string
  /**
   * The measure the price refers to, so the two must change together. 女装尾货 is sold by the 斤 at 18
   * to 35 yuan, while 雪纺连衣裙 is sold by the 件 at 35 to 68; comparing the numbers without their
   * units would mislead.
   */
  unit: string
  /**
   * The lower bound comes first: [3, 9] for 手机壳 means 3 to 9 yuan apiece. The tuple type
   * guarantees two numbers but not their order, so a swapped pair would compile. The bounds are
   * numbers in whole yuan, unlike the price in SITE_SETTINGS, which is text with decimals.
   */
  price: [number, number]
  /**
   * Limited to the products that can be drawn, so goods without a drawing of their own take a near
   * one: 保温杯库存 has `thermos`, while 电风扇 makes do with `carton`. The entries below list one to
   * three kinds. The type would also accept an empty list, which would leave the goods with no
   * suitable picture.
   */
  kinds: ProductKind[]
  /**
   * Every entry below gives two points. Each is a phrase without a closing full stop, though it
   * may hold a comma, so code that joins points has to supply the punctuation between them. The
   * type allows any number, including none, so a reader should not count on a second one.
   */
  points: string[]
}

/**
 * Keeps each entry of GOODS on one line. The rest parameter gathers everything after `kinds`, so
 * two closing strings become a `points` array of two, and leaving them out gives an empty array,
 * not undefined. The parameter types make the compiler check every price as a pair and every kind
 * as a drawable one. As a `const` it must stay above GOODS, which calls it while the module loads;
 * below, the first call would throw a ReferenceError.
 */
const g = (name: string, unit: string, price: [number, number], kinds: ProductKind[], ...points: string[]): Goods => ({
  name,
  unit,
  price,
  kinds,
  points,
})

/** Goods by sub-category name. */
export const GOODS: Record<string, Goods[]> = {
  品牌服饰: [
    g('女士风衣', '件', [85, 160], ['dress', 'carton'], '今年春款，吊牌齐全，支持专柜验货', '卡其黑色两色，S到XL'),
    g('男士商务衬衫', '件', [38, 69], ['tshirt', 'carton'], '纯棉免烫，38到44码齐', '白蓝两色现货，做工扎实'),
    g('运动套装', '套', [59, 118], ['tshirt', 'shoe'], '速干面料，公司直供带防伪', '健身房学校团购常拿款'),
    g('羽绒服', '件', [168, 320], ['dress', 'carton'], '九成白鸭绒，带检测报告', '冬季主推款，可看吊牌'),
    g('纯棉POLO衫', '件', [32, 58], ['tshirt'], '品牌授权，领子不变形', '七个颜色，可绣字'),
    g('针织连衣裙', '件', [72, 135], ['dress'], '专柜同款，面料有弹力', '三个颜色，均码好卖'),
    g('牛仔夹克', '件', [66, 120], ['tshirt', 'carton'], '水洗不掉色，品牌直发', '男女同款，码数齐'),
  ],
  品牌鞋靴: [
    g('跑步鞋', '双', [139, 260], ['shoe', 'carton'], '公司直供，鞋盒配件齐全', '可扫码验真，36到45码'),
    g('真皮女单鞋', '双', [98, 168], ['shoe', 'handbag'], '头层牛皮，今年新款', '35到40码，档口现货'),
    g('品牌童鞋', '双', [58, 99], ['shoe'], '软底防滑，春秋款上新', '整箱拿货送展示架'),
    g('休闲板鞋', '双', [79, 149], ['shoe', 'carton'], '授权经销，带合格证', '黑白两色，走量款'),
    g('男士商务皮鞋', '双', [128, 230], ['shoe'], '牛皮内里，透气不闷脚', '38到44码，可验货'),
    g('雪地靴', '双', [88, 159], ['shoe', 'carton'], '羊毛内里，专柜同批', '北方客户提前备货'),
  ],
  数码正品: [
    g('蓝牙耳机', '个', [89, 199], ['headphones', 'carton'], '国行正品，可查序列号', '保修一年，坏了换新'),
    g('国行手机', '台', [999, 2399], ['phone', 'carton'], '全新未激活，官网可查', '门店自提或同城闪送'),
    g('智能手表', '块', [199, 459], ['phone', 'headphones'], '国行带发票，支持验机', '多色表带可选'),
    g('平板电脑', '台', [1299, 2699], ['phone', 'carton'], '原封未拆，全国联保', '学生网课款走得快'),
  ],
  美妆个护: [
    g('护肤套装', '套', [68, 138], ['bottle', 'carton'], '国货大牌，保质期到后年', '中文标签和检测报告齐'),
    g('洗发水', '瓶', [16, 32], ['bottle', 'carton'], '超市同款，整箱十二瓶', '比市场价低一成，可开票'),
    g('口红礼盒', '盒', [45, 89], ['bottle', 'handbag'], '专柜正品，可查批号', '节日送礼款，包装精美'),
    g('防晒喷雾', '瓶', [22, 45], ['bottle'], '夏季爆款，品牌授权', '日期新鲜，一箱二十四瓶'),
  ],
  服装尾货: [
    g('女装尾货', '斤', [18, 35], ['dress', 'carton'], '品牌剪标尾货，款式多', '适合地摊和直播，先到先挑'),
    g('牛仔裤库存', '条', [9, 18], ['tshirt', 'carton'], '男女款都有，码数齐', '可看样，打包走更便宜'),
    g('针织衫断码', '件', [12, 25], ['tshirt'], '秋冬款断码，质量没问题', '就是码不全，零拿也行'),
    g('羽绒服反季', '件', [45, 89], ['dress', 'carton'], '去年款反季清，三折走', '充绒足，款式不过时'),
    g('T恤统货', '件', [5, 12], ['tshirt', 'carton'], '纯棉统货，颜色杂码数全', '夜市地摊走量款'),
    g('卫衣尾单', '件', [15, 29], ['tshirt'], '加绒卫衣尾单，做工好', '每款几十件，混色发'),
  ],
  鞋靴尾货: [
    g('运动鞋尾货', '双', [25, 49], ['shoe', 'carton'], '外贸运动鞋，做工好', '36到44码，不退不换'),
    g('老人健步鞋', '双', [15, 28], ['shoe', 'carton'], '软底舒适，整箱十二双', '社区店和地摊好卖'),
    g('帆布鞋库存', '双', [9, 19], ['shoe'], '经典款，多色可选', '档口急转，价格好商量'),
    g('女凉鞋断码', '双', [12, 25], ['shoe', 'handbag'], '每款只剩几双，码不全', '二十元左右起，先到先得'),
    g('棉拖鞋', '双', [4, 9], ['shoe', 'carton'], '冬季棉拖库存，全新带包装', '一箱五十双，整箱走'),
  ],
  库存积压: [
    g('保温杯库存', '个', [9, 19], ['thermos', 'carton'], '不锈钢内胆，带包装盒', '可做活动礼品，量大包邮'),
    g('毛巾库存', '条', [2, 5], ['towels', 'carton'], '工厂转型，全新未拆封', '酒店美容院都能用'),
    g('积压文具', '箱', [35, 80], ['carton'], '笔本文件夹都有', '开学季摆摊正合适'),
    g('不粘锅库存', '个', [19, 39], ['pot', 'carton'], '超市撤柜货，包装完好', '电磁炉燃气灶通用'),
  ],
  外贸余单: [
    g('外贸童装', '件', [8, 16], ['tshirt', 'carton'], '出口欧美余单，纯棉面料', '剪标处理，做工精细'),
    g('外贸箱包', '个', [29, 69], ['handbag', 'carton'], '真皮和帆布款都有', '数量有限，卖完即止'),
    g('外贸T恤', '件', [7, 15], ['tshirt'], '出口品质，多色多码', '按件按斤都可以'),
    g('外贸瑜伽服', '套', [19, 35], ['tshirt', 'dress'], '日单余货，弹力好不透', '每色几百套，可挑款'),
  ],
  清仓处理: [
    g('档口全场货品', '件', [5, 30], ['tshirt', 'shoe', 'handbag'], '档口到期转让，全部清', '衣服鞋子包包都有'),
    g('小家电', '台', [29, 69], ['pot', 'carton'], '包装轻微破损，不影响用', '电饭煲电水壶，保修半年'),
    g('仓库百货', '箱', [40, 120], ['carton', 'thermos'], '月底清空仓库，整批甩', '服装鞋帽百货都有'),
    g('化妆品临期', '件', [5, 20], ['bottle', 'carton'], '保质期还有半年，正品', '价格一折起，量大再让'),
  ],
  女装: [
    g('雪纺连衣裙', '件', [35, 68], ['dress'], '夏季新款，图片实拍', '支持一件代发'),
    g('女装风衣外套', '件', [58, 98], ['dress', 'carton'], '三个颜色，均码', '档口每天上新'),
    g('阔腿裤', '条', [25, 45], ['dress'], '垂感好不起球', '黑灰米三色，S到XXL'),
    g('针织开衫', '件', [30, 55], ['tshirt', 'dress'], '柔软不起球，五个颜色', '秋季上新，可看样'),
  ],
  男装: [
    g('男士休闲裤', '条', [29, 55], ['tshirt', 'carton'], '弹力面料，28到38码', '工厂直销'),
    g('工装裤', '条', [32, 58], ['tshirt'], '耐磨透气，适合工地户外', '企业团购可绣字'),
    g('男装夹克', '件', [65, 118], ['tshirt', 'carton'], '立领休闲风，春秋款', '工厂直发，支持调换'),
  ],
  童装: [
    g('儿童纯棉套装', '套', [22, 45], ['tshirt'], '80到140码，卡通图案', '支持混批'),
    g('校服', '套', [55, 95], ['tshirt', 'carton'], '面料环保，按学生量身', '价格透明，按期交货'),
    g('婴儿连体衣', '件', [15, 29], ['tshirt', 'towels'], 'A类面料，无荧光剂', '满月礼盒可配'),
  ],
  鞋帽: [
    g('遮阳帽', '顶', [8, 18], ['carton'], '渔夫帽棒球帽多色', '可定制印字，三天出货'),
    g('劳保鞋', '双', [35, 65], ['shoe', 'carton'], '防砸防刺，工厂工地用', '整箱二十双'),
    g('针织毛线帽', '顶', [6, 13], ['carton', 'towels'], '冬季保暖款，十个颜色', '地摊夜市好卖'),
  ],
  手机配件: [
    g('手机壳', '个', [3, 9], ['phone', 'carton'], '型号齐全，新款随时到', '一件起批，当天发货'),
    g('充电宝', '个', [39, 79], ['phone', 'carton'], '有3C认证，可带上飞机', '礼品和门店零售都合适'),
    g('快充数据线', '条', [4, 12], ['phone'], '编织线耐用，三种接口', '一百条一包'),
    g('钢化膜', '张', [1, 4], ['phone', 'carton'], '高清防指纹，全型号', '手机店长期供货'),
  ],
  小家电: [
    g('空气炸锅', '台', [129, 229], ['pot', 'carton'], '品牌授权，全国联保', '支持代发'),
    g('电热水壶', '个', [35, 69], ['pot', 'thermos'], '1.8升，防干烧', '整箱六个，价格实在'),
    g('电风扇', '台', [69, 139], ['carton'], '落地扇台扇都有', '夏季旺季，提前备货'),
  ],
  电脑周边: [
    g('无线键鼠套装', '套', [45, 89], ['carton', 'phone'], '静音按键，办公常用', '公司采购量大可开票'),
    g('显示器支架', '个', [59, 119], ['carton'], '铝合金材质，多款可选', '电商同款'),
    g('头戴耳麦', '个', [39, 89], ['headphones'], '网课客服专用，降噪麦', '整箱二十个'),
  ],
  休闲零食: [
    g('坚果礼盒', '盒', [39, 79], ['carton', 'sack'], '日期新鲜，节日走量', '超市便利店供货'),
    g('进口饼干', '箱', [68, 120], ['carton'], '有中文标签和报关单', '礼盒装可定制'),
    g('辣条', '箱', [45, 75], ['carton', 'sack'], '小卖部畅销款，日期新', '满十箱送货'),
    g('喜糖糖果', '斤', [12, 25], ['sack', 'carton'], '婚庆节日专用', '包装精美，可代装'),
  ],
  酒水饮料: [
    g('矿泉水', '箱', [15, 26], ['bottle', 'carton'], '整箱二十四瓶', '餐馆小卖部长期合作'),
    g('白酒', '箱', [480, 980], ['bottle', 'carton'], '来源可查，支持扫码', '宴席用酒有优惠'),
    g('果汁茶饮', '箱', [28, 48], ['bottle'], '夏季爆款，日期新', '同城配送'),
  ],
  粮油干货: [
    g('东北大米', '袋', [95, 135], ['sack'], '新米现货，二十五公斤一袋', '食堂饭店直供'),
    g('香菇木耳', '斤', [28, 58], ['sack', 'carton'], '古田产地货，无硫熏', '真空包装，可寄样'),
    g('花生油', '桶', [89, 149], ['bottle', 'carton'], '压榨一级，五升装', '饭堂长期供应'),
    g('海味干货', '斤', [45, 120], ['sack'], '瑶柱虾干鱿鱼都有', '一德路老档口'),
  ],
  茶叶: [
    g('铁观音礼盒', '盒', [68, 168], ['carton', 'thermos'], '送礼自饮都合适', '档口现货，可试喝'),
    g('明前绿茶', '斤', [120, 380], ['sack', 'thermos'], '产地直发，新茶上市', '一斤起批'),
    g('普洱茶饼', '饼', [45, 135], ['carton'], '老树料，存放干净', '整件拿有优惠'),
  ],
  床上用品: [
    g('纯棉四件套', '套', [68, 128], ['towels', 'carton'], '多种花色，不起球', '酒店民宿批量优惠'),
    g('夏凉被', '条', [35, 69], ['towels'], '可水洗，多种尺寸', '电商门店都能供'),
    g('乳胶枕', '个', [39, 79], ['towels', 'carton'], '回弹好，带内外套', '整箱十个'),
  ],
  厨房用品: [
    g('不粘锅套装', '套', [79, 159], ['pot', 'carton'], '三件套，燃气电磁通用', '超市促销和开业送礼'),
    g('一次性餐盒', '箱', [45, 85], ['carton'], '加厚可微波，五百个一箱', '同城当天送'),
    g('不锈钢刀具', '套', [39, 89], ['pot', 'carton'], '六件套带刀座', '家居店热卖'),
  ],
  收纳日用: [
    g('加厚收纳箱', '个', [12, 29], ['carton'], '大中小三种规格', '可混批'),
    g('纯棉袜子', '双', [2, 5], ['towels', 'carton'], '男女款都有，十双一包', '夜市地摊热销'),
    g('衣架', '把', [3, 8], ['carton'], '防滑植绒，十个一把', '干洗店服装店常拿'),
  ],
  五金工具: [
    g('家用工具套装', '套', [45, 99], ['carton'], '螺丝刀扳手锤子齐全', '装修队和五金店拿货'),
    g('锂电电钻', '台', [139, 259], ['carton'], '双电池配置，保修一年', '五金店长期供货'),
    g('卷尺', '个', [3, 9], ['carton'], '五米钢卷尺，加厚尺带', '一盒二十个'),
  ],
  文具礼品: [
    g('办公文具', '箱', [60, 150], ['carton'], '签字笔笔记本文件夹', '公司学校采购，送货上门'),
    g('年会礼品', '份', [25, 89], ['thermos', 'carton'], '保温杯雨伞都能印标志', '十五天交货'),
    g('儿童玩具', '个', [6, 25], ['carton'], '一德路玩具城同款', '满三百包邮'),
  ],
}

/** What buyers write under a post, and what its trader answers. */
export const COMMENT_QUESTIONS = [
  '还有货吗？明天上午过去看看',
  '最低多少钱？我要两百件',
  '能发物流到长沙吗',
  '码数还齐吗？',
  '可以混批吗？量不大',
  '有实拍视频吗，发我看看',
  '上次拿的卖得不错，再来一批',
  '整批打包多少钱？',
  '已打电话没人接，麻烦回个微信',
  '档口几点开门？',
  '能开发票吗？公司采购',
  '颜色有几个？',
  '样品能先寄一个吗',
  '价格还能再少点吗',
  '质量怎么样，有没有瑕疵',
  '网店能一件代发吗',
  '地摊能拿吗，每次几十件',
  '下午过来，给我留五箱',
]

/**
 * Not paired with the questions by position: there are eighteen questions and seven answers, and
 * the fifth question, about mixed batches, is met by the sixth answer. Using a question's index
 * here would give mismatched replies and run into undefined from the eighth question on. Keep new
 * answers general enough to follow different questions.
 */
export const COMMENT_ANSWERS = [
  '有货的，直接来档口看',
  '量大可以再谈，电话联系',
  '全国物流都能发，当天出货',
  '加微信发视频给你',
  '码数基本齐，来了就知道',
  '可以混批，十件起',
  '好的，给你留着',
]

/** A banner's words and picture: a badge, a headline, its sub-line, the button and the goods on the right. */
export interface DemoBanner {
  /**
   * `bannerSvg` widens the badge with the text, by 18 units a character, so the four characters
   * used below make it 102 wide. The text is drawn in the banner's first colour on a nearly white
   * ground.
   */
  badge: string
  /**
   * Drawn on one line at size 54 from x 48, without wrapping or shrinking. The longest headline
   * below has seven full-width characters, about 378 units, and ends near 426. The round stage
   * begins at 598 - 122 = 476, so an eighth character, ending near 480, would already run into it.
   */
  title: string
  /**
   * Set at size 26 with a letter spacing of 1, so a full-width character takes about 27 units.
   * Nine of them with a space between the two halves end near x 300, well clear of the goods. Like
   * the headline it is not wrapped.
   */
  line: string
  /**
   * The button has a fixed width of 148 and does not grow as the badge does. The drawing code adds
   * a space and an arrow, so the arrow does not belong in this text. At size 20 four characters
   * take about 80 units; seven would take 140 before the arrow and leave it no room.
   */
  button: string
  /**
   * The start and end of the gradient, from the top left corner to the bottom right. The first
   * colour has two more uses: it is the badge's text colour and is handed to `product` with each
   * of the goods. It therefore has to be dark enough to read on the pale badge, while the second
   * may be lighter, as in every pair below.
   */
  colours: [string, string]
  /** One or two drawn products with their fill colours; the first is the larger one. */
  goods: [[ProductKind, string]] | [[ProductKind, string], [ProductKind, string]]
}

/** Banners by group: 2 the home screen, 3 the genuine goods tab, 4 the tail goods tab. */
export const BANNERS: Record<number, DemoBanner[]> = {
  2: [
    {
      badge: '档口上新',
      title: '春季新品批发季',
      line: '一手货源 档口直供',
      button: '立即拿货',
      colours: ['#ff4d4f', '#ff9a3c'],
      goods: [
        ['dress', '#ffffff'],
        ['tshirt', '#ffd43b'],
      ],
    },
    {
      badge: '商圈好货',
      title: '附近商圈好货',
      line: '就近看样 当天发车',
      button: '去逛逛',
      colours: ['#1677ff', '#36cfc9'],
      goods: [
        ['shoe', '#ffd43b'],
        ['handbag', '#ff6b6b'],
      ],
    },
    {
      badge: '限时清仓',
      title: '尾货清仓专场',
      line: '品牌尾单 低至三折',
      button: '去捡漏',
      colours: ['#fa541c', '#ffc53d'],
      goods: [
        ['carton', '#ffffff'],
        ['towels', '#4dabf7'],
      ],
    },
  ],
  3: [
    {
      badge: '正品保障',
      title: '正货品质保障',
      line: '专柜验货 假一赔十',
      button: '查看正货',
      colours: ['#c41d2f', '#f5533d'],
      goods: [
        ['handbag', '#ffd43b'],
        ['shoe', '#ffffff'],
      ],
    },
    {
      badge: '品牌授权',
      title: '品牌厂家直供',
      line: '授权经销 正品可查',
      button: '找品牌',
      colours: ['#2f54eb', '#40a9ff'],
      goods: [
        ['phone', '#74c0fc'],
        ['headphones', '#ffffff'],
      ],
    },
    {
      badge: '验货无忧',
      title: '先验货再付款',
      line: '支持看样 不满意不收',
      button: '了解详情',
      colours: ['#08979c', '#5cdbd3'],
      goods: [
        ['bottle', '#ff8787'],
        ['thermos', '#ffd43b'],
      ],
    },
  ],
  4: [
    {
      badge: '低价捡漏',
      title: '尾货低价捡漏',
      line: '清仓尾单 按件拿货',
      button: '马上去抢',
      colours: ['#fa8c16', '#ffd666'],
      goods: [
        ['tshirt', '#ff6b6b'],
        ['carton', '#ffffff'],
      ],
    },
    {
      badge: '整批打包',
      title: '工厂库存清仓',
      line: '积压库存 整批打包价',
      button: '看库存',
      colours: ['#722ed1', '#f759ab'],
      goods: [
        ['pot', '#ffd43b'],
        ['carton', '#ffffff'],
      ],
    },
    {
      badge: '外贸余单',
      title: '外贸余单上新',
      line: '出口品质 国内价格',
      button: '去看看',
      colours: ['#389e0d', '#95de64'],
      goods: [
        ['handbag', '#ffffff'],
        ['dress', '#ff8787'],
      ],
    },
  ],
}

/** Words the search screen suggests: each finds posts in every district (the seed test holds it to that). */
export const SUGGESTED_WORDS = ['批发', '清仓', '现货', '品牌', '鞋', '一手货源', '打包', '库存']

/**
 * Titles only; the id and the `sort` value belong to the rows of `report_reasons`. Readers get the
 * reasons by `sort` and then by `aid`, so the order written here shows only as far as those values
 * follow it. Submitting a report requires a reason found in that table, so with no reasons stored
 * every report would be refused.
 */
export const REPORT_REASONS = ['虚假信息', '违法违规', '色情低俗', '诈骗', '其他']

/**
 * The ids are written out and do not follow the position, as the step from 3 to 12 shows, so a new
 * entry must not renumber the others. `name` and `introduce` are plain text, while `content` is
 * HTML whose heading repeats the name; a renamed document needs both changed. The third text tells
 * users what closing an account does to their posts, favourites and comments, so a change in that
 * behaviour calls for a change of wording here.
 */
export const DOCUMENTS = [
  {
    aid: 1,
    name: '用户注册协议',
    introduce: '使用 Mirvane 前请阅读本协议',
    content:
      '<h3>用户注册协议</h3><p>欢迎使用 Mirvane。注册即表示您同意遵守本协议。</p><p>一、您应提供真实的手机号码，并妥善保管账号和密码。</p><p>二、您发布的信息应真实、合法，不得发布虚假、违法或侵权内容。</p><p>三、平台有权对违规信息进行下架处理。</p>',
  },
  {
    aid: 2,
    name: '隐私政策',
    introduce: '我们如何收集和使用您的信息',
    content:
      '<h3>隐私政策</h3><p>我们仅收集提供服务所必需的信息：手机号码、您发布的信息及图片。</p><p>我们不会向第三方出售您的个人信息。密码以不可逆的方式保存。</p><p>您可以随时在“账号与安全”中修改密码或注销账号。</p>',
  },
  {
    aid: 3,
    name: '注销须知',
    introduce: '注销账号前请仔细阅读',
    content:
      '<h3>注销须知</h3><p>注销后，您的账号将无法登录，已发布的信息将被下架，收藏和留言将被删除。</p><p>注销操作不可恢复，请谨慎操作。</p>',
  },
  {
    aid: 12,
    name: '公司简介',
    introduce: 'Mirvane 商圈信息平台',
    content:
      '<h3>公司简介</h3><p>Mirvane 是面向批发市场商户的正货与尾货信息平台，帮助商户按商圈和品类发布、查找货源信息。</p>',
  },
]

/**
 * Every value is text, the price included, so it has to be converted before any sum: '10.00' + 1
 * would give '10.001'. The keys are plain strings, and a misspelt one reads as undefined without a
 * compile error.
 */
export const SITE_SETTINGS: Record<string, string> = {
  kf_phone: '400-800-1234',
  top_price: '10.00',
  web_site_copyright: '© 2025 Mirvane 版权所有',
  web_site_icp: '粤ICP备00000000号',
}

/**
 * The service number is written into the description and not taken from `kf_phone` above, so a new
 * number has to be changed in both places. The text also names the 正货 and 尾货 tabs and describes
 * how pinned posts are ordered, which ties its wording to those parts of the app.
 */
export const BROADCAST = {
  title: '欢迎使用 Mirvane：按商圈发布正货与尾货信息，置顶信息优先展示',
  description:
    '欢迎使用 Mirvane。您可以在首页切换商圈查看附近的货源信息，在“正货”“尾货”页按品类浏览；发布信息时可选择展示天数，置顶信息会排在列表前面。如有问题请联系客服 400-800-1234。',
}
