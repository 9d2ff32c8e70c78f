/*
 * Mounts the coupon sheet hidden, shows it through its `visible` prop and checks what the button
 * says, what it claims and what the sheet emits. The shop service is wrapped in spies and time is
 * faked, so a test decides when an answer arrives: until it calls `answer()`, a load or a
 * successful claim is still under way. Toasts land in the shared `recorded` object, which is
 * emptied before each test along with the spies' calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform/storage';
import { CLAIMED_COUPONS_KEY, SHOP_ANSWER_DELAY_MS } from '@/services/shop';
import { recorded, waitFor } from '@/test-support/shop-page';
import CouponSheet from './CouponSheet.vue';

// vi.mock is hoisted above the imports, so its factory loads the helper itself instead of using a
// name imported at the top.
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
// The spies go over the real module, so its other exports, such as the storage key and the delay,
// stay real.
vi.mock('@/services/shop', async (importOriginal) => (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getCoupons', 'claimCoupon']));

const shop = await import('@/services/shop');

/**
 * Kept outside `sheet` so that afterEach can unmount it even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  recorded.reset();
  // Clears the call counts, which the tests compare as absolute numbers, and drops a queued
  // one-time rejection no call has used up.
  vi.mocked(shop.getCoupons).mockReset();
  vi.mocked(shop.claimCoupon).mockReset();
});
afterEach(() => {
  // The sheet is attached to document.body, so without the unmount its elements would still be
  // there in the next test.
  wrapper?.unmount();
  wrapper = null;
  // Repeated here because a test that fails early never reaches its own reset.
  storage.failWrites(false);
  vi.useRealTimers();
});

const answer = () => waitFor(SHOP_ANSWER_DELAY_MS);

/**
 * The product id decides the case: the default one has a coupon, 'nope' has none.
 */
async function sheet(productId = 'qv4-new-flight') {
  wrapper = mount(CouponSheet, { props: { visible: false, productId }, attachTo: document.body });
  const w = wrapper;
  const button = () => w.find('[data-test="coupon-claim"]');
  return {
    wrapper: w,
    async show(visible = true) {
      await w.setProps({ visible });
      await flushPromises();
    },
    button,
    look: () => ({
      text: button().text(),
      inert: button().classes('coupon-sheet__claim--inert'),
      dimText: button().classes('coupon-sheet__claim--claimed'),
    }),
    // Flushes promises but does not move the clock, so a claim that succeeds is still in flight
    // when this returns; the 'submitting' row relies on that.
    async tap() {
      await button().trigger('click');
      await flushPromises();
    },
    has: (name: string) => w.find(`[data-test="${name}"]`).exists(),
    text: (name: string) => w.find(`[data-test="${name}"]`).text(),
  };
}

describe('coupon sheet button', () => {
  // Each row gives a way to reach a state, the look expected there, and whether a tap in that
  // state may call the service.
  it.each([
    ['loading', async () => {
      const s = await sheet();
      await s.show();
      return s;
    }, { text: '立即领取', inert: true, dimText: false }, false],
    ['no coupon', async () => {
      const s = await sheet('nope');
      await s.show();
      await answer();
      return s;
    }, { text: '立即领取', inert: true, dimText: false }, false],
    ['unclaimed', async () => {
      const s = await sheet();
      await s.show();
      await answer();
      return s;
    }, { text: '立即领取', inert: false, dimText: false }, true],
    ['submitting', async () => {
      const s = await sheet();
      await s.show();
      await answer();
      await s.tap();
      return s;
    }, { text: '领取中', inert: true, dimText: false }, false],
    ['claimed', async () => {
      // Stored before the sheet is shown, so the very first answer already reports the coupon as
      // claimed.
      storage.set(CLAIMED_COUPONS_KEY, ['new-customer-90']);
      const s = await sheet();
      await s.show();
      await answer();
      return s;
    }, { text: '已领取', inert: true, dimText: true }, false],
  ])('%s', async (_name, arrange, look, tapClaims) => {
    const s = await arrange();
    expect(s.look()).toEqual(look);
    // The 'submitting' row has already claimed once while arranging, so only the difference
    // counts: 1 - 1 = 0 for its second tap.
    const before = vi.mocked(shop.claimCoupon).mock.calls.length;
    await s.tap();
    expect(vi.mocked(shop.claimCoupon).mock.calls.length - before).toBe(tapClaims ? 1 : 0);
  });
});

