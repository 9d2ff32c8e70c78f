// The shop works on the phone alone: its catalogue is built in, every operation answers from it after
// a short delay, and the only thing it keeps is the list of claimed coupon ids.
import { parseList, storedValue } from '@/common/read';
import { clock } from '@/platform/clock';
import { storage } from '@/platform/storage';
import { DEFAULT_PROFILE_AVATAR_URL } from './profile';

// ---- Records ----

export interface ShopCategory {
  /**
   * Nine of the ten built-in ids are also filter ids; "more" has no filter or product group of its
   * own.
   */
  id: string;
  name: string;
  icon: string;
}

/**
 * The id ties three things together: the filter, its key in the product table and the group's
 * categoryId.
 */
export interface ShopCategoryFilter {
  id: string;
  name: string;
}

export interface ProductSummary {
  /**
   * The built-in entries share one product id, so it can't serve as a unique key within a list.
   */
  id: string;
  name: string;
  shortName: string;
  /** Fen. */
  price: number;
  /**
   * Fen as well. Equal to the price when there is no reduction, as with 217900 and 217900.
   */
  originalPrice: number;
  image: string;
  tag: string;
}

export interface ShopProductGroup {
  categoryId: string;
  title: string;
  /**
   * Empty when the product table has no entry for the category.
   */
  products: ProductSummary[];
}

export interface ShopOperation {
  id: string;
  eyebrow: string;
  title: string;
  image: string;
  /** The recommendation tab the card opens. */
  targetTabId: string;
}

export interface ShopHomeData {
  heroProducts: ProductSummary[];
  categories: ShopCategory[];
  operations: ShopOperation[];
  featuredProducts: ProductSummary[];
  /**
   * These are the same objects that the category groups refer to, not separate records.
   */
  hotProducts: ProductSummary[];
  categoryFilters: ShopCategoryFilter[];
  categoryGroups: ShopProductGroup[];
}

export interface ProductSku {
  id: string;
  name: string;
  description: string;
  /**
   * Fen, for one unit; the value to pass as unit price when working out a total.
   */
  price: number;
  image: string;
  /**
   * Not exclusive: two of the three built-in SKUs carry it, so the preselected one comes from
   * defaultSkuId instead.
   */
  recommended: boolean;
  inStock: boolean;
}

export interface ProductFeature {
  index: string;
  title: string;
  description: string;
  image: string;
}

export interface ProductGalleryItem {
  title: string;
  image: string;
}

export interface ProductParameter {
  label: string;
  value: string;
}

export interface ProductDetail {
  id: string;
  name: string;
  /**
   * Fen. Kept equal to the default SKU's price in the built-in data; nothing derives one from the
   * other, so change both together.
   */
  price: number;
  originalPrice: number;
  heroImages: string[];
  /**
   * Has to be the id of an entry in skus.
   */
  defaultSkuId: string;
  skus: ProductSku[];
  serviceLabels: string[];
  /** The count the page shows, kept with the product rather than counted. */
  reviewCount: number;
  features: ProductFeature[];
  gallery: ProductGalleryItem[];
  parameterImage: string;
  parameters: ProductParameter[];
  relatedProducts: ProductSummary[];
}

export interface Coupon {
  id: string;
  productId: string;
  /**
   * Finished text for display; the total calculation below takes no coupon into account.
   */
  discountText: string;
  title: string;
  /**
   * Text to the minute with no time zone, such as "2026-07-28 15:31".
   */
  validFrom: string;
  validTo: string;
  description: string;
  /**
   * Worked out from the stored id list each time the coupon is built, so a coupon object held for
   * a while keeps its old value.
   */
  claimed: boolean;
}

export interface ShopReview {
  id: string;
  productId: string;
  userName: string;
  score: number;
  content: string;
  /** "06-02" or "2026-08-16", shown and sorted as text. */
  createdAt: string;
  skuName: string;
  avatar: string;
  images: string[];
}

