/*
 * Checks the shop services against their built-in catalogue under fake timers, so an answer's
 * delay is measured exactly instead of waited for. Operations are started first, then the clock is
 * advanced by hand, and the promise is sampled or awaited after that; awaiting a delayed answer
 * before advancing would hang. Claims go through the real path into the platform storage, which
 * tests seed, read back or tell to refuse writes. Later groups cover price arithmetic, the
 * recommendation tabs and the presence of the catalogue's pictures among the app's assets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assets } from '@/platform/assets';
import { storage } from '@/platform/storage';
import {
  CLAIMED_COUPONS_KEY,
  SHOP_ANSWER_DELAY_MS,
  calculatePurchaseTotal,
  claimCoupon,
  createOrder,
  detailData,
  formatPrice,
  getCoupon,
  getCoupons,
  getProductDetail,
  getProductReviews,
  getShopHome,
  homeData,
  isCouponClaimed,
  relatedProducts,
  reviews,
  shopPictures,
  type PurchaseDraft,
} from './shop';
import { RECOMMEND_ANSWER_DELAY_MS, getRecommendedProducts, recommendedProducts } from './shop-recommend';

/**
 * The month counts from 0, so 7 is August: 2026-08-01 08:00 UTC. The order rows expect this same
 * reading in both the order id and the creation time.
 */
const NOW = Date.UTC(2026, 7, 1, 8, 0, 0);

// Fake timers go in before the time is set, since the set time belongs to the fake clock. Rows
// that expect an unclaimed coupon also need storage to hold no claim when they start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Undone here too, so a test that fails while writes are refused doesn't pass the refusal on to
  // the next one.
  storage.failWrites(false);
  vi.useRealTimers();
});

/**
 * A rejection keeps just its message, so a table row can state the expected outcome as a plain
 * object.
 */
type Outcome = { resolved: unknown } | { rejected: string } | 'pending';

/** Watches a promise: its outcome before any timer runs, just before the delay ends, and at its end. */
async function timeline(promise: Promise<unknown>, delay: number): Promise<Outcome[]> {
  let outcome: Outcome = 'pending';
  // Both handlers sit in one call, so a rejection counts as handled and can't surface as an
  // unhandled one while the timers advance.
  promise.then(
    (value) => (outcome = { resolved: value }),
    (error: Error) => (outcome = { rejected: error.message }),
  );
  const seen: Outcome[] = [];
  // Advancing by 0 lets settled promises run their handlers without reaching the delay, so an
  // immediate refusal is already visible here.
  await vi.advanceTimersByTimeAsync(0);
  seen.push(outcome);
  // With a delay of 300 this stops at 299 ms, where an answer must still be pending; the single
  // millisecond that follows makes it due.
  await vi.advanceTimersByTimeAsync(delay - 1);
  seen.push(outcome);
  await vi.advanceTimersByTimeAsync(1);
  seen.push(outcome);
  return seen;
}

/**
 * A complete order by default. The change is spread last, so each row can spoil one field and
 * leave the rest valid.
 */
const draft = (change: Partial<PurchaseDraft>): PurchaseDraft => ({ productId: 'qv4-new-flight', skuId: 'entry', quantity: 1, couponId: '', ...change });

