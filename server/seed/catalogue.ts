// The demo catalogue: real phone models over seven brands with their series, graded variants,
// flash sales around the server's start time, banners, hot tiles and keywords, and buyer reviews.
// Seeding runs once (nothing happens while products exist); the demo flash sales are moved
// relative to "now" on every start so that a long-lived demo shop always shows one ended sale,
// one ending within the hour and others later.
import type { Repository } from '../store/repository.js';
import {
  type CatalogueImport,
  type Category,
  type Gift,
  type NewReview,
  type Tag,
  GOODS_TYPE_FLASH,
  GOODS_TYPE_REGULAR,
} from '../store/catalogue.js';
import { escapeXml, pictureUrl } from '../pictures/draw.js';
import { DEFAULT_TIME_ZONE, shopDateTime } from '../shop/time.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

const BRANDS: [number, string][] = [
  [1, '苹果'],
  [2, '华为'],
  [3, '小米'],
  [4, 'OPPO'],
  [5, 'vivo'],
  [6, '三星'],
  [7, '荣耀'],
];

// Series ids are fixed: the hot tiles of the home screen name 27 and 28.
const SERIES: [number, number, string][] = [
  [11, 1, 'iPhone 15系列'],
  [12, 1, 'iPhone 14系列'],
  [27, 1, 'iPhone 13系列'],
  [13, 1, 'iPhone 12系列'],
  [14, 1, 'iPhone 11系列'],
  [28, 2, 'Mate系列'],
  [15, 2, 'P系列'],
  [16, 2, 'nova系列'],
  [17, 3, '小米数字系列'],
  [18, 3, 'Redmi K系列'],
  [19, 3, 'Redmi Note系列'],
  [20, 4, 'Find系列'],
  [21, 4, 'Reno系列'],
  [22, 5, 'X系列'],
  [23, 5, 'S系列'],
  [24, 6, 'Galaxy S系列'],
  [25, 6, 'Galaxy Z系列'],
  [26, 7, 'Magic系列'],
  [29, 7, '数字系列'],
];

interface Model {
  series: number;
  name: string;
  /** Price of a new phone of the smallest memory, yuan. */
  list: number;
  /** Selling price of a "99新" phone of the smallest memory, yuan. */
  price: number;
  memories: string[];
  colours: string[];
  network: string;
  version?: string;
}

