/*
 * Mounts the product detail page and checks its three loads (product, coupons, reviews), the
 * gallery, the coupon sheet and the routes to the purchase and review pages. The loads run side by
 * side and fail independently, so a test can break one and watch the other two keep their state.
 * Each answer arrives after SHOP_ANSWER_DELAY_MS, which `open` waits out once for the first load;
 * later taps that call the service need their own `answer()`. Navigation and toasts are read back
 * from `recorded`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import { storage } from '@/platform/storage';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { CLAIMED_COUPONS_KEY, SHOP_ANSWER_DELAY_MS, detailData, shopPictures } from '@/services/shop';
import ProductDetailPage from './product-detail.vue';

vi.mock('@/platform/router', async (importOriginal) => (await import('@/test-support/shop-page')).recordingRouter(await importOriginal()));
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/services/shop', async (importOriginal) =>
  (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getProductDetail', 'getCoupons', 'getProductReviews', 'claimCoupon']),
);

/**
 * Yields the mocked module, so these are the same spies the page calls; vi.mocked changes only
 * their type.
 */
const shop = await import('@/services/shop');
/**
 * The keys match the first column of the failure table below, which picks the load to break by
 * name. claimCoupon is not a page load, so it stays out and is reset separately.
 */
const operations = {
  product: vi.mocked(shop.getProductDetail),
  coupons: vi.mocked(shop.getCoupons),
  reviews: vi.mocked(shop.getProductReviews),
};

const mount = shopPageCases(() => {
  for (const operation of Object.values(operations)) operation.mockReset();
  vi.mocked(shop.claimCoupon).mockReset();
});

const answer = () => waitFor(SHOP_ANSWER_DELAY_MS);

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const page = await mount(ProductDetailPage, 'pages/shop/product-detail', query);
  await answer();
  return page;
}

/**
 * Builds the expected image address through the platform's own resolver, so the tests name a
 * picture and not the form of its URL.
 */
const assetUrl = async (path: string) => (await import('@/platform/assets')).assets.url(path);

describe('detail query', () => {
  // Without an id in the query the page asks for 'qv4-new-flight', the same product as when it is
  // named.
  it.each([[{}], [{ id: '' }], [{ id: 'qv4-new-flight' }]])('%o shows the catalogue product', async (query) => {
    const p = await open(query);
    expect(operations.product).toHaveBeenCalledWith('qv4-new-flight');
    expect([p.text('name'), p.text('price'), p.text('original-price')]).toEqual(['QEL-QV4', '¥ 2899', '¥ 3199']);
    expect(p.text('services')).toBe('7天无理由退货\u3000|\u3000一年质保');
    expect(p.text('review-count')).toBe('3');
    expect(p.text('review-date')).toBe('06-02');
    expect(p.wrapper.findAll('[data-test="review-image"]')).toHaveLength(4);
    expect(p.wrapper.findAll('[data-test="related-price"]').map((price) => price.text())).toEqual(['¥ 2179', '¥ 1299', '¥ 1299']);
    expect(p.has('buy')).toBe(true);
  });

  // Ids are compared with case. Each of the three loads fails and toasts by itself, hence three
  // equal messages, and the skeleton still goes away although nothing can be shown.
  it('an id in another case gives three "商品不存在" toasts and an empty page', async () => {
    const p = await open({ id: 'QV4-NEW-FLIGHT' });
    expect(recorded.toastTitles()).toEqual(['商品不存在', '商品不存在', '商品不存在']);
    expect([p.has('shop-loading'), p.has('name'), p.has('buy'), p.has('share')]).toEqual([false, false, false, false]);
  });
});

describe('detail failures', () => {
  // The last column is the state after the failure. A failed coupon load drops the tag to its
  // unclaimed text even though the claim is still stored, a failed review load removes the
  // preview, and a failed product load leaves both alone.
  it.each([
    ['product', '商品加载失败，请重试', { tag: '9折券已领取', preview: true }],
    ['coupons', '优惠券加载失败，请重试', { tag: '领取可用优惠', preview: true }],
    ['reviews', '评价加载失败，请重试', { tag: '9折券已领取', preview: false }],
  ] as const)('the %s load failing alone toasts "%s" and resets only its own state', async (which, text, state) => {
    storage.set(CLAIMED_COUPONS_KEY, ['new-customer-90']);
    const p = await open();
    // Pins the state from a good first load; without it, the checks after the failure could not
    // tell a reset from something that was never there.
    expect([p.text('coupon-tag'), p.has('review-preview')]).toEqual(['9折券已领取', true]);

    // Queued only after the first load, so it hits the reload that the related card starts.
    operations[which].mockRejectedValueOnce(new Error(''));
    await p.tap('related-card');
    await answer();
    expect(recorded.toastTitles()).toEqual([text]);
    expect({ tag: p.text('coupon-tag'), preview: p.has('review-preview') }).toEqual(state);
    expect(p.text('name')).toBe('QEL-QV4');
  });
});

