import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { files, resetFilesForTests } from '@/platform/files';
import { resetMediaForTests, scriptNextPick } from '@/platform/media';
import type { OrderDetail, OrderReviewResult, TicketDetail } from '@/services/profile';
import TicketPage from './ticket-detail.vue';
import OrderDetailPage from './order-detail.vue';
import UseDetailPage from './order-use-detail.vue';
import CompletedDetailPage from './order-completed-detail.vue';
import ReviewPage from './order-review.vue';
import RefundPage from './order-refund.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  saveImageToAlbum: vi.fn(),
  getTicketDetail: vi.fn(),
  getOrderDetail: vi.fn(),
  submitOrderReview: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast, modal: mocks.modal } }));
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), saveImageToAlbum: mocks.saveImageToAlbum }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  navigateBack: mocks.navigateBack,
}));
vi.mock('@/services/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/profile')>()),
  getTicketDetail: mocks.getTicketDetail,
  getOrderDetail: mocks.getOrderDetail,
  submitOrderReview: mocks.submitOrderReview,
}));

const ticket = (over: Partial<TicketDetail> = {}): TicketDetail => ({
  orderId: 'ORD1',
  venueName: '澄岬湾飞行营地',
  packageName: '',
  appointmentText: '预约时间：2027-06-22 10:00-11:00',
  orderedAtText: '下单时间：2027-06-03 09:15',
  quantityText: '张数：1张',
  verificationCode: 'TV880004001',
  productImageUrl: '',
  verificationImageUrl: '',
  venueAddress: '澄岬市滨海新区望潮路 88 号',
  ...over,
});

const order = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  id: '880004',
  status: 'PENDING_USE',
  statusText: '待使用',
  venueName: '澄岬湾飞行营地',
  packageName: '',
  appointmentText: '预约时间：2027-06-22 10:00-11:00',
  priceCents: 6990,
  coverUrl: '',
  quantityText: '张数：1张',
  contactName: '李明',
  phoneText: '13900001111',
  orderedAtText: '下单时间：2027-06-03 09:15',
  ...over,
});

const lastToast = () => mocks.toast.mock.lastCall?.[0] as { title: string; icon?: string } | undefined;
const openedUrls = () => mocks.navigateTo.mock.calls.map(([args]) => (args as { url: string }).url);

let view: MountedPage;

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.navigateTo.mockResolvedValue(undefined);
  mocks.navigateBack.mockResolvedValue(undefined);
  mocks.modal.mockResolvedValue({ confirm: true, cancel: false });
  mocks.saveImageToAlbum.mockResolvedValue(undefined);
  mocks.getTicketDetail.mockResolvedValue(ticket());
  mocks.getOrderDetail.mockResolvedValue(order());
  mocks.submitOrderReview.mockResolvedValue({ orderId: '880004', submittedAtText: '提交时间：刚刚' });
  resetFilesForTests();
  resetMediaForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  view?.wrapper.unmount();
  vi.useRealTimers();
});

describe('the ticket page', () => {
  it('shows the ticket of the decoded booking id', async () => {
    view = await mountPage(TicketPage, 'pages/profile/ticket-detail', { orderId: '88%2F04' });
    expect(mocks.getTicketDetail).toHaveBeenCalledWith('88/04');
    expect(view.text('code')).toBe('TV880004001');
    expect(view.text('venue-name')).toBe('澄岬湾飞行营地');
  });

  it('shows the placeholders of a booking without data or code', async () => {
    mocks.getTicketDetail.mockResolvedValue(ticket({ verificationCode: '', venueName: '', venueAddress: '', appointmentText: '', orderedAtText: '' }));
    view = await mountPage(TicketPage, 'pages/profile/ticket-detail', { orderId: '7' });
    expect(view.text('code')).toBe('暂无券码');
    expect(view.text('venue-name')).toBe('暂无场地名称');
    expect(view.text('venue-address')).toBe('暂无场地地址');
    expect(view.text('appointment')).toBe('暂无预约时间');
    expect(view.text('ordered-at')).toBe('暂无下单时间');
    expect(view.wrapper.findComponent({ name: 'QrCode' }).props('value')).toBe('TALVOR-TICKET-PLACEHOLDER');
  });

  it.each([
    ['no id', {}, '订单参数缺失'],
    ['a failing read', { orderId: '7' }, '服务繁忙'],
  ])('shows only the bar for %s', async (_name, query, toast) => {
    mocks.getTicketDetail.mockRejectedValue(new Error('服务繁忙'));
    view = await mountPage(TicketPage, 'pages/profile/ticket-detail', query);
    expect(lastToast()?.title).toBe(toast);
    expect(view.has('ticket')).toBe(false);
  });

  it.each([
    ['a saved picture', () => mocks.saveImageToAlbum.mockResolvedValue(undefined), { title: '已保存到相册', icon: 'success' }],
    ['a refused album', () => mocks.saveImageToAlbum.mockRejectedValue(new Error('refused')), { title: '保存失败，请检查相册权限' }],
  ])('save with %s', async (_name, arrange, toast) => {
    arrange();
    view = await mountPage(TicketPage, 'pages/profile/ticket-detail', { orderId: '7' });
    const qr = view.wrapper.findComponent({ name: 'QrCode' });
    vi.spyOn(qr.vm as unknown as { toTempFile(): Promise<string> }, 'toTempFile').mockResolvedValue(files.addTemp(new Blob(['x']), 'qrcode.png'));
    await view.tap('save');
    expect(lastToast()).toEqual(toast);
  });

  it.each([
    ['share', '分享功能开发中'],
    ['venue-route', '场地服务开发中'],
    ['venue-call', '场地服务开发中'],
  ])('%s shows %s', async (control, toast) => {
    view = await mountPage(TicketPage, 'pages/profile/ticket-detail', { orderId: '7' });
    await view.tap(control);
    expect(lastToast()?.title).toBe(toast);
  });
});