const MODELS: Model[] = [
  {
    series: 11,
    name: 'iPhone 15 Pro Max',
    list: 9999,
    price: 7299,
    memories: ['256G', '512G'],
    colours: ['原色钛金属', '黑色钛金属', '白色钛金属'],
    network: '全网通5G',
  },
  {
    series: 11,
    name: 'iPhone 15 Pro',
    list: 7999,
    price: 5999,
    memories: ['128G', '256G'],
    colours: ['蓝色钛金属', '原色钛金属'],
    network: '全网通5G',
  },
  {
    series: 11,
    name: 'iPhone 15',
    list: 5999,
    price: 4299,
    memories: ['128G', '256G'],
    colours: ['粉色', '黑色', '蓝色'],
    network: '全网通5G',
  },
  {
    series: 12,
    name: 'iPhone 14 Pro Max',
    list: 8999,
    price: 5499,
    memories: ['256G', '512G'],
    colours: ['暗紫色', '深空黑色', '金色'],
    network: '全网通5G',
  },
  {
    series: 12,
    name: 'iPhone 14 Pro',
    list: 7999,
    price: 4799,
    memories: ['128G', '256G'],
    colours: ['银色', '暗紫色'],
    network: '全网通5G',
    version: '港版',
  },
  {
    series: 12,
    name: 'iPhone 14',
    list: 5999,
    price: 3399,
    memories: ['128G', '256G'],
    colours: ['午夜色', '星光色', '紫色'],
    network: '全网通5G',
  },
  {
    series: 27,
    name: 'iPhone 13 Pro Max',
    list: 8999,
    price: 4399,
    memories: ['256G', '512G'],
    colours: ['远峰蓝色', '石墨色'],
    network: '全网通5G',
  },
  {
    series: 27,
    name: 'iPhone 13 Pro',
    list: 7999,
    price: 3899,
    memories: ['128G', '256G'],
    colours: ['苍岭绿色', '银色'],
    network: '全网通5G',
  },
  {
    series: 27,
    name: 'iPhone 13',
    list: 5999,
    price: 2799,
    memories: ['128G', '256G'],
    colours: ['午夜色', '星光色', '红色'],
    network: '全网通5G',
  },
  {
    series: 27,
    name: 'iPhone 13 mini',
    list: 5199,
    price: 2199,
    memories: ['128G'],
    colours: ['粉色', '蓝色'],
    network: '全网通5G',
    version: '港版',
  },
  {
    series: 13,
    name: 'iPhone 12 Pro Max',
    list: 9299,
    price: 3199,
    memories: ['128G', '256G'],
    colours: ['海蓝色', '金色'],
    network: '全网通5G',
  },
  {
    series: 13,
    name: 'iPhone 12',
    list: 6299,
    price: 1899,
    memories: ['64G', '128G'],
    colours: ['黑色', '白色', '绿色'],
    network: '全网通5G',
  },
  {
    series: 14,
    name: 'iPhone 11 Pro Max',
    list: 9599,
    price: 2399,
    memories: ['64G', '256G'],
    colours: ['暗夜绿色', '深空灰色'],
    network: '全网通4G',
  },
  {
    series: 14,
    name: 'iPhone 11',
    list: 5499,
    price: 1399,
    memories: ['64G', '128G'],
    colours: ['黑色', '紫色', '黄色'],
    network: '全网通4G',
  },
  {
    series: 28,
    name: 'HUAWEI Mate 60 Pro',
    list: 6999,
    price: 5199,
    memories: ['256G', '512G'],
    colours: ['雅川青', '雅丹黑', '白沙银'],
    network: '全网通5G',
  },
  {
    series: 28,
    name: 'HUAWEI Mate 50 Pro',
    list: 6799,
    price: 3299,
    memories: ['256G', '512G'],
    colours: ['曜金黑', '冰霜银'],
    network: '全网通4G',
  },
  {
    series: 28,
    name: 'HUAWEI Mate 40 Pro',
    list: 6499,
    price: 2599,
    memories: ['128G', '256G'],
    colours: ['亮黑色', '秘银色'],
    network: '全网通5G',
  },
  {
    series: 15,
    name: 'HUAWEI P60 Pro',
    list: 6988,
    price: 4299,
    memories: ['256G', '512G'],
    colours: ['洛可可白', '羽砂黑'],
    network: '全网通4G',
  },
  {
    series: 15,
    name: 'HUAWEI P50 Pro',
    list: 5988,
    price: 2699,
    memories: ['128G', '256G'],
    colours: ['可可茶金', '曜金黑'],
    network: '全网通4G',
  },
  {
    series: 16,
    name: 'HUAWEI nova 11',
    list: 2999,
    price: 1699,
    memories: ['128G', '256G'],
    colours: ['11号色', '曜金黑'],
    network: '全网通4G',
  },
  {
    series: 16,
    name: 'HUAWEI nova 10',
    list: 2699,
    price: 1199,
    memories: ['128G'],
    colours: ['10号色', '绮境森林'],
    network: '全网通4G',
  },
  {
    series: 17,
    name: 'Xiaomi 14',
    list: 3999,
    price: 2899,
    memories: ['256G', '512G'],
    colours: ['黑色', '白色', '岩石青'],
    network: '全网通5G',
  },
  {
    series: 17,
    name: 'Xiaomi 13 Ultra',
    list: 5999,
    price: 3599,
    memories: ['256G', '512G'],
    colours: ['黑色', '橄榄绿'],
    network: '全网通5G',
  },
  {
    series: 17,
    name: 'Xiaomi 13',
    list: 3999,
    price: 2099,
    memories: ['128G', '256G'],
    colours: ['远山蓝', '白色'],
    network: '全网通5G',
  },
  {
    series: 18,
    name: 'Redmi K70 Pro',
    list: 3299,
    price: 2399,
    memories: ['256G', '512G'],
    colours: ['墨羽', '晴雪'],
    network: '全网通5G',
  },
  {
    series: 18,
    name: 'Redmi K60',
    list: 2499,
    price: 1399,
    memories: ['256G'],
    colours: ['墨羽', '素皮晴蓝'],
    network: '全网通5G',
  },
  {
    series: 19,
    name: 'Redmi Note 13 Pro+',
    list: 1999,
    price: 1299,
    memories: ['256G', '512G'],
    colours: ['子夜黑', '镜瓷白'],
    network: '全网通5G',
  },
  {
    series: 19,
    name: 'Redmi Note 12 Turbo',
    list: 1999,
    price: 1049,
    memories: ['256G'],
    colours: ['碳纤黑', '冰羽白'],
    network: '全网通5G',
  },
  {
    series: 20,
    name: 'OPPO Find X7 Ultra',
    list: 5999,
    price: 4399,
    memories: ['256G', '512G'],
    colours: ['大漠银月', '松影墨韵'],
    network: '全网通5G',
  },
  {
    series: 20,
    name: 'OPPO Find X6 Pro',
    list: 5999,
    price: 3199,
    memories: ['256G'],
    colours: ['云墨黑', '飞泉绿'],
    network: '全网通5G',
  },
  {
    series: 21,
    name: 'OPPO Reno11 Pro',
    list: 3499,
    price: 2299,
    memories: ['256G', '512G'],
    colours: ['月光宝石', '曜石黑'],
    network: '全网通5G',
  },
  {
    series: 21,
    name: 'OPPO Reno10',
    list: 2499,
    price: 1399,
    memories: ['256G'],
    colours: ['月海蓝', '灿烂金'],
    network: '全网通5G',
  },
  {
    series: 22,
    name: 'vivo X100 Pro',
    list: 4999,
    price: 3799,
    memories: ['256G', '512G'],
    colours: ['星迹蓝', '落日橙', '辰夜黑'],
    network: '全网通5G',
  },
  {
    series: 22,
    name: 'vivo X90 Pro+',
    list: 6499,
    price: 3299,
    memories: ['256G', '512G'],
    colours: ['原黑', '华夏红'],
    network: '全网通5G',
  },
  {
    series: 23,
    name: 'vivo S18',
    list: 2699,
    price: 1799,
    memories: ['256G'],
    colours: ['玄黑', '花似锦'],
    network: '全网通5G',
  },
  {
    series: 23,
    name: 'vivo S17',
    list: 2499,
    price: 1299,
    memories: ['256G'],
    colours: ['山海青', '玄黑'],
    network: '全网通5G',
  },
  {
    series: 24,
    name: 'Samsung Galaxy S24 Ultra',
    list: 9699,
    price: 6599,
    memories: ['256G', '512G'],
    colours: ['钛灰', '钛黑', '钛紫'],
    network: '全网通5G',
  },
  {
    series: 24,
    name: 'Samsung Galaxy S23',
    list: 5499,
    price: 2799,
    memories: ['128G', '256G'],
    colours: ['悠远黑', '云影白'],
    network: '全网通5G',
    version: '港版',
  },
  {
    series: 25,
    name: 'Samsung Galaxy Z Flip5',
    list: 7499,
    price: 3999,
    memories: ['256G', '512G'],
    colours: ['冰萃蓝', '薄荷绿'],
    network: '全网通5G',
  },
  {
    series: 25,
    name: 'Samsung Galaxy Z Fold5',
    list: 12999,
    price: 7299,
    memories: ['256G', '512G'],
    colours: ['冰萃蓝', '幻影黑'],
    network: '全网通5G',
  },
  {
    series: 26,
    name: 'HONOR Magic6 Pro',
    list: 5699,
    price: 4299,
    memories: ['256G', '512G'],
    colours: ['绒黑色', '海湖青'],
    network: '全网通5G',
  },
  {
    series: 26,
    name: 'HONOR Magic5 Pro',
    list: 5199,
    price: 2999,
    memories: ['256G', '512G'],
    colours: ['亮黑色', '苔原绿'],
    network: '全网通5G',
  },
  {
    series: 29,
    name: 'HONOR 100 Pro',
    list: 3399,
    price: 2199,
    memories: ['256G'],
    colours: ['月影白', '亮黑色'],
    network: '全网通5G',
  },
  {
    series: 29,
    name: 'HONOR 90',
    list: 2499,
    price: 1399,
    memories: ['256G'],
    colours: ['星钻银', '亮黑色'],
    network: '全网通5G',
  },
];

