/** The demo's texts: districts, categories and trade posts as traders in a wholesale city write them. */

export const DISTRICTS = [
  { name: '十三行商圈', street: '十三行路', lat: 23.1185, lng: 113.2582 },
  { name: '白马服装市场', street: '站南路', lat: 23.1503, lng: 113.2591 },
  { name: '沙河服装城', street: '沙河大街', lat: 23.1568, lng: 113.2986 },
  { name: '站西鞋城', street: '站西路', lat: 23.1532, lng: 113.2528 },
  { name: '中大布匹市场', street: '瑞康路', lat: 23.0988, lng: 113.2867 },
  { name: '海印电器城', street: '东华南路', lat: 23.1201, lng: 113.2905 },
  { name: '一德路商圈', street: '一德路', lat: 23.1179, lng: 113.2663 },
  { name: '江南果菜市场', street: '江南大道', lat: 23.1042, lng: 113.2715 },
] as const

/** Top categories after the two fixed ones, each with its sub-categories. */
export const CATEGORIES: { aid: number; name: string; children: string[] }[] = [
  { aid: 1, name: '正货', children: ['品牌服饰', '品牌鞋靴', '数码正品', '美妆个护'] },
  { aid: 2, name: '尾货', children: ['服装尾货', '鞋靴尾货', '库存积压', '外贸余单', '清仓处理'] },
  { aid: 3, name: '服装鞋帽', children: ['女装', '男装', '童装', '鞋帽'] },
  { aid: 4, name: '数码家电', children: ['手机配件', '小家电', '电脑周边'] },
  { aid: 5, name: '食品饮料', children: ['休闲零食', '酒水饮料', '粮油干货', '茶叶'] },
  { aid: 6, name: '家居百货', children: ['床上用品', '厨房用品', '收纳日用', '五金工具', '文具礼品'] },
]

export interface DemoPost {
  category: string
  title: string
  content: string
  type: string
}

