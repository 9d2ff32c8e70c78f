/*
 * Mounts the purchase page and follows an order from SKU choice through quantity and coupon to
 * createOrder and the delayed return. The query only proposes a SKU; the loaded product decides
 * whether it can be selected. Submitting locks the page: a failure frees it again, while a success
 * keeps it locked until it goes back 1200 ms later. Timing is therefore part of what is tested,
 * and each `answer()` or `waitFor` moves the page along that schedule.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { storage } from '@/platform/storage';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { CLAIMED_COUPONS_KEY, SHOP_ANSWER_DELAY_MS, detailData } from '@/services/shop';
import PurchasePage from './purchase.vue';

vi.mock('@/platform/router', async (importOriginal) => (await import('@/test-support/shop-page')).recordingRouter(await importOriginal()));
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/services/shop', async (importOriginal) =>
  (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getProductDetail', 'createOrder']),
);

const shop = await import('@/services/shop');
const getProductDetail = vi.mocked(shop.getProductDetail);
const createOrder = vi.mocked(shop.createOrder);

const mount = shopPageCases(() => {
  getProductDetail.mockReset();
  createOrder.mockReset();
});

const answer = () => waitFor(SHOP_ANSWER_DELAY_MS);

async function open(query: Record<string, string> = { id: 'qv4-new-flight', skuId: 'entry' }): Promise<MountedPage> {
  const page = await mount(PurchasePage, 'pages/shop/purchase', query);
  await answer();
  return page;
}

/**
 * Reads the name inside each selected card, so the result is a list that also exposes a double or
 * missing selection.
 */
const selected = (p: MountedPage) => p.wrapper.findAll('[data-selected="true"]').map((card) => card.find('[data-test="sku-name"]').text());
const skuName = (id: string) => detailData.skus.find((sku) => sku.id === id)!.name;
const headerBack = (p: MountedPage) => p.wrapper.find('.van-nav-bar__left');

/**
 * Awaits every tap, so each one acts on the quantity rendered by the tap before it.
 */
async function tapTimes(p: MountedPage, name: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await p.tap(name);
}

describe('purchase selection', () => {
  const outOfStock = () => {
    const detail = structuredClone(detailData);
    // Index 2 is the bundle, the SKU priced at ¥ 4659. The change is made on a clone because
    // detailData is shared.
    detail.skus[2]!.inStock = false;
    return detail;
  };
  // A requested SKU is selected only if it exists and is in stock; otherwise the choice falls back
  // to 'entry' at ¥ 2899. A null fixture keeps the service's normal product.
  it.each([
    ['bundle', { skuId: 'bundle' }, null, 'bundle', '¥ 4659'],
    ['controller', { skuId: 'controller' }, null, 'controller', '¥ 3659'],
    ['nope', { skuId: 'nope' }, null, 'entry', '¥ 2899'],
    ['none', {}, null, 'entry', '¥ 2899'],
    ['an out-of-stock bundle', { skuId: 'bundle' }, outOfStock, 'entry', '¥ 2899'],
  ])('skuId %s selects its card', async (_name, query, fixture, expected, total) => {
    if (fixture) getProductDetail.mockImplementationOnce(() => shop.delayResolve(fixture()));
    const p = await open(query);
    expect(selected(p)).toEqual([skuName(expected)]);
    expect(p.text('total')).toBe(total);
  });

  it('shows every SKU with its price and mark, and totals the choice times the quantity', async () => {
    const p = await open();
    expect(p.wrapper.findAll('[data-test="sku-price"]').map((price) => price.text())).toEqual(['¥ 2899', '¥ 3659', '¥ 4659']);
    expect(p.wrapper.findAll('[data-test="sku"]').map((card) => card.find('[data-test="sku-recommended"]').exists())).toEqual([true, false, true]);
    expect(p.text('total')).toBe('¥ 2899');
    await p.wrapper.findAll('[data-test="sku"]')[1]!.trigger('click');
    await tapTimes(p, 'increase', 3);
    // Three increases from 1 give 4, and 4 × 3659 = 14636.
    expect([p.text('quantity'), p.text('total')]).toEqual(['4', '¥ 14636']);

    await p.tap('coupon-row');
    await answer();
    await p.tap('coupon-claim');
    await answer();
    // Claiming a coupon leaves the displayed total at the full price.
    expect(p.text('total')).toBe('¥ 14636');
  });

  it('the quantity stops at 1 with a dimmed decrease, and has no upper bound', async () => {
    const p = await open();
    expect(p.get('decrease').classes()).toContain('purchase__step--dim');
    await p.tap('decrease');
    expect(p.text('quantity')).toBe('1');
    // 1 + 120 = 121. The count also shows that the ignored decrease left no debt behind, which
    // would have made it 120.
    await tapTimes(p, 'increase', 120);
    expect(p.text('quantity')).toBe('121');
    expect(p.get('decrease').classes()).not.toContain('purchase__step--dim');
  });

  it('while loading the total is "¥ 0" and the button does nothing', async () => {
    // Uses `mount` directly, since `open` would wait past the loading state under test.
    const page = await mount(PurchasePage, 'pages/shop/purchase', { id: 'qv4-new-flight', skuId: 'entry' });
    expect([page.has('loading'), page.text('total'), page.text('submit')]).toEqual([true, '¥ 0', '立即购买']);
    await page.tap('submit');
    expect(createOrder).not.toHaveBeenCalled();
  });

  // The id differs from the real one only in case, which is enough for the load to fail. With no
  // product there is nothing to order, so the submit tap never reaches createOrder.
  it('a failed load toasts its message, leaving a zero total and an inert button', async () => {
    const p = await open({ id: 'QV4-NEW-FLIGHT' });
    expect(recorded.toastTitles()).toEqual(['商品不存在']);
    expect([p.has('sku'), p.has('coupon-row'), p.text('total')]).toEqual([false, false, '¥ 0']);
    await p.tap('submit');
    expect(createOrder).not.toHaveBeenCalled();
  });
});