/** The condition grades with their price factor and what they mean. */
export const GRADES: [string, number, string][] = [
  ['99新', 1, '功能正常，外观可媲美全新机'],
  ['95新', 0.94, '功能正常，外观有轻微使用痕迹或外壳有微小划痕'],
  ['9新', 0.87, '功能正常，外观有明显磨损痕迹和磕碰'],
  ['85新', 0.8, '功能正常，外观有非常明显的磨损和几处磕碰'],
];

// Label sets rotated over the products: some with three labels, one with the single-space label
// that older data carries, some with none, one with a colour code outside the table.
const TAG_SETS: Tag[][] = [
  [
    { label: '电池健康95%', color: 1 },
    { label: '原装屏', color: 2 },
    { label: '顺丰包邮', color: 3 },
  ],
  [
    { label: '官方质检', color: 1 },
    { label: ' ', color: 2 },
  ],
  [{ label: '急速发货', color: 2 }],
  [],
  [
    { label: '可分期', color: 3 },
    { label: '送壳膜', color: 1 },
  ],
  [{ label: '特价', color: 4 }],
];

const GIFT_SETS: Gift[][] = [
  [
    { name: '数据线', num: 1, image: pictureUrl('gift', 1) },
    { name: '充电头', num: 1, image: pictureUrl('gift', 2) },
  ],
  [],
  [{ name: '保护套', num: 1, image: pictureUrl('gift', 3) }],
  [],
  [
    { name: '钢化膜', num: 2, image: pictureUrl('gift', 4) },
    { name: '耳机', num: 1, image: pictureUrl('gift', 5) },
  ],
];

