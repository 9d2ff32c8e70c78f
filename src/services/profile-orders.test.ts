import { describe, expect, it, vi } from 'vitest';
import { files } from '@/platform/files';
import { envelope } from '@/test-support/peer';
import { profilePeerCases } from '@/test-support/profile-peer';
import {
  cancelOrder,
  extractTicketCode,
  getOrderDetail,
  getOrders,
  getTicketDetail,
  mapBookingStatus,
  mapOrderDetail,
  mapOrderSummary,
  orderStatusText,
  submitOrderReview,
  uploadReviewImages,
} from './profile';
import { BASE_URL } from './settings';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  currentRoute: vi.fn(() => 'pages/profile/orders'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const peer = profilePeerCases();

describe('booking status to order status and text', () => {
  it.each([
    ['UNPAID', 'PENDING_PAYMENT', '待付款'],
    ['CONFIRMED', 'PENDING_USE', '待使用'],
    ['COMPLETED', 'COMPLETED', '已完成'],
    ['CANCELLED', 'COMPLETED', '已完成'],
    ['REFUNDED', 'COMPLETED', '已完成'],
    ['unpaid', 'PENDING_PAYMENT', '待付款'],
    ['REVIEWING', 'PENDING_PAYMENT', '待付款'],
    ['', 'PENDING_PAYMENT', '待付款'],
    ['constructor', 'PENDING_PAYMENT', '待付款'],
  ])('%s', (raw, status, text) => {
    expect(mapBookingStatus(raw)).toBe(status);
    expect(orderStatusText(mapBookingStatus(raw))).toBe(text);
  });

  it('writes 待评价 for the review status no booking maps to', () => {
    expect(orderStatusText('PENDING_REVIEW')).toBe('待评价');
  });
});

const BOOKING = {
  bookingId: 880003,
  orderId: 'ORD880003',
  status: 'CONFIRMED',
  venueName: '青湖飞行营地',
  guestName: '李明',
  guestMobile: '13900001111',
  bookingDate: '2026-08-16',
  startTime: '14:00',
  endTime: '15:00',
  amountCent: 6990,
  venueCoverUrl: '/media/venues/a.png',
  createdAt: '2026-08-16T14:30:00',
  expiresAt: '2026-08-16T15:00:00',
  venueAddress: '青湖路 8 号',
};

describe('a booking as an order row', () => {
  it('maps every key of a full booking', () => {
    expect(mapOrderSummary(BOOKING)).toEqual({
      id: '880003',
      orderId: 'ORD880003',
      status: 'PENDING_USE',
      statusText: '待使用',
      venueName: '青湖飞行营地',
      packageName: '李明',
      appointmentText: '预约时间：2026-08-16 14:00-15:00',
      priceCents: 6990,
      coverUrl: `${BASE_URL}/media/venues/a.png`,
      canUse: true,
      expiresAt: '2026-08-16T15:00:00',
      bookingDate: '2026-08-16',
      startTime: '14:00',
      isUnpaid: false,
      quantityText: '预约人：李明',
    });
  });

  it.each([
    ['an empty venue name gives the name', { venueName: '', name: '北坡场' }, { venueName: '北坡场' }],
    ['a camp name before the name', { campName: '营地', name: '北坡场' }, { venueName: '营地' }],
    ['no guest name', {}, { packageName: '场地预约', quantityText: '预约人：未填写' }],
    ['amountCents before priceCents', { amountCents: 6990, priceCents: 100 }, { priceCents: 6990 }],
    ['amounts as texts', { amountCent: '6990', priceCents: '100' }, { priceCents: 0 }],
    ['an empty venue cover wins over a filled cover', { venueCoverUrl: '', coverUrl: '/c.png' }, { coverUrl: '' }],
    ['the image url as the last cover', { imageUrl: 'https://cdn.example/i.png' }, { coverUrl: 'https://cdn.example/i.png' }],
    ['no date keys', {}, { appointmentText: '预约时间： -', bookingDate: '', startTime: '' }],
    ['an unpaid booking', { status: 'UNPAID' }, { isUnpaid: true, canUse: false, status: 'PENDING_PAYMENT' }],
    ['no ids', {}, { id: '', orderId: '' }],
  ])('%s', (_name, booking, expected) => {
    expect(mapOrderSummary(booking)).toMatchObject(expected);
  });
});

describe('a booking as an order detail', () => {
  it.each([
    ['a full booking', BOOKING, {
      id: '880003',
      status: 'PENDING_USE',
      statusText: '待使用',
      venueName: '青湖飞行营地',
      packageName: '',
      appointmentText: '预约时间：2026-08-16 14:00-15:00',
      priceCents: 6990,
      coverUrl: `${BASE_URL}/media/venues/a.png`,
      quantityText: '张数：1张',
      contactName: '李明',
      phoneText: '13900001111',
      orderedAtText: '下单时间：2026-08-16 14:30',
    }],
    ['no booking id and no createdAt', { name: '北坡场', status: 'REFUNDED' }, { id: 'req-1', venueName: '', statusText: '已完成', orderedAtText: '下单时间：' }],
    ['an absolute cover', { venueCoverUrl: 'https://cdn.example/v.png', coverUrl: '/x.png' }, { coverUrl: 'https://cdn.example/v.png' }],
  ])('%s', (_name, booking, expected) => {
    expect(mapOrderDetail(booking, 'req-1')).toMatchObject(expected);
  });
});

describe('extractTicketCode', () => {
  it.each([
    ['null', null, ''],
    ['a bare text', 'T-1', 'T-1'],
    ['an empty text', '', ''],
    ['a bare number', 42, ''],
    ['a nested code before a top-level one', { verificationCode: 'top', data: { verificationCode: 'inner' } }, 'inner'],
    ['a top-level verificationCode before a nested ticketCode', { verificationCode: 'top', data: { ticketCode: 'inner' } }, 'top'],
    ['a nested ticketCode beside an empty top-level code', { verificationCode: '', data: { ticketCode: 'TK-9' } }, 'TK-9'],
    ['a numeric code', { code: 778899 }, '778899'],
    ['the ticket number last', { ticketNo: 'NO-1', other: 'x' }, 'NO-1'],
    ['no key', { ticket: 'x' }, ''],
  ])('%s', (_name, data, expected) => {
    expect(extractTicketCode(data)).toBe(expected);
  });
});

describe('getTicketDetail requests', () => {
  const BOOKING_PATH = '/api/app/v1/venue-bookings/b%2F1';

  it.each([
    ['a booking with a text order id', envelope('0', BOOKING), 'ORD880003', ['/api/app/v1/orders/ORD880003/ticket']],
    ['order id 12 as a number', envelope('0', { ...BOOKING, orderId: 12 }), '12', ['/api/app/v1/orders/12/ticket']],
    ['a null booking asks with the booking id', envelope('0', null), 'b/1', ['/api/app/v1/orders/b%2F1/ticket']],
    ['an absent order id falls back to the booking id', envelope('0', { venueName: 'x' }), 'b/1', ['/api/app/v1/orders/b%2F1/ticket']],
    ['an empty-text order id asks for no code', envelope('0', { ...BOOKING, orderId: '' }), '', []],
  ])('%s', async (_name, booking, orderId, codePaths) => {
    peer.on(BOOKING_PATH, { body: booking });
    peer.on('*', { body: envelope('0', { verificationCode: 'V-1' }) });
    const ticket = await getTicketDetail('  b/1 ');
    expect(ticket.orderId).toBe(orderId);
    expect(peer.sent.slice(1).map((request) => request.url.pathname)).toEqual(codePaths);
    expect(peer.sent[0]!.url.pathname).toBe(BOOKING_PATH);
    expect(ticket.verificationCode).toBe(codePaths.length > 0 ? 'V-1' : '');
  });

  it('keeps the booking fields when the code request fails', async () => {
    peer.on('/api/app/v1/venue-bookings/880003', { body: envelope('0', BOOKING) });
    peer.on('/api/app/v1/orders/ORD880003/ticket', { body: envelope('50000', null, '出票失败') });
    await expect(getTicketDetail('880003')).resolves.toEqual({
      orderId: 'ORD880003',
      venueName: '青湖飞行营地',
      packageName: '',
      appointmentText: '预约时间：2026-08-16 14:00-15:00',
      orderedAtText: '下单时间：2026-08-16 14:30',
      quantityText: '张数：1张',
      verificationCode: '',
      productImageUrl: '',
      verificationImageUrl: '',
      venueAddress: '青湖路 8 号',
    });
  });

  it('gives empty booking texts for a null booking', async () => {
    peer.on('*', { body: envelope('0', null) });
    await expect(getTicketDetail('7')).resolves.toMatchObject({ venueName: '', appointmentText: '', orderedAtText: '', venueAddress: '' });
  });

  it.each([
    ['a failing booking read', () => { peer.on('*', { body: envelope('50000', null, '服务繁忙') }); return getTicketDetail('7'); }, '服务繁忙'],
    ['an empty id', () => getTicketDetail('   '), '订单参数缺失'],
    ['cancel without an order id', () => cancelOrder(' '), '订单参数缺失'],
    ['an order detail without data', () => { peer.on('*', { body: envelope('0', null) }); return getOrderDetail('7'); }, '订单详情不存在'],
    ['an order detail with an empty id', () => getOrderDetail(''), '订单参数缺失'],
  ])('rejects for %s', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('sends nothing for an empty id', async () => {
    await getTicketDetail('').catch(() => undefined);
    await cancelOrder('').catch(() => undefined);
    expect(peer.sent).toEqual([]);
  });
});

describe('getOrders and cancelOrder', () => {
  const rows = [
    { bookingId: 1, status: 'UNPAID' },
    { bookingId: 2, status: 'CANCELLED' },
    { bookingId: 3, status: 'CONFIRMED' },
    { bookingId: 4, status: 'REFUNDED' },
  ];

  it.each([
    ['ALL', ['1', '2', '3', '4']],
    ['PENDING_PAYMENT', ['1']],
    ['PENDING_USE', ['3']],
    ['PENDING_REVIEW', []],
    ['COMPLETED', ['2', '4']],
  ] as const)('%s', async (filter, ids) => {
    peer.on('/api/app/v1/venue-bookings', { body: envelope('0', { items: [], records: rows, total: 4 }) });
    expect((await getOrders(filter)).map((row) => row.id)).toEqual(ids);
    expect(Object.fromEntries(peer.sent[0]!.url.searchParams)).toEqual({ pageNum: '1', pageSize: '50' });
  });

  it('cancels by the trimmed, encoded order id', async () => {
    peer.on('*', { body: envelope('0', null) });
    await cancelOrder(' ORD 1 ');
    expect(peer.sent[0]!.method).toBe('POST');
    expect(peer.sent[0]!.url.pathname).toBe('/api/app/orders/ORD%201/cancel');
    expect(JSON.parse(peer.sent[0]!.text)).toEqual({});
  });
});

describe('review photos and the review', () => {
  const UPLOAD = '/api/app/v1/upload-file';
  const photo = (name: string) => files.addTemp(new Blob([new Uint8Array([1])], { type: 'image/png' }), name);

  it('uploads in order and skips ids that are no safe integer', async () => {
    peer.on(
      UPLOAD,
      { body: envelope('0', { fileId: ' 11 ' }) },
      { body: envelope('0', { fileUrl: '/f/x' }) },
      { body: envelope('0', { fileId: 'ab' }) },
      { body: envelope('0', { fileId: '9007199254740993' }) },
      { body: envelope('0', { fileId: 12 }) },
    );
    const paths = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map(photo);
    await expect(uploadReviewImages(paths)).resolves.toEqual([11, 12]);
    expect(peer.to(UPLOAD).map((request) => (request.form!.get('file') as File).name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    expect(peer.to(UPLOAD).map((request) => request.form!.get('type'))).toEqual(['4', '4', '4', '4', '4']);
  });

  it('stops at the first failed upload and posts nothing', async () => {
    peer.on(UPLOAD, { body: envelope('0', { fileId: '11' }) }, { body: envelope('413', null, '图片过大') });
    const input = { orderId: '880003', score: 5, content: '很好', imagePaths: [photo('a.png'), photo('b.png'), photo('c.png')] };
    await expect(submitOrderReview(input)).rejects.toThrow('图片过大');
    expect(peer.sent.map((request) => request.url.pathname)).toEqual([UPLOAD, UPLOAD]);
  });

  it('posts the rating, text and ids to the booking', async () => {
    peer.on(UPLOAD, { body: envelope('0', { fileId: '21' }) });
    peer.on('/api/app/v1/venue-bookings/880003/review', { body: envelope('0', { reviewId: 1 }) });
    await expect(submitOrderReview({ orderId: '880003', score: 3, content: '不错', imagePaths: [photo('a.png')] })).resolves.toEqual({
      orderId: '880003',
      submittedAtText: '提交时间：刚刚',
    });
    expect(JSON.parse(peer.to('/api/app/v1/venue-bookings/880003/review')[0]!.text)).toEqual({ rating: 3, content: '不错', fileIds: [21] });
  });

  it('sends an empty id list without photos', async () => {
    peer.on('*', { body: envelope('0', null) });
    await submitOrderReview({ orderId: '5', score: 4, content: 'x', imagePaths: [] });
    expect(peer.sent.map((request) => request.url.pathname)).toEqual(['/api/app/v1/venue-bookings/5/review']);
    expect(JSON.parse(peer.sent[0]!.text)).toEqual({ rating: 4, content: 'x', fileIds: [] });
  });
});