describe('purchase draft', () => {
  it('a claim on this page hides the sheet and carries the coupon', async () => {
    const p = await open();
    await p.tap('coupon-row');
    await answer();
    await p.tap('coupon-claim');
    await answer();
    // Here a claim closes the sheet at once, and the row text changes to show that the coupon is
    // now part of the draft.
    expect([p.has('coupon-claim'), p.text('coupon-text')]).toEqual([false, '已选优惠券']);
    await p.tap('submit');
    expect(createOrder).toHaveBeenCalledWith({ productId: 'qv4-new-flight', skuId: 'entry', quantity: 1, couponId: 'new-customer-90' });
  });

  // Only a coupon claimed during this visit goes into the order. One already in storage shows as
  // 已领取, and tapping it neither selects it nor closes the sheet.
  it('an earlier claim leaves the row as it was and the coupon out', async () => {
    storage.set(CLAIMED_COUPONS_KEY, ['new-customer-90']);
    const p = await open();
    await p.tap('coupon-row');
    await answer();
    await p.tap('coupon-claim');
    expect(p.text('coupon-claim')).toBe('已领取');
    await p.tap('coupon-close');
    expect(p.text('coupon-text')).toBe('领取优惠券 ›');
    await p.tap('submit');
    expect(createOrder).toHaveBeenCalledWith(expect.objectContaining({ couponId: '' }));
  });
});

describe('purchase', () => {
  it('a double tap orders once; afterwards choices and backs do nothing, and the page goes back at 1200 ms', async () => {
    const p = await open();
    await p.tap('submit');
    // Sent while the first order is still unanswered, so it is the pending state that has to block
    // it.
    await p.tap('submit');
    expect(createOrder).toHaveBeenCalledTimes(1);
    expect(p.text('submit')).toBe('提交中');
    await answer();
    expect(recorded.toasts).toEqual([{ title: '下单成功', icon: 'success' }]);

    await p.wrapper.findAll('[data-test="sku"]')[2]!.trigger('click');
    await p.tap('increase');
    await p.tap('close');
    await headerBack(p).trigger('click');
    await p.tap('submit');
    // Checked together after five taps: SKU, quantity, back count and order count are all as they
    // were before, so the lock outlasts the answer itself.
    expect([selected(p), p.text('quantity'), recorded.navigateBack, createOrder.mock.calls.length]).toEqual([[skuName('entry')], '1', 0, 1]);

    // The coupon row stays open to the user meanwhile.
    await p.tap('coupon-row');
    expect(p.has('coupon-claim')).toBe(true);

    // The 1200 ms run from the successful answer. An `answer()` added between that point and this
    // line would use up part of them and shift the boundary.
    await waitFor(1200 - 1);
    expect(recorded.navigateBack).toBe(0);
    await waitFor(1);
    expect(recorded.navigateBack).toBe(1);
    // The button is not released after success, so no second order can start while the page is
    // going away.
    expect(p.text('submit')).toBe('提交中');
  });

  it('never goes back once the page has been left', async () => {
    const p = await open();
    await p.tap('submit');
    await answer();
    // Leaves halfway through the delay. The 2000 ms that follow run well past the 1200 ms mark, so
    // a return still pending would show up in the count.
    await waitFor(600);
    p.unload();
    await waitFor(2000);
    expect(recorded.navigateBack).toBe(0);
  });

  it('a failed order toasts its message and frees the page', async () => {
    // This rejection replaces the delayed answer, so the toast is there right after the tap with
    // no `answer()` in between.
    createOrder.mockRejectedValueOnce(new Error('购买信息不完整'));
    const p = await open();
    await p.tap('submit');
    expect(recorded.toastTitles()).toEqual(['购买信息不完整']);
    expect(p.text('submit')).toBe('立即购买');
    // Quantity and close both respond again, unlike after a successful order.
    await p.tap('increase');
    expect(p.text('quantity')).toBe('2');
    await p.tap('close');
    expect(recorded.navigateBack).toBe(1);
  });

  it('both back controls go back one page', async () => {
    const p = await open();
    await headerBack(p).trigger('click');
    await flushPromises();
    await p.tap('close');
    // The total covers both controls: one step from the header and one from close, so the first
    // back does not lock the second.
    expect(recorded.navigateBack).toBe(2);
  });
});