/** Posts by sub-category name; the seed spreads them over districts and users. */
export const POSTS: DemoPost[] = [
  { category: '品牌服饰', type: '正货', title: '品牌女装春款到货', content: '一线品牌女装春季新款到货，吊牌齐全，支持专柜验货，欢迎实体店和网店老板来档口看样。' },
  { category: '品牌服饰', type: '正货', title: '男士商务衬衫批发', content: '纯棉免烫商务衬衫，尺码38到44齐全，白蓝两色现货，十件起批，量大价格可谈。' },
  { category: '品牌服饰', type: '正货', title: '正品羽绒服现货', content: '九成白鸭绒羽绒服正品现货，带防伪标，支持第三方检测，冬季备货正当时。' },
  { category: '品牌鞋靴', type: '正货', title: '运动鞋正品拿货', content: '品牌运动鞋正品，公司直供，鞋盒配件齐全，支持验货，一双也发，老客户有返点。' },
  { category: '品牌鞋靴', type: '正货', title: '真皮女鞋新款', content: '头层牛皮女士单鞋，今年新款，35到40码，档口现货，欢迎同行拿货。' },
  { category: '品牌鞋靴', type: '正货', title: '童鞋品牌直供', content: '品牌童鞋工厂直供，软底防滑，春秋款上新，整箱拿货送展示架。' },
  { category: '数码正品', type: '正货', title: '原装蓝牙耳机', content: '原装正品蓝牙耳机，国行保修一年，可查序列号，批发价走量，欢迎电话咨询。' },
  { category: '数码正品', type: '正货', title: '国行手机平板现货', content: '国行手机平板现货，全新未激活，支持官网查询，门店自提或同城闪送。' },
  { category: '美妆个护', type: '正货', title: '国货护肤套装', content: '国货大牌护肤套装，保质期到后年，带中文标签和检测报告，适合微商和门店。' },
  { category: '美妆个护', type: '正货', title: '洗护用品批发', content: '洗发水沐浴露整箱批发，超市同款，价格比市场低一成，可开票。' },
  { category: '服装尾货', type: '尾货', title: '女装尾货按斤称', content: '品牌女装尾货清仓，按斤称重，款式多样，适合地摊和直播，先到先挑。' },
  { category: '服装尾货', type: '尾货', title: '牛仔裤库存清仓', content: '牛仔裤库存三千条，男女款都有，码数齐全，十元一条打包走，可看样。' },
  { category: '服装尾货', type: '尾货', title: '针织衫断码处理', content: '秋冬针织衫断码处理，质量没问题，就是码不全，整批优先，零拿也可以。' },
  { category: '鞋靴尾货', type: '尾货', title: '运动鞋尾货甩卖', content: '外贸运动鞋尾货一批，做工好，码数36到44，低价甩卖，不退不换。' },
  { category: '鞋靴尾货', type: '尾货', title: '老人鞋清仓', content: '老人健步鞋清仓，软底舒适，整箱十二双，适合社区店和地摊。' },
  { category: '鞋靴尾货', type: '尾货', title: '帆布鞋库存', content: '帆布鞋库存五千双，经典款，多色可选，档口急转，价格好商量。' },
  { category: '库存积压', type: '尾货', title: '工厂库存急售', content: '工厂转型，库存床品和毛巾急售，全新未拆封，整批打包价更低。' },
  { category: '库存积压', type: '尾货', title: '保温杯库存处理', content: '不锈钢保温杯库存两千个，带包装盒，可做活动礼品，量大包邮。' },
  { category: '库存积压', type: '尾货', title: '积压文具低价出', content: '积压文具一批，笔本文件夹都有，适合开学季摆摊，欢迎来仓库看货。' },
  { category: '外贸余单', type: '尾货', title: '外贸童装余单', content: '出口欧美童装余单，纯棉面料，做工精细，剪标处理，价格实惠。' },
  { category: '外贸余单', type: '尾货', title: '外贸箱包余单', content: '外贸箱包余单，真皮和帆布款都有，数量有限，卖完即止。' },
  { category: '清仓处理', type: '尾货', title: '档口转让清货', content: '档口到期转让，店内所有货品清仓处理，衣服鞋子包包都有，最后三天。' },
  { category: '清仓处理', type: '尾货', title: '小家电清仓', content: '电饭煲电水壶等小家电清仓，包装轻微破损不影响使用，保修半年。' },
  { category: '女装', type: '正货', title: '连衣裙新款上市', content: '夏季连衣裙新款上市，雪纺棉麻多种面料，支持一件代发，图片实拍。' },
  { category: '女装', type: '正货', title: '女装外套现货', content: '女装风衣外套现货，三个颜色，均码，档口每天上新，欢迎关注。' },
  { category: '男装', type: '正货', title: '男装休闲裤', content: '男士休闲裤弹力面料，28到38码，工厂直销，十条起批。' },
  { category: '男装', type: '正货', title: '工装裤批发', content: '工装裤耐磨透气，适合工地和户外，企业团购可绣字，价格优惠。' },
  { category: '童装', type: '正货', title: '儿童服装套装', content: '儿童纯棉套装，80到140码，卡通图案，妈妈们都喜欢，支持混批。' },
  { category: '鞋帽', type: '正货', title: '遮阳帽批发', content: '夏季遮阳帽渔夫帽批发，多色可选，可定制印字，三天出货。' },
  { category: '手机配件', type: '正货', title: '手机壳数据线批发', content: '手机壳钢化膜数据线批发，型号齐全，一件起批，当天发货。' },
  { category: '手机配件', type: '正货', title: '充电宝现货', content: '大容量充电宝现货，有3C认证，可带上飞机，适合礼品和门店零售。' },
  { category: '小家电', type: '正货', title: '家用电器批发', content: '电风扇空气炸锅等家用电器批发，品牌授权，全国联保，支持代发。' },
  { category: '小家电', type: '正货', title: '电热水壶现货', content: '不锈钢电热水壶现货，1.8升，防干烧，整箱六个，价格实在。' },
  { category: '电脑周边', type: '正货', title: '键盘鼠标套装', content: '办公键盘鼠标套装，无线静音，适合公司采购，量大可开票。' },
  { category: '电脑周边', type: '正货', title: '显示器支架批发', content: '显示器支架和笔记本支架批发，铝合金材质，多款可选。' },
  { category: '休闲零食', type: '正货', title: '休闲零食批发', content: '坚果果干辣条等休闲零食批发，保质期新鲜，超市便利店供货。' },
  { category: '休闲零食', type: '正货', title: '进口饼干到货', content: '进口饼干糖果到货，有中文标签和报关单，节日礼盒装可定制。' },
  { category: '酒水饮料', type: '正货', title: '饮料整箱批发', content: '矿泉水果汁茶饮料整箱批发，同城配送，餐馆和小卖部长期合作。' },
  { category: '酒水饮料', type: '正货', title: '白酒正品代理', content: '名酒正品代理，来源可查，支持扫码验证，宴席用酒有优惠。' },
  { category: '粮油干货', type: '正货', title: '东北大米现货', content: '东北新米现货，二十五公斤一袋，食堂饭店直供，价格随行就市。' },
  { category: '粮油干货', type: '正货', title: '干货香菇批发', content: '古田香菇木耳干货批发，品质好无硫熏，真空包装，可寄样品。' },
  { category: '茶叶', type: '正货', title: '茶叶礼盒', content: '铁观音普洱红茶礼盒，送礼自饮都合适，茶城档口现货，可试喝。' },
  { category: '茶叶', type: '正货', title: '新茶上市', content: '明前绿茶新茶上市，产地直发，一斤起批，老客户优先安排。' },
  { category: '床上用品', type: '正货', title: '床上用品四件套', content: '纯棉四件套床单被套，多种花色，酒店民宿批量采购优惠。' },
  { category: '床上用品', type: '正货', title: '毛巾浴巾批发', content: '全棉毛巾浴巾批发，吸水柔软，可绣标志，酒店和美容院常用。' },
  { category: '厨房用品', type: '正货', title: '厨房用品套装', content: '不粘锅刀具砧板厨房用品套装，适合超市促销和开业送礼。' },
  { category: '厨房用品', type: '正货', title: '一次性餐具', content: '一次性餐盒筷子打包袋批发，餐饮店长期供货，同城当天送。' },
  { category: '收纳日用', type: '正货', title: '收纳箱批发', content: '塑料收纳箱整理箱批发，加厚款，大中小三种规格，可混批。' },
  { category: '收纳日用', type: '正货', title: '袜子内衣批发', content: '纯棉袜子内衣批发，男女款都有，十双一包，夜市地摊热销。' },
  { category: '五金工具', type: '正货', title: '五金工具套装', content: '家用五金工具套装，螺丝刀扳手锤子齐全，装修队和五金店拿货。' },
  { category: '五金工具', type: '正货', title: '电钻现货', content: '锂电电钻现货，双电池配置，保修一年，五金店长期供货。' },
  { category: '文具礼品', type: '正货', title: '办公文具批发', content: '签字笔笔记本文件夹办公文具批发，公司学校采购，送货上门。' },
  { category: '文具礼品', type: '正货', title: '年会礼品定制', content: '年会礼品定制，保温杯充电宝雨伞都能印标志，十五天交货。' },
  { category: '品牌服饰', type: '正货', title: '运动服套装', content: '品牌运动服套装，速干面料，健身房和学校团购优惠，尺码齐全。' },
  { category: '服装尾货', type: '尾货', title: '羽绒服反季清仓', content: '羽绒服反季清仓，去年款，质量杠杠的，价格只要三折。' },
  { category: '鞋靴尾货', type: '尾货', title: '女鞋断码清仓', content: '女士单鞋凉鞋断码清仓，每款只剩几双，二十元起，先到先得。' },
  { category: '库存积压', type: '尾货', title: '化妆品临期处理', content: '化妆品临期处理，保质期还有半年，正品保证，价格一折起。' },
  { category: '外贸余单', type: '尾货', title: '外贸T恤余单', content: '外贸纯棉T恤余单，多色多码，出口品质，按件按斤都可以。' },
  { category: '清仓处理', type: '尾货', title: '仓库清空甩卖', content: '仓库月底清空，服装鞋帽百货全部甩卖，欢迎批发商和地摊朋友。' },
  { category: '女装', type: '正货', title: '针织开衫上新', content: '针织开衫秋季上新，柔软不起球，五个颜色，档口可看样。' },
  { category: '男装', type: '正货', title: '男装夹克批发', content: '男士夹克春秋款，立领休闲风，工厂直发，支持退换。' },
  { category: '童装', type: '正货', title: '校服定做', content: '中小学校服定做，面料环保，尺码按学生量身，价格透明。' },
  { category: '手机配件', type: '正货', title: '蓝牙音箱批发', content: '便携蓝牙音箱批发，音质好续航长，礼品促销热卖款。' },
  { category: '休闲零食', type: '正货', title: '糖果礼盒批发', content: '喜糖糖果礼盒批发，婚庆节日专用，包装精美，可代装。' },
  { category: '床上用品', type: '正货', title: '夏凉被现货', content: '夏凉被空调被现货，可水洗，多种尺寸，电商和门店都能供。' },
]