export interface PurchaseDraft {
  productId: string;
  /**
   * An order needs this to be non-empty, but it isn't matched against the product's SKUs.
   */
  skuId: string;
  /**
   * Below 1, an order is refused, while the price calculation counts it as 1.
   */
  quantity: number;
  /** Empty when no coupon was chosen. */
  couponId: string;
}

export interface OrderResult {
  orderId: string;
  /**
   * Milliseconds since the epoch, the same clock reading that the order id carries.
   */
  createdAt: number;
}

// ---- Constants ----

export const productId = 'qv4-new-flight';
/**
 * Names the list on the phone; under another key, claims saved earlier would no longer be found.
 */
export const CLAIMED_COUPONS_KEY = 'SHOP_CLAIMED_COUPONS';
/**
 * Used both to build the coupon and to accept a claim, so the two can't drift apart.
 */
export const COUPON_ID = 'new-customer-90';

/**
 * These texts travel as the message of the rejected error, which is how a caller can tell the
 * refusals apart.
 */
export const MESSAGE_PRODUCT_NOT_FOUND = '商品不存在';
export const MESSAGE_COUPON_NOT_FOUND = '优惠券不存在';
export const MESSAGE_ORDER_INCOMPLETE = '购买信息不完整';

/** Every answer waits the same time, so answers arrive in the order they were asked for. */
export const SHOP_ANSWER_DELAY_MS = 300;

const PICTURES = '/static/shop';

/**
 * The paths are fixed texts, so a renamed or missing image file isn't noticed by the compiler; the
 * picture tests walk this table to catch it.
 */
export const shopPictures = {
  productWhite: `${PICTURES}/product-white.svg`,
  productFlight: `${PICTURES}/product-flight.svg`,
  productHatch: `${PICTURES}/product-hatch.svg`,
  productLowFlight: `${PICTURES}/product-low-flight.svg`,
  shopBanner: `${PICTURES}/shop-banner.svg`,
  detailHero: `${PICTURES}/detail-hero.svg`,
  promoRecommend: `${PICTURES}/promo-recommend.svg`,
  promoAdvanced: `${PICTURES}/promo-advanced.svg`,
  promoAccessories: `${PICTURES}/promo-accessories.svg`,
  kitPerformance: `${PICTURES}/kit-performance.svg`,
  kitEntry: `${PICTURES}/kit-entry.svg`,
  kitControl: `${PICTURES}/kit-control.svg`,
  rank1: `${PICTURES}/rank-1.svg`,
  rank2: `${PICTURES}/rank-2.svg`,
  rank3: `${PICTURES}/rank-3.svg`,
  related1: `${PICTURES}/related-1.svg`,
  related2: `${PICTURES}/related-2.svg`,
  related3: `${PICTURES}/related-3.svg`,
} as const;

/**
 * "battery" becomes "/static/shop/category-battery.svg".
 */
const categoryIcon = (name: string) => `${PICTURES}/category-${name}.svg`;

/** The hot list, the "aircraft" group, the other groups' source and the detail's related products. */
export const relatedProducts: readonly ProductSummary[] = [
  {
    id: productId,
    name: '云鹞 Skyhawk 760 固定翼',
    shortName: 'Skyhawk',
    price: 217900,
    originalPrice: 217900,
    image: shopPictures.productFlight,
    tag: '经典复刻',
  },
  {
    id: productId,
    name: '锐控 RC-X8 八通道遥控器',
    shortName: 'RC-X8',
    price: 129900,
    originalPrice: 129900,
    image: shopPictures.productHatch,
    tag: '专业操控',
  },
  {
    id: productId,
    name: '翎羽 Falcon 800 固定翼',
    shortName: 'Falcon',
    price: 129900,
    originalPrice: 139900,
    image: shopPictures.productWhite,
    tag: '新品',
  },
];