/** Memory costs more the larger it is: each step up adds a sixth of the base price. */
function memoryExtra(model: Model, memoryIndex: number): number {
  return Math.round((model.list / 6) * memoryIndex);
}

/** A round shop price in fen ending in 9 yuan; every seventh product gets fifty fen on top. */
function shopPrice(yuan: number, n: number): number {
  const fen = (Math.round(yuan / 10) * 10 - 1) * 100;
  return n % 7 === 3 ? fen + 50 : fen;
}

/** The rich-text description of a product: its facts, grade, gallery pictures and the shop's promises. */
export function productDescription(
  goodsId: number,
  p: { condition: string; name: string; memory: string; colour: string; version: string; network: string },
): string {
  const grade = GRADES.find((g) => g[0] === p.condition)?.[2] ?? '';
  // The facts are plain text (the shop's admin types them); only the frame is markup.
  const [condition, name, memory, colour, version, network] = [
    p.condition,
    p.name,
    p.memory,
    p.colour,
    p.version,
    p.network,
  ].map(escapeXml);
  return [
    `<p><b>${condition} ${name}</b> ${memory} ${colour}，${version}${network}。</p>`,
    grade ? `<p>成色说明：${grade}。</p>` : '',
    // Sized, so the text under a picture stays put while the picture loads.
    `<p><img src="${pictureUrl('product', `${goodsId}-1`)}" width="400" height="400" /></p>`,
    `<p><img src="${pictureUrl('product', `${goodsId}-2`)}" width="400" height="400" /></p>`,
    `<p><img src="${pictureUrl('desc', 1)}" width="750" height="360" /></p>`,
    '<p>每台手机都经过官方<b>38项</b>专业质检，支持<b>七天退换</b>、<b>一年保修</b>，顺丰包邮到家。</p>',
    `<p><img src="${pictureUrl('desc', 3)}" width="750" height="360" /></p>`,
  ].join('');
}

/** The generated gallery of a product: front, back, both sides. */
export function productGallery(goodsId: number): string[] {
  return [1, 2, 3].map((v) => pictureUrl('product', `${goodsId}-${v}`));
}

interface FlashSale {
  model: string;
  memory: string;
  colour: string;
  condition: string;
  /** Sale price as a share of the regular "99新" price. */
  share: number;
  /** Seconds from the server's start to the end of the sale. */
  offset: number;
}