describe('the order detail pages', () => {
  it('the pending-payment detail opens the payment with fixed values', async () => {
    view = await mountPage(OrderDetailPage, 'pages/profile/order-detail', { orderId: '880001' });
    await view.tap('pay');
    await view.tap('venue');
    await view.tap('rules');
    expect(openedUrls()).toEqual(['/pages/venue/payment?bookingId=ORDER-1001&amount=6990', '/pages/venue/detail?id=VENUE-1001', '/pages/profile/refund-rules']);
    expect(mocks.getOrderDetail).not.toHaveBeenCalled();
  });

  it.each([
    [UseDetailPage, 'pages/profile/order-use-detail'],
    [CompletedDetailPage, 'pages/profile/order-completed-detail'],
  ])('%# asks for nothing without an order id', async (page, route) => {
    view = await mountPage(page, route, { orderId: '' });
    expect(lastToast()?.title).toBe('订单参数缺失');
    expect(mocks.toast).toHaveBeenCalledTimes(1);
    expect(mocks.getOrderDetail).not.toHaveBeenCalled();
    expect(view.has('detail')).toBe(false);
  });

  it('the pending-use detail shows the fresh status and hands its id on encoded', async () => {
    mocks.getOrderDetail.mockResolvedValue(order({ statusText: '已完成', appointmentText: '预约时间： -' }));
    view = await mountPage(UseDetailPage, 'pages/profile/order-use-detail', { orderId: 'a%2Fb' });
    expect(mocks.getOrderDetail).toHaveBeenCalledWith('a/b');
    expect(view.text('status')).toBe('已完成');
    expect(view.text('price')).toBe('69.9');
    expect(view.get('appointment').element.textContent).toBe(' -');
    await view.tap('refund');
    await view.tap('use-now');
    expect(openedUrls()).toEqual(['/pages/profile/order-refund?orderId=a%2Fb', '/pages/profile/ticket-detail?orderId=a%2Fb']);
  });

  it('the completed detail leads to the review and to booking again', async () => {
    mocks.getOrderDetail.mockResolvedValue(order({ priceCents: 5000 }));
    view = await mountPage(CompletedDetailPage, 'pages/profile/order-completed-detail', { orderId: '880005' });
    expect(view.text('price')).toBe('50');
    await view.tap('review');
    await view.tap('book-again');
    expect(openedUrls()).toEqual(['/pages/profile/order-review?orderId=880005', '/pages/venue/detail?id=VENUE-1001']);
  });

  it('a failed fetch leaves only the bar', async () => {
    mocks.getOrderDetail.mockRejectedValue(new Error('订单详情不存在'));
    view = await mountPage(CompletedDetailPage, 'pages/profile/order-completed-detail', { orderId: '9' });
    expect(lastToast()?.title).toBe('订单详情不存在');
    expect(view.has('detail')).toBe(false);
  });
});