/**
 * Shared by the reviews and the entry SKU, so a review names the kit exactly as the detail page
 * does.
 */
const ENTRY_SKU_NAME = 'QV4 | 入门套装';

/**
 * Answers keep this order. Dates compare as text, so "06-02" comes before "2026-08-08" because "0"
 * sorts before "2".
 */
export const reviews: readonly ShopReview[] = [
  {
    id: 'review-1',
    productId,
    userName: '蓝天追风',
    score: 5,
    content: '第一次玩固定翼，手抛起飞很稳，跟着教程半小时就能绕场飞一圈。',
    createdAt: '06-02',
    skuName: ENTRY_SKU_NAME,
    avatar: DEFAULT_PROFILE_AVATAR_URL,
    images: [shopPictures.productFlight, shopPictures.productHatch, shopPictures.productLowFlight, shopPictures.productWhite],
  },
  {
    id: 'review-2',
    productId,
    userName: '周末飞手',
    score: 5,
    content: '做工扎实，电池仓很宽敞，续航比预期还要长。',
    createdAt: '2026-08-08',
    skuName: ENTRY_SKU_NAME,
    avatar: DEFAULT_PROFILE_AVATAR_URL,
    images: [],
  },
  {
    id: 'review-3',
    productId,
    userName: '航模老王',
    score: 4,
    content: '整体满意，遥控距离不错，希望说明书能再详细一些。',
    createdAt: '2026-08-16',
    skuName: ENTRY_SKU_NAME,
    avatar: DEFAULT_PROFILE_AVATAR_URL,
    images: [],
  },
];

const HERO_NAME = 'QV4 · 新手也能轻松起飞';
const HERO_TAG = '开箱即飞 稳定易控';

/**
 * Depends on the order and number of the entries above. The cast tells the compiler there are
 * three, so removing one would put undefined into the groups without a type error, and reordering
 * them would change what the groups show.
 */
const [relatedAircraft, relatedController, relatedGlider] = relatedProducts as [ProductSummary, ProductSummary, ProductSummary];

/**
 * This order is also the order of the category groups, which are built by walking this list.
 */
const categoryFilters: ShopCategoryFilter[] = [
  { id: 'aircraft', name: '航模飞机' },
  { id: 'controller', name: '遥控器' },
  { id: 'battery', name: '锂电池' },
  { id: 'receiver', name: '接收机' },
  { id: 'motor', name: '电机' },
  { id: 'nose', name: '防撞头' },
  { id: 'propeller', name: '螺旋桨' },
  { id: 'landing', name: '起落架' },
  { id: 'wheel', name: '轮子' },
  { id: 'esc', name: '智能电调' },
];

/**
 * Keys must match the filter ids. The three products are reused across the ten groups as shared
 * objects, so an edit to one would show in each group that lists it.
 */
const groupProducts: Record<string, ProductSummary[]> = {
  aircraft: [relatedAircraft, relatedController, relatedGlider],
  controller: [relatedController],
  battery: [relatedGlider],
  receiver: [relatedController],
  motor: [relatedAircraft],
  nose: [relatedController],
  propeller: [relatedGlider],
  landing: [relatedAircraft],
  wheel: [relatedController],
  esc: [relatedGlider],
};

/**
 * Built once when the module loads, so the product list, filters and group table it reads have to
 * be defined above it. Prices are in fen: 299900 shows as "¥ 2999".
 */