describe('shop operations', () => {
  const coupon = (claimed: boolean) => [expect.objectContaining({ id: 'new-customer-90', claimed })];
  // Each operation is wrapped in a function so that it starts inside its test, after the hook has
  // installed the fake clock, and not while the table is built.
  it.each([
    ['home', () => getShopHome(), { resolved: homeData }],
    ['detail', () => getProductDetail('qv4-new-flight'), { resolved: detailData }],
    ['detail, other case', () => getProductDetail('QV4-NEW-FLIGHT'), { rejected: '商品不存在' }],
    ['detail, empty id', () => getProductDetail(''), { rejected: '商品不存在' }],
    ['coupons', () => getCoupons('qv4-new-flight'), { resolved: coupon(false) }],
    ['coupons, other case', () => getCoupons('QV4-NEW-FLIGHT'), { rejected: '商品不存在' }],
    ['coupons, empty id', () => getCoupons(''), { rejected: '商品不存在' }],
    ['reviews', () => getProductReviews('qv4-new-flight'), { resolved: reviews }],
    ['reviews, other case', () => getProductReviews('QV4-NEW-FLIGHT'), { rejected: '商品不存在' }],
    ['reviews, empty id', () => getProductReviews(''), { rejected: '商品不存在' }],
    ['claim', () => claimCoupon('new-customer-90'), { resolved: expect.objectContaining({ id: 'new-customer-90', claimed: true }) }],
    ['claim, unknown coupon', () => claimCoupon('new-customer-9'), { rejected: '优惠券不存在' }],
    ['claim, empty id', () => claimCoupon(''), { rejected: '优惠券不存在' }],
    ['order', () => createOrder(draft({})), { resolved: { orderId: `MOCK-${NOW}`, createdAt: NOW } }],
    ['order, unknown SKU', () => createOrder(draft({ skuId: 'nope' })), { resolved: { orderId: `MOCK-${NOW}`, createdAt: NOW } }],
    ['order, quantity 0', () => createOrder(draft({ quantity: 0 })), { rejected: '购买信息不完整' }],
    ['order, empty product', () => createOrder(draft({ productId: '' })), { rejected: '购买信息不完整' }],
    ['order, empty SKU', () => createOrder(draft({ skuId: '' })), { rejected: '购买信息不完整' }],
  ])('%s', async (_name, call, expected) => {
    const seen = await timeline(call(), SHOP_ANSWER_DELAY_MS);
    if ('rejected' in expected) {
      // Refusals are thrown before the delay starts, so the same rejection shows in all three
      // samples.
      expect(seen).toEqual([expected, expected, expected]);
    } else {
      expect(seen.slice(0, 2)).toEqual(['pending', 'pending']);
      expect(seen[2]).toEqual(expected);
    }
  });

  it('a refused claim leaves storage alone; an accepted one is seen before its answer', async () => {
    // An unrelated id is stored first, to show that a refused claim doesn't touch the list and an
    // accepted one appends to it.
    storage.set(CLAIMED_COUPONS_KEY, ['other']);
    await expect(claimCoupon('new-customer-9')).rejects.toThrow('优惠券不存在');
    expect(storage.get(CLAIMED_COUPONS_KEY)).toEqual(['other']);

    const claim = claimCoupon('new-customer-90');
    // Read with no await in between: the claim runs up to its delay at once, so the id is stored
    // by the time the call returns.
    expect(getCoupon().claimed).toBe(true);
    const coupons = getCoupons('qv4-new-flight');
    await vi.advanceTimersByTimeAsync(SHOP_ANSWER_DELAY_MS);
    await expect(claim).resolves.toMatchObject({ claimed: true });
    await expect(coupons).resolves.toEqual([expect.objectContaining({ claimed: true })]);
    expect(storage.get(CLAIMED_COUPONS_KEY)).toEqual(['other', 'new-customer-90']);
  });

  it('a claim the phone cannot store rejects, so the caller can try again', async () => {
    storage.failWrites(true);
    // No timer is advanced here. The failed write throws before the delay begins, so the promise
    // rejects by itself.
    await expect(claimCoupon('new-customer-90')).rejects.toMatchObject({ code: 'storage' });
    storage.failWrites(false);
    expect(isCouponClaimed('new-customer-90')).toBe(false);
  });

  it('answers arrive in call order, so a load made before a claim never lands after it', async () => {
    const order: string[] = [];
    // The load starts at 0 ms and is due at 300; the claim starts at 100 and is due at 400. The
    // load took its coupon before the claim was saved, so it reports false.
    void getCoupons('qv4-new-flight').then(([coupon]) => order.push(`load:${coupon!.claimed}`));
    await vi.advanceTimersByTimeAsync(100);
    void claimCoupon('new-customer-90').then(() => order.push('claim'));
    await vi.advanceTimersByTimeAsync(SHOP_ANSWER_DELAY_MS);
    expect(order).toEqual(['load:false', 'claim']);
  });

  it('callers get copies: sorting or editing an answer leaves later answers as they were', async () => {
    const first = getProductReviews('qv4-new-flight');
    const home = getShopHome();
    const detail = getProductDetail('qv4-new-flight');
    await vi.advanceTimersByTimeAsync(SHOP_ANSWER_DELAY_MS);
    // Three kinds of edit: reordering a list, changing a nested field and dropping an entry. A
    // shallow copy would let the nested one through.
    (await first).reverse();
    (await home).hotProducts[0]!.name = 'changed';
    (await detail).skus.pop();

    const again = Promise.all([getProductReviews('qv4-new-flight'), getShopHome(), getProductDetail('qv4-new-flight')]);
    await vi.advanceTimersByTimeAsync(SHOP_ANSWER_DELAY_MS);
    const [reviewsAgain, homeAgain, detailAgain] = await again;
    expect(reviewsAgain.map((review) => review.id)).toEqual(['review-1', 'review-2', 'review-3']);
    expect(homeAgain.hotProducts[0]!.name).toBe(relatedProducts[0]!.name);
    expect(detailAgain.skus.map((sku) => sku.id)).toEqual(['entry', 'controller', 'bundle']);
    // The exported catalogue list is checked as well, not just a second answer.
    expect(reviews.map((review) => review.id)).toEqual(['review-1', 'review-2', 'review-3']);
  });
});

