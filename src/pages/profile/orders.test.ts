import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { mapOrderSummary, type OrderSummary } from '@/services/profile';
import OrdersPage from './orders.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  navigateTo: vi.fn(),
  getOrders: vi.fn(),
  cancelOrder: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast, modal: mocks.modal } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
}));
vi.mock('@/services/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/profile')>()),
  getOrders: mocks.getOrders,
  cancelOrder: mocks.cancelOrder,
}));

const NOW = new Date(2027, 5, 18, 11, 0, 0).getTime();
const row = (bookingId: string, status: string, over: Record<string, unknown> = {}): OrderSummary =>
  mapOrderSummary({ bookingId, orderId: `ORD${bookingId}`, status, venueName: '澄岬湾飞行营地', guestName: '李明', bookingDate: '2027-06-20', startTime: '14:00', endTime: '15:00', amountCent: 6990, ...over });

const lastToast = () => mocks.toast.mock.lastCall?.[0] as { title: string; icon?: string } | undefined;
const ids = () => view.wrapper.findAll('article').map((item) => item.attributes('data-test'));

let view: MountedPage;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.navigateTo.mockResolvedValue(undefined);
  mocks.modal.mockResolvedValue({ confirm: true, cancel: false });
  mocks.cancelOrder.mockResolvedValue(undefined);
  mocks.getOrders.mockResolvedValue([row('1', 'UNPAID'), row('2', 'UNPAID', { bookingDate: '2027-06-19' }), row('3', 'CONFIRMED')]);
});
afterEach(() => {
  view?.wrapper.unmount();
  vi.useRealTimers();
});

async function open(): Promise<void> {
  view = await mountPage(OrdersPage, 'pages/profile/orders');
}

describe('the orders page', () => {
  it('drops an answer for a filter no longer active', async () => {
    const all = deferred<OrderSummary[]>();
    const unpaid = deferred<OrderSummary[]>();
    mocks.getOrders.mockReturnValueOnce(all.promise).mockReturnValueOnce(unpaid.promise);
    await open();
    await view.tap('filter-PENDING_PAYMENT');
    unpaid.resolve([row('1', 'UNPAID')]);
    await flushPromises();
    all.resolve([row('1', 'UNPAID'), row('3', 'CONFIRMED')]);
    await flushPromises();
    expect(ids()).toEqual(['order-1']);
    expect(mocks.getOrders.mock.calls.map(([filter]) => filter)).toEqual(['ALL', 'PENDING_PAYMENT']);
  });

  it('loads the filter chosen during a pull once the pull has ended', async () => {
    await open();
    const pulled = deferred<OrderSummary[]>();
    mocks.getOrders.mockReturnValueOnce(pulled.promise).mockResolvedValueOnce([row('3', 'CONFIRMED')]);
    view.wrapper.findComponent({ name: 'ScrollView' }).vm.$emit('refresh');
    await flushPromises();
    await view.tap('filter-PENDING_USE');
    expect(mocks.getOrders).toHaveBeenCalledTimes(2);
    pulled.resolve([row('1', 'UNPAID')]);
    await flushPromises();
    expect(mocks.getOrders.mock.calls.map(([filter]) => filter)).toEqual(['ALL', 'ALL', 'PENDING_USE']);
    expect(ids()).toEqual(['order-3']);
  });

  it('counts down to each unpaid start and keeps the others running after a cancel', async () => {
    await open();
    expect(view.get('order-1').find('[data-test="countdown-time"]').text()).toBe('51:00:00');
    expect(view.get('order-2').find('[data-test="countdown-time"]').text()).toBe('27:00:00');
    await view.get('order-2').find('[data-test="cancel"]').trigger('click');
    await flushPromises();
    expect(mocks.cancelOrder).toHaveBeenCalledWith('ORD2');
    expect(lastToast()).toEqual({ title: '订单已取消', icon: 'success' });
    expect(ids()).toEqual(['order-1', 'order-3']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(view.get('order-1').find('[data-test="countdown-time"]').text()).toBe('50:59:59');
  });

  it.each([
    ['a passed start', { bookingDate: '2027-06-18', startTime: '10:00' }, 'start-passed'],
    ['no start time', { startTime: '' }, 'start-unknown'],
  ])('shows the fixed element for %s', async (_name, over, element) => {
    mocks.getOrders.mockResolvedValue([row('1', 'UNPAID', over)]);
    await open();
    expect(view.get('order-1').find(`[data-test="${element}"]`).exists()).toBe(true);
  });

  it.each([
    [new Error('取消窗口已过'), '取消失败：取消窗口已过'],
    [new Error(''), '取消失败：请稍后重试'],
  ])('a refused cancel keeps the row (%#)', async (error, toast) => {
    mocks.cancelOrder.mockRejectedValue(error);
    await open();
    await view.get('order-1').find('[data-test="cancel"]').trigger('click');
    await flushPromises();
    expect(lastToast()?.title).toBe(toast);
    expect(ids()).toEqual(['order-1', 'order-2', 'order-3']);
  });

  it('filters the loaded rows by the trimmed keyword', async () => {
    mocks.getOrders.mockResolvedValue([row('1', 'UNPAID'), row('4', 'COMPLETED', { venueName: '北坡场', guestName: '' })]);
    await open();
    await view.type('keyword', ' 北坡 ');
    expect(ids()).toEqual(['order-4']);
    await view.type('keyword', '南');
    expect(ids()).toEqual([]);
    expect(view.has('empty')).toBe(false);
  });

  it.each([
    ['order-1', '/pages/profile/order-detail?orderId=1'],
    ['order-3', '/pages/profile/order-use-detail?orderId=3'],
    ['order-a/b', '/pages/profile/order-completed-detail?orderId=a%2Fb'],
  ])('the primary control of %s opens %s', async (name, url) => {
    mocks.getOrders.mockResolvedValue([row('1', 'UNPAID'), row('3', 'CONFIRMED'), row('a/b', 'REFUNDED')]);
    await open();
    await view.get(name).find('[data-test="primary"]').trigger('click');
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url });
  });

  it('shows the empty view and a cut message when the first load fails', async () => {
    mocks.getOrders.mockRejectedValue(new Error('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多余'));
    await open();
    expect(view.has('empty')).toBe(true);
    expect(lastToast()?.title).toBe('刷新失败：一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十...');
  });

  it('does not load again on a later show', async () => {
    await open();
    view.page.call('show');
    await flushPromises();
    expect(mocks.getOrders).toHaveBeenCalledTimes(1);
  });
});