export const homeData: ShopHomeData = {
  heroProducts: [
    { id: productId, name: HERO_NAME, shortName: 'QV4', price: 299900, originalPrice: 319900, image: shopPictures.shopBanner, tag: HERO_TAG },
    { id: productId, name: HERO_NAME, shortName: 'QV4', price: 299900, originalPrice: 319900, image: shopPictures.detailHero, tag: HERO_TAG },
  ],
  categories: [
    { id: 'controller', name: '遥控器', icon: categoryIcon('controller') },
    { id: 'battery', name: '锂电池', icon: categoryIcon('battery') },
    { id: 'receiver', name: '接收机', icon: categoryIcon('receiver') },
    { id: 'motor', name: '电机', icon: categoryIcon('motor') },
    { id: 'nose', name: '防撞头', icon: categoryIcon('nose') },
    { id: 'propeller', name: '螺旋桨', icon: categoryIcon('propeller') },
    { id: 'landing', name: '起落架', icon: categoryIcon('landing') },
    { id: 'wheel', name: '轮子', icon: categoryIcon('wheel') },
    { id: 'esc', name: '智能电调', icon: categoryIcon('esc') },
    { id: 'more', name: '全部分类', icon: categoryIcon('tools') },
  ],
  operations: [
    { id: 'recommend', eyebrow: '模友推荐', title: '航模好物推荐', image: shopPictures.promoRecommend, targetTabId: 'recommend' },
    { id: 'advanced', eyebrow: '人气推荐榜', title: '进阶必备', image: shopPictures.promoAdvanced, targetTabId: 'advanced' },
    { id: 'accessories', eyebrow: '电池/动力/操控/维修工具', title: '实用配件专区', image: shopPictures.promoAccessories, targetTabId: 'accessories' },
  ],
  featuredProducts: [
    { id: productId, name: 'QV4 性能套装', shortName: '性能套装', price: 365900, originalPrice: 385900, image: shopPictures.kitPerformance, tag: '动力升级' },
    { id: productId, name: 'QV4 入门套装', shortName: '入门套装', price: 289900, originalPrice: 319900, image: shopPictures.kitEntry, tag: '开箱即飞' },
    { id: productId, name: 'QV4 操控套装', shortName: '操控套装', price: 365900, originalPrice: 385900, image: shopPictures.kitControl, tag: '精准操控' },
  ],
  hotProducts: relatedProducts as ProductSummary[],
  categoryFilters,
  categoryGroups: categoryFilters.map((filter) => ({
    categoryId: filter.id,
    title: filter.name,
    products: groupProducts[filter.id] ?? [],
  })),
};

/**
 * Also built once at load. The review count is taken from the list at that moment, 3 for the
 * entries above, and doesn't follow later changes to it.
 */
export const detailData: ProductDetail = {
  id: productId,
  name: 'QEL-QV4',
  price: 289900,
  originalPrice: 319900,
  heroImages: [shopPictures.detailHero, shopPictures.productFlight, shopPictures.productLowFlight],
  defaultSkuId: 'entry',
  skus: [
    {
      id: 'entry',
      name: ENTRY_SKU_NAME,
      description: '开箱即飞，附充电器与备用螺旋桨',
      price: 289900,
      image: shopPictures.productFlight,
      recommended: true,
      inStock: true,
    },
    {
      id: 'controller',
      name: 'QV4 飞机 + 接收机 + 遥控器',
      description: '开箱即飞，配六通道遥控器',
      price: 365900,
      image: shopPictures.productHatch,
      recommended: false,
      inStock: true,
    },
    {
      id: 'bundle',
      name: 'QV4 套装 + 接收机 + 电池 + 遥控器',
      description: '一站配齐的完整飞行套装',
      price: 465900,
      image: shopPictures.productFlight,
      recommended: true,
      inStock: true,
    },
  ],
  serviceLabels: ['7天无理由退货', '一年质保'],
  reviewCount: reviews.length,
  features: [
    { index: '1', title: '流线机身', description: '上单翼布局，低速滑翔平稳，手抛即可起飞。', image: shopPictures.productWhite },
    { index: '2', title: '大容量电池仓', description: '可容纳 1500 mAh 电池，单次续航更持久。', image: shopPictures.productHatch },
    { index: '3', title: '双电机动力', description: '双无刷电机配智能电调，爬升有力、转向灵活。', image: shopPictures.productLowFlight },
  ],
  gallery: [
    { title: '白底全貌', image: shopPictures.productWhite },
    { title: '空中飞行', image: shopPictures.productFlight },
    { title: '舱盖细节', image: shopPictures.productHatch },
    { title: '低空掠过', image: shopPictures.productLowFlight },
  ],
  parameterImage: shopPictures.productWhite,
  parameters: [
    { label: '翼展', value: '31.5 英寸（800 毫米）' },
    { label: '机身长度', value: '23.6 英寸（600 毫米）' },
    { label: '产品重量', value: '10.6 盎司（300 克）' },
    { label: '螺旋桨尺寸', value: '5 × 3 英寸，三叶' },
    { label: '电机', value: '双 1806 无刷电机' },
    { label: '接收机', value: 'QR6 六通道接收机' },
    { label: '电调', value: '双 20A 智能电调' },
    { label: '推荐电池', value: '1300 mAh / 1500 mAh' },
  ],
  relatedProducts: relatedProducts as ProductSummary[],
};