describe('claimed coupons', () => {
  // Columns: what storage holds, whether that counts as claimed, and what storage holds after a
  // claim. Where the id already counts, nothing is written, so the JSON text and the mixed list
  // stay exactly as they were.
  it.each([
    ['absent', undefined, false, ['new-customer-90']],
    ['empty text', '', false, ['new-customer-90']],
    ['the list', ['new-customer-90'], true, ['new-customer-90']],
    ['its JSON text', '["new-customer-90"]', true, '["new-customer-90"]'],
    ['the id as plain text', 'new-customer-90', false, ['new-customer-90']],
    ['a look-alike id', ['xnew-customer-90'], false, ['xnew-customer-90', 'new-customer-90']],
    ['mixed entries', [7, null, 'new-customer-90'], true, [7, null, 'new-customer-90']],
    ['an object', { id: 'new-customer-90' }, false, ['new-customer-90']],
  ])('%s', async (_name, stored, claimed, written) => {
    // Undefined stands for a key that was never set, so it is skipped instead of being stored.
    if (stored !== undefined) storage.set(CLAIMED_COUPONS_KEY, stored);
    expect(getCoupon().claimed).toBe(claimed);
    const claim = claimCoupon('new-customer-90');
    await vi.advanceTimersByTimeAsync(SHOP_ANSWER_DELAY_MS);
    await expect(claim).resolves.toMatchObject({ claimed: true });
    expect(storage.get(CLAIMED_COUPONS_KEY)).toEqual(written);
  });
});

describe('prices', () => {
  // 150 fen is 1.5 yuan and rounds up to 2; 149 fen is 1.49 and rounds down to 1.
  it.each([
    [289900, '¥ 2899'],
    [150, '¥ 2'],
    [149, '¥ 1'],
    [0, '¥ 0'],
    [1463600, '¥ 14636'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(formatPrice(fen)).toBe(text);
  });

  // 365900 × 4 = 1463600; 0 and -2 both count as one unit.
  it.each([
    [4, 1463600],
    [0, 365900],
    [-2, 365900],
  ])('quantity %i gives %i fen', (quantity, total) => {
    expect(calculatePurchaseTotal(365900, quantity)).toBe(total);
  });
});

describe('recommendations', () => {
  // The numbers are positions in the built-in list, so the order within a tab is checked too. An
  // unknown tab gives an empty list, not a rejection.
  it.each([
    ['recommend', [0, 3]],
    ['advanced', [1]],
    ['accessories', [2]],
    ['bogus', []],
  ])('%s', async (tab, indexes) => {
    const seen = await timeline(getRecommendedProducts(tab), RECOMMEND_ANSWER_DELAY_MS);
    expect(seen.slice(0, 2)).toEqual(['pending', 'pending']);
    expect(seen[2]).toEqual({ resolved: indexes.map((index) => recommendedProducts[index]) });
  });

  it('lists the recommend tab when none is named', async () => {
    const answer = getRecommendedProducts();
    await vi.advanceTimersByTimeAsync(RECOMMEND_ANSWER_DELAY_MS);
    expect((await answer).map((item) => item.tabId)).toEqual(['recommend', 'recommend']);
  });
});

describe('catalogue pictures', () => {
  // Pictures are shared between lists, so the set gives one test per distinct path. A new picture
  // field in the catalogue has to be added here to be covered.
  const paths = new Set<string>([
    ...homeData.heroProducts.map((item) => item.image),
    ...homeData.categories.map((item) => item.icon),
    ...homeData.operations.map((item) => item.image),
    ...homeData.featuredProducts.map((item) => item.image),
    ...relatedProducts.map((item) => item.image),
    ...detailData.heroImages,
    ...detailData.skus.map((item) => item.image),
    ...detailData.features.map((item) => item.image),
    ...detailData.gallery.map((item) => item.image),
    detailData.parameterImage,
    ...reviews.flatMap((review) => [review.avatar, ...review.images]),
    ...recommendedProducts.map((item) => item.image),
    ...Object.values(shopPictures),
  ]);
  it.each([...paths])('%s ships with the app', (path) => {
    expect(assets.url(path)).not.toBe('');
  });

  it('every recommended item has a picture of its own', () => {
    // Repeated paths would collapse in the set and make it smaller than the list.
    expect(new Set(recommendedProducts.map((item) => item.image)).size).toBe(recommendedProducts.length);
  });
});