describe('product detail', () => {
  it('an earlier claim shows on the tag; a claim in the sheet switches it with the sheet still open', async () => {
    storage.set(CLAIMED_COUPONS_KEY, ['new-customer-90']);
    const claimed = await open();
    expect(claimed.text('coupon-tag')).toBe('9折券已领取');
    // The first page is left and the stored claim removed, so the second one starts unclaimed and
    // the change of its tag can come only from the claim in the sheet.
    claimed.unload();
    storage.remove(CLAIMED_COUPONS_KEY);

    const p = await open();
    expect(p.text('coupon-tag')).toBe('领取可用优惠');
    await p.tap('coupon-tag');
    await answer();
    await p.tap('coupon-claim');
    await answer();
    expect(p.text('coupon-tag')).toBe('9折券已领取');
    // The claim button stays, now reading 已领取, which shows that claiming did not close the sheet;
    // the close control does that.
    expect(p.has('coupon-claim')).toBe(true);
    expect(p.text('coupon-claim')).toBe('已领取');
    await p.tap('coupon-close');
    expect(p.has('coupon-claim')).toBe(false);
  });

  it('the second dot shows the second picture', async () => {
    const p = await open();
    // A function, so that each check queries the dots as they are rendered at that moment.
    const dots = () => p.wrapper.findAll('[data-test="dot"]');
    expect(dots()).toHaveLength(3);
    await dots()[1]!.trigger('click');
    await waitFor(50);
    const swipe = p.wrapper.findComponent(Swipe).vm as unknown as { state: { active: number } };
    // `active` counts from 0, so the second picture is 1. Swipe position and dot class are checked
    // separately, since one could move without the other.
    expect(swipe.state.active).toBe(1);
    expect(dots().map((dot) => dot.classes('product-detail__dot--active'))).toEqual([false, true, false]);
    expect(p.wrapper.findAll('[data-test="gallery-slide"]')[1]!.find('img').attributes('src')).toBe(await assetUrl(detailData.heroImages[1]!));
  });

  it('a related tap shows the skeleton, then the product from its first picture, without leaving the page', async () => {
    const p = await open();
    // Starts from the third picture, so that position 0 after the reload proves a reset and not
    // just an untouched gallery.
    await p.wrapper.findAll('[data-test="dot"]')[2]!.trigger('click');
    await waitFor(50);
    await p.wrapper.findAll('[data-test="related-card"]')[1]!.trigger('click');
    expect(p.has('shop-loading')).toBe(true);
    await answer();
    expect(p.has('shop-loading')).toBe(false);
    expect((p.wrapper.findComponent(Swipe).vm as unknown as { state: { active: number } }).state.active).toBe(0);
    expect(p.wrapper.findAll('[data-test="dot"]')[0]!.classes()).toContain('product-detail__dot--active');
    // One call from opening and one from the tap: the product is reloaded in place, with no
    // navigation recorded.
    expect(operations.product).toHaveBeenCalledTimes(2);
    expect(recorded.navigateTo).toEqual([]);
  });

  it('related cards show the page pictures by position', async () => {
    const p = await open();
    const sources = p.wrapper.findAll('[data-test="related-image"]').map((image) => image.find('img').attributes('src'));
    expect(sources).toEqual([
      await assetUrl(shopPictures.related1),
      await assetUrl(shopPictures.related2),
      await assetUrl(shopPictures.related3),
    ]);
  });

  // The spec row and the buy button both pass on the default SKU, 'entry'; the two review controls
  // pass only the product id.
  it.each([
    ['spec-row', '/pages/shop/purchase?id=qv4-new-flight&skuId=entry'],
    ['buy', '/pages/shop/purchase?id=qv4-new-flight&skuId=entry'],
    ['reviews-entry', '/pages/shop/reviews?id=qv4-new-flight'],
    ['review-preview', '/pages/shop/reviews?id=qv4-new-flight'],
  ])('%s opens %s', async (control, url) => {
    const p = await open();
    await p.tap(control);
    expect(recorded.navigateTo).toEqual([url]);
  });

  it('a default SKU that matches none leaves the row empty and still opens the purchase page with it', async () => {
    // Overrides the default SKU on a clone, leaving the shared detailData intact for other tests.
    // delayResolve keeps the usual delay, so `open` still waits the right time.
    operations.product.mockImplementationOnce(() => shop.delayResolve({ ...structuredClone(detailData), defaultSkuId: 'gone' }));
    const p = await open();
    expect(p.text('spec-name')).toBe('');
    expect(p.get('spec-image').find('img').exists()).toBe(false);
    await p.tap('buy');
    // The unmatched id is passed on unchanged; the page does not swap in another SKU.
    expect(recorded.navigateTo).toEqual(['/pages/shop/purchase?id=qv4-new-flight&skuId=gone']);
  });

  it('loads once: a later show reloads nothing', async () => {
    const p = await open();
    p.page.call('hide');
    p.page.call('show');
    await answer();
    // Still one call per load, made at mount, so hiding and showing the page again costs no
    // request.
    expect([operations.product.mock.calls.length, operations.coupons.mock.calls.length, operations.reviews.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('share is not open yet', async () => {
    const p = await open();
    await p.tap('share');
    expect(recorded.toastTitles()).toEqual(['分享功能即将开放']);
  });
});