// ---- Claimed coupons ----

/**
 * The stored list, or the JSON text of one; only its text entries count. Anything else counts as
 * nothing claimed, so the next claim writes a clean list over it.
 */
export function getClaimedCouponIds(): string[] {
  // Returning null drops an entry, so [7, null, "new-customer-90"] gives just ["new-customer-90"].
  // Storage is read on each call with nothing cached, so a claim shows up in the very next read.
  return parseList(storedValue(storage.get(CLAIMED_COUPONS_KEY)), (id) => (typeof id === 'string' ? id : null));
}

export function isCouponClaimed(couponId: string): boolean {
  // Compares whole ids: "xnew-customer-90" doesn't count as "new-customer-90".
  return getClaimedCouponIds().includes(couponId);
}

/** Appends the id once; throws when the phone refuses the write. */
export function saveClaimedCoupon(couponId: string): void {
  const ids = getClaimedCouponIds();
  // Leaves storage untouched when the id is there, even if the list is held as JSON text or has
  // other entries mixed in.
  if (ids.includes(couponId)) return;
  // Writes the filtered list, so entries that aren't text are dropped at this point. There is no
  // await between read and write, so two claims can't overwrite each other's ids.
  storage.set(CLAIMED_COUPONS_KEY, [...ids, couponId]);
}

/** The shop's one coupon, with its claim read from storage now. */
export function getCoupon(): Coupon {
  // A new object on each call, which is why answers carrying a coupon need no further copy.
  return {
    id: COUPON_ID,
    productId,
    discountText: '9.0折',
    title: '[新客专享]航模产品专享优惠券',
    validFrom: '2026-07-28 15:31',
    validTo: '2027-05-28 15:31',
    description: '仅限航模品类可用，每个用户限领一张',
    claimed: isCouponClaimed(COUPON_ID),
  };
}

// ---- Prices ----

/** Unit price in fen times the quantity; a quantity below 1 counts as 1. */
export function calculatePurchaseTotal(unitPrice: number, quantity: number): number {
  // 365900 × 4 = 1463600, while 0 or -2 gives 365900. A fraction above 1 is multiplied as it
  // stands, so whole quantities are up to the caller.
  return unitPrice * (quantity < 1 ? 1 : quantity);
}

/** "¥ " and whole yuan, a half rounding up, no separators. */
export function formatPrice(priceInCents: number): string {
  // 150 fen gives 1.5 and shows "¥ 2"; 149 gives "¥ 1". The fen are lost, so this text is for
  // display and not for further arithmetic.
  return `¥ ${Math.round(priceInCents / 100)}`;
}

// ---- Answers ----

/** Resolves with the very value after the shop's one fixed delay. */
export function delayResolve<T>(value: T): Promise<T> {
  // The value is fixed when this is called, not when the timer fires. What happens during the wait
  // shows only if that same object is edited, so callers hand in a copy or a new object.
  return new Promise((resolve) => {
    setTimeout(() => resolve(value), SHOP_ANSWER_DELAY_MS);
  });
}