describe('coupon sheet', () => {
  it('loads on each showing and at no other moment', async () => {
    const s = await sheet();
    expect(shop.getCoupons).not.toHaveBeenCalled();
    expect(s.has('coupon-claim')).toBe(false);
    await s.show();
    expect(shop.getCoupons).toHaveBeenCalledTimes(1);
    await answer();
    expect(s.text('coupon-discount')).toBe('9.0折');
    expect(s.text('coupon-title')).toBe('[新客专享]航模产品专享优惠券');
    expect(s.text('coupon-valid-from')).toBe('2026-07-28 15:31');
    expect(s.text('coupon-valid-to')).toBe('2027-05-28 15:31');

    // A new product id alone must not fetch, even while the sheet is up; the count stays at 1
    // until the next showing.
    await s.wrapper.setProps({ productId: 'other' });
    await flushPromises();
    expect(shop.getCoupons).toHaveBeenCalledTimes(1);
    await s.wrapper.setProps({ productId: 'qv4-new-flight' });
    await s.show(false);
    expect(s.has('coupon-claim')).toBe(false);
    await s.show(true);
    expect(shop.getCoupons).toHaveBeenCalledTimes(2);
    // The held coupon's note stays while the card waits for the fresh answer.
    expect(s.has('coupon-loading')).toBe(true);
    expect(s.text('coupon-description')).toBe('仅限航模品类可用，每个用户限领一张');
  });

  it('a double tap claims once, emits once and toasts once; the sheet stays up', async () => {
    const s = await sheet();
    await s.show();
    await answer();
    await s.tap();
    // Lands while the first claim is unanswered, since no time has passed between the two taps.
    await s.tap();
    await answer();
    expect(shop.claimCoupon).toHaveBeenCalledTimes(1);
    // The outer array holds the emissions and the inner one the arguments: one event with one
    // coupon.
    expect(s.wrapper.emitted('claimed')).toEqual([[expect.objectContaining({ id: 'new-customer-90', claimed: true })]]);
    expect(recorded.toasts).toEqual([{ title: '领取成功', icon: 'success' }]);
    expect(s.wrapper.emitted('close')).toBeUndefined();
    expect(s.look()).toEqual({ text: '已领取', inert: true, dimText: true });
  });

  it.each([
    ['the phone refuses the write', () => storage.failWrites(true)],
    ['the failure has no message', () => vi.mocked(shop.claimCoupon).mockRejectedValueOnce(new Error(''))],
  ])('a claim that fails because %s says so in Chinese and can be tried again', async (_name, arrange) => {
    const s = await sheet();
    await s.show();
    await answer();
    // Runs after the load has answered, so only the claim fails. The rejection serves a single
    // call, which lets the second tap succeed.
    arrange();
    await s.tap();
    expect(recorded.toasts).toEqual([{ title: '领取失败，请稍后重试' }]);
    expect(s.wrapper.emitted('claimed')).toBeUndefined();
    expect(s.look()).toEqual({ text: '立即领取', inert: false, dimText: false });
    storage.failWrites(false);
    await s.tap();
    await answer();
    expect(s.wrapper.emitted('claimed')).toHaveLength(1);
  });

  it('both close targets ask the host to close, without hiding the sheet itself', async () => {
    const s = await sheet();
    await s.show();
    await s.wrapper.find('[data-test="coupon-close"]').trigger('click');
    await s.wrapper.find('[data-test="coupon-dismiss"]').trigger('click');
    // No host reacts to the event here, so `visible` stays true and the button must still be
    // there.
    expect(s.wrapper.emitted('close')).toHaveLength(2);
    expect(s.has('coupon-claim')).toBe(true);
  });

  it('a failed load toasts its message and keeps the held coupon', async () => {
    const s = await sheet();
    await s.show();
    await answer();
    await s.wrapper.setProps({ productId: 'QV4-NEW-FLIGHT' });
    // Hiding and showing again is what triggers the load for the new id.
    await s.show(false);
    await s.show(true);
    await flushPromises();
    expect(recorded.toasts).toEqual([{ title: '商品不存在' }]);
    expect(s.text('coupon-discount')).toBe('9.0折');
  });
});
