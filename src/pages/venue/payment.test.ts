import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test-support/mount-page';
import { navigateBack, redirectTo } from '@/platform/router';
import { ui } from '@/platform/ui';
import PaymentPage from './payment.vue';

vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}));

let toasts: Array<{ title: string; icon?: string }>;
beforeEach(() => {
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((args) => {
    toasts.push({ title: args.title, icon: args.icon });
  });
});
afterEach(() => vi.clearAllMocks());

// Vant keeps a closed popup in the page with display: none.
const sheetShown = () => {
  const sheet = document.body.querySelector<HTMLElement>('[data-test="success-sheet"]');
  return sheet !== null && sheet.style.display !== 'none';
};

describe('payment page', () => {
  it('confirms on the phone; the overlay, a second confirm and back change nothing; the reward once', async () => {
    const page = await mountPage(PaymentPage, 'pages/venue/payment', { bookingId: '880001', amount: '6990' });
    expect(page.text('amount')).toBe('¥69.90');
    await page.tap('method-wechat');
    expect(sheetShown()).toBe(false);
    await page.tap('confirm');
    expect(sheetShown()).toBe(true);
    expect(page.text('sheet-method')).toBe('微信支付');
    await page.tap('method-alipay');
    expect(page.text('sheet-method')).toBe('微信支付');
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    await page.tap('confirm');
    expect(sheetShown()).toBe(true);
    await page.tap('back');
    expect(navigateBack).not.toHaveBeenCalled();
    await page.tap('reward');
    await page.tap('reward');
    expect(toasts).toEqual([{ title: '积分已领取', icon: 'success' }]);
    expect(page.text('reward')).toBe('已领取');
    page.unload();
  });

  it('without a booking id confirming says 订单信息缺失 and shows nothing', async () => {
    const page = await mountPage(PaymentPage, 'pages/venue/payment', { amount: 'abc' });
    expect(page.text('amount')).toBe('¥0.00');
    await page.tap('confirm');
    expect(toasts).toEqual([{ title: '订单信息缺失', icon: undefined }]);
    expect(page.has('sheet-method')).toBe(false);
    await page.tap('back');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    page.unload();
  });

  it('完成 replaces the page with the ticket; a failed replacement toasts and 完成 works again', async () => {
    vi.mocked(redirectTo).mockRejectedValueOnce(new Error('no'));
    const page = await mountPage(PaymentPage, 'pages/venue/payment', { bookingId: 'ORDER%201001', amount: '6990' });
    await page.tap('confirm');
    await page.tap('complete');
    await flushPromises();
    expect(toasts.map((toast) => toast.title)).toEqual(['无法打开票券详情，请稍后重试']);
    await page.tap('complete');
    await page.tap('complete');
    expect(redirectTo).toHaveBeenCalledTimes(2);
    expect(redirectTo).toHaveBeenLastCalledWith({ url: '/pages/profile/ticket-detail?orderId=ORDER%201001' });
    page.unload();
  });
});