// Shown in this order: the home strip takes the first two.
const FLASH_SALES: FlashSale[] = [
  { model: 'iPhone 14 Pro', memory: '256G', colour: '暗紫色', condition: '99新', share: 0.82, offset: 40 * 60 },
  { model: 'HUAWEI Mate 60 Pro', memory: '512G', colour: '雅川青', condition: '99新', share: 0.85, offset: 26 * HOUR },
  { model: 'iPhone 13', memory: '128G', colour: '午夜色', condition: '95新', share: 0.78, offset: -DAY },
  { model: 'Xiaomi 14', memory: '256G', colour: '白色', condition: '99新', share: 0.8, offset: 50 * HOUR },
  { model: 'vivo X100 Pro', memory: '256G', colour: '星迹蓝', condition: '95新', share: 0.83, offset: 30 * HOUR },
  {
    model: 'OPPO Find X7 Ultra',
    memory: '512G',
    colour: '大漠银月',
    condition: '99新',
    share: 0.84,
    offset: 72 * HOUR,
  },
  { model: 'Samsung Galaxy S23', memory: '256G', colour: '悠远黑', condition: '9新', share: 0.75, offset: 5 * HOUR },
  {
    model: 'Redmi K70 Pro',
    memory: '256G',
    colour: '晴雪',
    condition: '99新',
    share: 0.86,
    offset: 3 * DAY + 2 * HOUR,
  },
];

const MOBILES = [
  '13812345678',
  '15900001111',
  '18688886666',
  '13500135000',
  '17712349876',
  '19987654321',
  '13398765432',
];

const REPLIES: (string | null)[] = [
  '<p>感谢您的支持！<b>Velmora</b> 客服</p>',
  null,
  '<p>亲，感谢您的好评，祝您使用愉快~</p>',
  '感谢反馈，我们会继续努力！',
  null,
];

const REVIEW_TEXTS: (string | null)[] = [
  '手机收到了，成色和描述的一样，几乎看不出用过，电池也很耐用，好评！',
  '顺丰第二天就到了，包装很用心，送的壳和膜都很好。',
  '性价比很高，客服很耐心，解答了很多问题。',
  '外观有一点点划痕，不影响使用，整体满意。',
  null,
  '第二次在这里买了，一如既往的靠谱，推荐给朋友了。',
  '屏幕完美，拍照清晰，系统流畅，值这个价。',
];

/** A demo review time as the shop writes times: in its zone. */
function stamp(seconds: number, withTime: boolean, zone: string): string {
  const text = shopDateTime(seconds, zone);
  return withTime ? text : text.slice(0, 10);
}