describe('the review page', () => {
  async function open(): Promise<void> {
    view = await mountPage(ReviewPage, 'pages/profile/order-review', { orderId: '880005' });
  }

  it('sends four stars and the trimmed text by default', async () => {
    await open();
    await view.type('text', '\u3000 很好玩 \n');
    await view.tap('submit');
    expect(mocks.submitOrderReview).toHaveBeenCalledWith({ orderId: '880005', score: 4, content: '很好玩', imagePaths: [] });
    expect(view.has('success')).toBe(true);
    expect(view.has('submit')).toBe(false);
  });

  it('asks for text and sends nothing when it is blank', async () => {
    await open();
    await view.type('text', '   ');
    await view.tap('submit');
    expect(lastToast()?.title).toBe('请输入评价内容');
    expect(mocks.submitOrderReview).not.toHaveBeenCalled();
  });

  it('ignores back and a second submit while sending, then keeps the form after a failure', async () => {
    const sending = deferred<OrderReviewResult>();
    mocks.submitOrderReview.mockReturnValue(sending.promise);
    await open();
    await view.type('text', '不错');
    await view.tap('submit');
    expect(view.text('submit')).toBe('提交中...');
    await view.get('text').trigger('click');
    await view.wrapper.find('.van-nav-bar__left').trigger('click');
    await view.tap('submit');
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    expect(mocks.submitOrderReview).toHaveBeenCalledTimes(1);
    sending.reject(new Error('文件上传失败，请检查网络'));
    await flushPromises();
    expect(lastToast()?.title).toBe('文件上传失败，请检查网络');
    expect(view.value('text')).toBe('不错');
    await view.wrapper.find('.van-nav-bar__left').trigger('click');
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('keeps at most two photos, in pick order, and offers only the free places', async () => {
    await open();
    scriptNextPick([{ name: 'a.png' }]);
    await view.wrapper.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(view.wrapper.findAll('.van-uploader__preview')).toHaveLength(1));
    scriptNextPick([{ name: 'b.png' }, { name: 'c.png' }]);
    await view.wrapper.find('.van-uploader__upload').trigger('click');
    await vi.waitFor(() => expect(view.wrapper.findAll('.van-uploader__preview')).toHaveLength(2));
    expect(view.wrapper.find('.van-uploader__upload').isVisible()).toBe(false);
    await view.type('text', '好');
    await view.tap('submit');
    const sent = (mocks.submitOrderReview.mock.lastCall?.[0] as { imagePaths: string[] }).imagePaths;
    expect(sent.map((path) => files.nameOf(path))).toEqual(['a.png', 'b.png']);
  });

  it.each([
    ['fail', '图片选择失败'],
    ['cancel', undefined],
  ] as const)('a pick that answers %s shows %s', async (answer, toast) => {
    await open();
    scriptNextPick(answer);
    await view.wrapper.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(lastToast()?.title).toBe(toast);
  });

  it('sets the stars tapped', async () => {
    await open();
    await view.wrapper.findAll('.van-rate__item')[0]!.trigger('click');
    await view.type('text', 'x');
    await view.tap('submit');
    expect(mocks.submitOrderReview.mock.lastCall?.[0]).toMatchObject({ score: 1 });
  });
});

describe('the refund page', () => {
  beforeEach(() => vi.useFakeTimers());

  it('acknowledges the default choice and goes back 700 ms later', async () => {
    view = await mountPage(RefundPage, 'pages/profile/order-refund', { orderId: '880004' });
    await view.tap('submit');
    expect(lastToast()).toEqual({ title: '退款申请已提交', icon: 'success' });
    await view.tap('detail-未营业/已停业');
    await view.tap('submit');
    expect(lastToast()?.title).toBe('请选择具体退款原因');
    vi.advanceTimersByTime(699);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
    expect(view.get('detail-不承认合作').classes()).toContain('refund__detail--active');
  });

  it('a new group empties the reason until one of its own is chosen', async () => {
    view = await mountPage(RefundPage, 'pages/profile/order-refund');
    await view.get('group-商家要求改用其他方式付款').trigger('click');
    await flushPromises();
    expect(view.get('details').findAll('button').map((button) => button.text())).toEqual(['线下支付更便宜', '场地要求店内/线下付款']);
    await view.tap('submit');
    expect(lastToast()?.title).toBe('请选择具体退款原因');
    await view.tap('detail-线下支付更便宜');
    await view.tap('submit');
    expect(lastToast()?.title).toBe('退款申请已提交');
  });

  it('cancels the leave on unload', async () => {
    view = await mountPage(RefundPage, 'pages/profile/order-refund');
    await view.tap('submit');
    view.unload();
    vi.advanceTimersByTime(2000);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });
});