/** Callers get their own copy, so one that sorts or edits an answer never changes the catalogue. */
function copy<T>(value: T): T {
  // A deep copy, so nested lists and records are separate from the catalogue too. Sharing inside
  // the value survives: in one home answer, the first hot product and the first aircraft product
  // are still the same object.
  return structuredClone(value);
}

/**
 * An exact match, letter case included. It throws directly, and the async functions that call it
 * turn that into a rejection without the delay.
 */
function checkProduct(id: string): void {
  if (id !== productId) throw new Error(MESSAGE_PRODUCT_NOT_FOUND);
}

export async function fetchShopHomeMock(): Promise<ShopHomeData> {
  // The copy is taken before the wait, so the answer reflects the catalogue as it was at the call.
  return delayResolve(copy(homeData));
}

export async function fetchProductDetailMock(id: string): Promise<ProductDetail> {
  checkProduct(id);
  return delayResolve(copy(detailData));
}

export async function fetchCouponsMock(id: string): Promise<Coupon[]> {
  checkProduct(id);
  // The coupon is built at the call, so a claim saved during the 300 ms wait isn't in this answer;
  // a load started after the claim has it.
  return delayResolve([getCoupon()]);
}

export async function fetchProductReviewsMock(id: string): Promise<ShopReview[]> {
  checkProduct(id);
  // The cast only lifts the readonly marking for the type checker; what the caller may then edit
  // is the copy.
  return delayResolve(copy(reviews as ShopReview[]));
}

/** Saves the claim before the delay, so a coupon load made meanwhile already sees it. */
export async function claimCouponMock(couponId: string): Promise<Coupon> {
  // Checked before anything is stored, so an unknown id leaves the claimed list as it was.
  if (couponId !== COUPON_ID) throw new Error(MESSAGE_COUPON_NOT_FOUND);
  // A refused write throws here and rejects the claim at once, with nothing recorded, so the
  // caller can try again.
  saveClaimedCoupon(couponId);
  // Built after the save, so the answer's claimed flag is read back from storage instead of being
  // assumed.
  return delayResolve(getCoupon());
}

/** Acknowledged on the phone: nothing is sent, kept or looked up. */
export async function createOrderMock(draft: PurchaseDraft): Promise<OrderResult> {
  // An empty coupon id is accepted, since choosing a coupon is optional.
  if (draft.productId === '' || draft.skuId === '' || draft.quantity < 1) throw new Error(MESSAGE_ORDER_INCOMPLETE);
  // Read once, before the delay, so the id and creation time agree and give the moment of
  // ordering, not of the answer.
  const now = clock.now();
  return delayResolve({ orderId: `MOCK-${now}`, createdAt: now });
}

/**
 * The functions from here down are the names callers use; each hands on the promise beneath it
 * unchanged, rejections included.
 */
export function getShopHome(): Promise<ShopHomeData> {
  return fetchShopHomeMock();
}

/**
 * An unknown id rejects without the delay, so a caller may see a failure well before a success
 * would arrive.
 */
export function getProductDetail(id: string): Promise<ProductDetail> {
  return fetchProductDetailMock(id);
}

export function getCoupons(id: string): Promise<Coupon[]> {
  return fetchCouponsMock(id);
}

export function getProductReviews(id: string): Promise<ShopReview[]> {
  return fetchProductReviewsMock(id);
}

/**
 * Storage already holds the claim when this returns; the promise only delays the acknowledgement.
 */
export function claimCoupon(couponId: string): Promise<Coupon> {
  return claimCouponMock(couponId);
}

/**
 * Rejects at once for an incomplete draft, otherwise answers after the shop's delay.
 */
export function createOrder(draft: PurchaseDraft): Promise<OrderResult> {
  return createOrderMock(draft);
}