/** The whole demo catalogue, with times relative to `now` (Unix seconds). */
export function demoCatalogue(now: number, zone = DEFAULT_TIME_ZONE): CatalogueImport {
  const categories: Category[] = [
    ...BRANDS.map(([id, name]) => ({ categoryId: id, parentId: null, name, url: pictureUrl('category', id) })),
    ...SERIES.map(([id, parent, name]) => ({
      categoryId: id,
      parentId: parent,
      name,
      url: pictureUrl('category', id),
    })),
  ];
  const products: CatalogueImport['products'] = [];
  let n = 0;
  const add = (
    m: Model,
    condition: string,
    memoryIndex: number,
    colour: string,
    extra: Partial<CatalogueImport['products'][number]>,
  ) => {
    n += 1;
    const goodsId = n;
    const factor = GRADES.find((g) => g[0] === condition)?.[1] ?? 1;
    const version = m.version ?? '国行';
    const memory = m.memories[memoryIndex]!;
    const priceYuan = (m.price + memoryExtra(m, memoryIndex) * 0.7) * factor;
    const base = { condition, name: m.name, memory, colour, version, network: m.network };
    products.push({
      goodsId,
      categoryId: m.series,
      goodsType: GOODS_TYPE_REGULAR,
      ...base,
      priceFen: shopPrice(priceYuan, n),
      listPriceFen: (m.list + memoryExtra(m, memoryIndex)) * 100,
      tags: TAG_SETS[n % TAG_SETS.length],
      url: pictureUrl('product', goodsId),
      descr: productDescription(goodsId, base),
      pictures: productGallery(goodsId),
      gifts: GIFT_SETS[n % GIFT_SETS.length],
      ...extra,
    });
  };

  // Two variants of every model: differing grade, memory and colour.
  MODELS.forEach((m, i) => {
    for (const k of [0, 1]) {
      add(
        m,
        GRADES[(i + k * 2) % GRADES.length]![0],
        (i + k) % m.memories.length,
        m.colours[(i + k) % m.colours.length]!,
        {},
      );
    }
  });

  for (const sale of FLASH_SALES) {
    const m = MODELS.find((x) => x.name === sale.model);
    if (!m) throw new Error(`flash sale of unknown model ${sale.model}`);
    const memoryIndex = Math.max(0, m.memories.indexOf(sale.memory));
    const factor = GRADES.find((g) => g[0] === sale.condition)?.[1] ?? 1;
    const saleYuan = (m.price + memoryExtra(m, memoryIndex) * 0.7) * factor * sale.share;
    add(m, sale.condition, memoryIndex, sale.colour, {
      goodsType: GOODS_TYPE_FLASH,
      priceFen: shopPrice(saleYuan, 0),
      tags: [{ label: '限时特价', color: 1 }],
      endTime: now + sale.offset,
      demoEndOffset: sale.offset,
    });
  }

  const flashIds = products.filter((p) => p.goodsType === GOODS_TYPE_FLASH).map((p) => p.goodsId);
  // Which products carry reviews and how many photos each review has. The second flash sale's
  // reviews have no photos at all.
  const reviewPlan: [goodsId: number, photos: number][] = [
    [1, 3],
    [1, 0],
    [1, 2],
    [17, 1],
    [17, 3],
    [25, 0],
    [33, 2],
    [45, 1],
    [58, 3],
    [flashIds[0]!, 3],
    [flashIds[0]!, 1],
    [flashIds[1]!, 0],
    [flashIds[1]!, 0],
    [flashIds[2]!, 2],
  ];
  let photo = 0;
  const reviews: NewReview[] = reviewPlan.map(([goodsId, photos], i) => {
    // Each later review posted later: the feed lists the newest (the highest id) first.
    const older = reviewPlan.length - 1 - i;
    const posted = now - (older + 1) * 31 * HOUR - older * 517;
    return {
      goodsId,
      userMobile: MOBILES[i % MOBILES.length]!,
      // Some reviewers have an avatar, some none (null) and some an empty one.
      userImage: i % 3 === 0 ? pictureUrl('avatar', i + 1) : i % 3 === 1 ? null : '',
      descr: REVIEW_TEXTS[i % REVIEW_TEXTS.length]!,
      sunTime: stamp(posted, true, zone),
      buyTime: stamp(posted - 4 * DAY, false, zone),
      content: REPLIES[i % REPLIES.length]!,
      photos: Array.from({ length: photos }, () => pictureUrl('review', ++photo)),
    };
  });

  return {
    banners: [
      { bannerId: 1, url: pictureUrl('banner', 1), slogan: '品质二手 放心之选' },
      { bannerId: 2, url: pictureUrl('banner', 2), slogan: '限时抢购 低至五折' },
      { bannerId: 3, url: pictureUrl('banner', 3), slogan: '官方质检 一年保修' },
      { bannerId: 4, url: pictureUrl('banner', 4), slogan: '顺丰包邮 七天退换' },
    ],
    categories,
    products,
    hotTiles: [
      { side: 'left', categoryId: 1, url: pictureUrl('hot', 1) },
      { side: 'right', categoryId: 27, url: pictureUrl('hot', 2) },
      { side: 'right', categoryId: 28, url: pictureUrl('hot', 3) },
      { side: 'right', categoryId: 22, url: pictureUrl('hot', 4) },
    ],
    keywords: ['苹果', '华为', 'iPhone 13', 'Mate 60', '小米', '99新', '三星'],
    reviews,
  };
}

/** Moves the demo flash sales to their places relative to `now` again. */
export async function refreshFlashSale(repo: Repository, now = new Date()): Promise<void> {
  await repo.catalogue.refreshDemoFlashSale(Math.floor(now.getTime() / 1000));
}

export async function seedCatalogue(repo: Repository, now = new Date(), zone = DEFAULT_TIME_ZONE): Promise<void> {
  if ((await repo.catalogue.countProducts()) === 0) {
    await repo.catalogue.importCatalogue(demoCatalogue(Math.floor(now.getTime() / 1000), zone));
  }
  await refreshFlashSale(repo, now);
}