export const NICKNAMES = ['演示商户', '十三行阿芳', '白马老陈', '站西鞋业', '海印数码王', '一德路干货']

export const BANNERS: Record<number, string[]> = {
  2: ['春季新品批发季', '尾货清仓专场', '商圈好货推荐'],
  3: ['正货品质保障', '品牌直供', '验货无忧'],
  4: ['尾货低价捡漏', '库存清仓', '外贸余单'],
}

export const SUGGESTED_WORDS = ['运动鞋', '女装', '尾货', '清仓', '羽绒服', '批发', '手机配件', '茶叶']

export const REPORT_REASONS = ['虚假信息', '违法违规', '色情低俗', '诈骗', '其他']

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

export const SITE_SETTINGS: Record<string, string> = {
  kf_phone: '400-800-1234',
  top_price: '10.00',
  web_site_copyright: '© 2025 Mirvane 版权所有',
  web_site_icp: '粤ICP备00000000号',
}

export const BROADCAST = {
  title: '欢迎使用 Mirvane：按商圈发布正货与尾货信息，置顶信息优先展示',
  description:
    '欢迎使用 Mirvane。您可以在首页切换商圈查看附近的货源信息，在“正货”“尾货”页按品类浏览；发布信息时可选择展示天数，置顶信息会排在列表前面。如有问题请联系客服 400-800-1234。',
}
