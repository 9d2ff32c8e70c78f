// Venue bookings as orders: the list, a detail, the ticket, cancelling and the review.
import { get, post } from '@/common/request';
import { isRecord, readText } from '@/common/read';
import { servicePath } from '@/common/service-path';
import { normalizeMediaUrl, uploadFile } from '../upload';
import { formatIsoText, responseItems, uploadedFileNumber, valueAmountCents, valueIdentifier, valueObject, valueText } from './readers';

export const VENUE_BOOKINGS_PATH = '/api/app/v1/venue-bookings';
/** Followed directly by an order id and a last segment. */
export const TICKET_CODE_PATH = '/api/app/v1/orders/';
/** Has no version segment, unlike the other paths; followed by an order id and "/cancel". */
export const ORDER_CANCEL_PATH = '/api/app/orders/';

export type OrderStatus = 'PENDING_PAYMENT' | 'PENDING_USE' | 'PENDING_REVIEW' | 'COMPLETED';
export type OrderFilterValue = OrderStatus | 'ALL';

export interface OrderFilter {
  value: OrderFilterValue;
  label: string;
}

/** What an order row and an order detail both show of a booking. */
interface OrderShown {
  /** The booking id: names the booking in its paths and travels as the `orderId` query. */
  id: string;
  status: OrderStatus;
  statusText: string;
  venueName: string;
  packageName: string;
  appointmentText: string;
  priceCents: number;
  coverUrl: string;
}

export interface OrderSummary extends OrderShown {
  /** The payment order's id, for the code and cancel requests. */
  orderId: string;
  canUse: boolean;
  expiresAt: string;
  bookingDate: string;
  startTime: string;
  isUnpaid: boolean;
  quantityText?: string;
}

export interface OrderDetail extends OrderShown {
  quantityText: string;
  contactName: string;
  phoneText: string;
  orderedAtText: string;
}

export interface TicketDetail {
  orderId: string;
  venueName: string;
  packageName: string;
  appointmentText: string;
  orderedAtText: string;
  quantityText: string;
  verificationCode: string;
  productImageUrl: string;
  verificationImageUrl: string;
  venueAddress: string;
}

export const MESSAGE_ORDER_PARAM_MISSING = '订单参数缺失';
export const MESSAGE_ORDER_DETAIL_MISSING = '订单详情不存在';
export const ORDER_PAGE_SIZE = 50;
const APPOINTMENT_PREFIX = '预约时间：';
const ORDERED_AT_PREFIX = '下单时间：';
const TICKET_QUANTITY_TEXT = '张数：1张';
const TICKET_CODE_KEYS = ['verificationCode', 'ticketCode', 'verifyCode', 'code', 'ticketNo'] as const;

const BOOKING_STATUSES: Readonly<Record<string, OrderStatus>> = {
  UNPAID: 'PENDING_PAYMENT',
  CONFIRMED: 'PENDING_USE',
  COMPLETED: 'COMPLETED',
  CANCELLED: 'COMPLETED',
  REFUNDED: 'COMPLETED',
};

/** Exact, case-sensitive; an unknown or missing status counts as unpaid. */
export function mapBookingStatus(raw: string): OrderStatus {
  return Object.prototype.hasOwnProperty.call(BOOKING_STATUSES, raw) ? BOOKING_STATUSES[raw]! : 'PENDING_PAYMENT';
}

export function orderStatusText(status: string): string {
  if (status === 'PENDING_PAYMENT') return '待付款';
  if (status === 'PENDING_USE') return '待使用';
  if (status === 'PENDING_REVIEW') return '待评价';
  return '已完成';
}

function appointmentText(booking: unknown): string {
  return `${APPOINTMENT_PREFIX}${readText(booking, 'bookingDate')} ${readText(booking, 'startTime')}-${readText(booking, 'endTime')}`;
}

function orderedAtText(booking: unknown): string {
  return ORDERED_AT_PREFIX + formatIsoText(readText(booking, 'createdAt'));
}

export function mapOrderSummary(booking: unknown): OrderSummary {
  const rawStatus = readText(booking, 'status');
  const status = mapBookingStatus(rawStatus);
  const guestName = valueText(booking, ['guestName']);
  return {
    id: valueIdentifier(booking, 'bookingId'),
    orderId: valueIdentifier(booking, 'orderId'),
    status,
    statusText: orderStatusText(status),
    venueName: valueText(booking, ['venueName', 'campName', 'name']),
    packageName: guestName !== '' ? guestName : '场地预约',
    appointmentText: appointmentText(booking),
    priceCents: valueAmountCents(booking),
    coverUrl: normalizeMediaUrl(readText(booking, 'venueCoverUrl', readText(booking, 'coverUrl', readText(booking, 'imageUrl')))),
    canUse: rawStatus === 'CONFIRMED',
    expiresAt: readText(booking, 'expiresAt'),
    bookingDate: readText(booking, 'bookingDate'),
    startTime: readText(booking, 'startTime'),
    isUnpaid: rawStatus === 'UNPAID',
    quantityText: `预约人：${guestName !== '' ? guestName : '未填写'}`,
  };
}

export function mapOrderDetail(booking: unknown, requestedId: string): OrderDetail {
  const status = mapBookingStatus(readText(booking, 'status'));
  return {
    id: valueIdentifier(booking, 'bookingId', requestedId),
    status,
    statusText: orderStatusText(status),
    venueName: readText(booking, 'venueName'),
    packageName: '',
    appointmentText: appointmentText(booking),
    priceCents: valueAmountCents(booking),
    // Made absolute like the list's cover, so a relative path still shows.
    coverUrl: normalizeMediaUrl(readText(booking, 'venueCoverUrl')),
    quantityText: TICKET_QUANTITY_TEXT,
    contactName: valueText(booking, ['guestName']),
    phoneText: readText(booking, 'guestMobile'),
    orderedAtText: orderedAtText(booking),
  };
}

function bookingPath(bookingId: string, tail = ''): string {
  return servicePath(`${VENUE_BOOKINGS_PATH}/{bookingId}${tail}`, { bookingId }, MESSAGE_ORDER_PARAM_MISSING);
}

export async function getOrders(status: OrderFilterValue): Promise<OrderSummary[]> {
  const data = await get(VENUE_BOOKINGS_PATH, { pageNum: 1, pageSize: ORDER_PAGE_SIZE });
  const rows = responseItems(data).map(mapOrderSummary);
  return status === 'ALL' ? rows : rows.filter((row) => row.status === status);
}

/** Takes the payment order's id, not the booking id. */
export async function cancelOrder(orderId: string): Promise<void> {
  const id = orderId.trim();
  await post(servicePath(`${ORDER_CANCEL_PATH}{orderId}/cancel`, { orderId: id }, MESSAGE_ORDER_PARAM_MISSING), {});
}

/** The code in a ticket answer: a nested key before a top-level one, key by key; "" when none. */
export function extractTicketCode(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  const nested = valueObject(data, 'data');
  for (const key of TICKET_CODE_KEYS) {
    const code = valueIdentifier(nested, key) || valueIdentifier(data, key);
    if (code !== '') return code;
  }
  return '';
}

/** Takes the booking id; the code request names the booking's payment order. */
export async function getTicketDetail(orderId: string): Promise<TicketDetail> {
  const bookingId = orderId.trim();
  const booking = await get(bookingPath(bookingId));
  // Data that is no record (null, a text, a list) holds no booking.
  const hasBooking = isRecord(booking);
  const ticketOrderId = hasBooking ? valueIdentifier(booking, 'orderId', bookingId) : bookingId;
  let verificationCode = '';
  // An order id sent as "" names no order, so there is no code to ask for.
  if (ticketOrderId !== '') {
    try {
      const answer = await post(servicePath(`${TICKET_CODE_PATH}{orderId}/ticket`, { orderId: ticketOrderId }, MESSAGE_ORDER_PARAM_MISSING), {});
      verificationCode = extractTicketCode(answer);
    } catch {
      // The ticket still shows; it only lacks its code.
      verificationCode = '';
    }
  }
  return {
    orderId: ticketOrderId,
    venueName: hasBooking ? readText(booking, 'venueName') : '',
    packageName: '',
    appointmentText: hasBooking ? appointmentText(booking) : '',
    orderedAtText: hasBooking ? orderedAtText(booking) : '',
    quantityText: TICKET_QUANTITY_TEXT,
    verificationCode,
    productImageUrl: '',
    verificationImageUrl: '',
    venueAddress: hasBooking ? readText(booking, 'venueAddress') : '',
  };
}

/** Takes the booking id as the page received it. */
export async function getOrderDetail(orderId: string): Promise<OrderDetail> {
  const booking = await get(bookingPath(orderId));
  if (!isRecord(booking)) throw new Error(MESSAGE_ORDER_DETAIL_MISSING);
  return mapOrderDetail(booking, orderId);
}

// ---- Order reviews ----

export interface OrderReviewInput {
  orderId: string;
  score: number;
  content: string;
  imagePaths: string[];
}

export interface OrderReviewResult {
  orderId: string;
  submittedAtText: string;
}

export const REVIEW_UPLOAD_TYPE = 4;

/** One photo after the other; an id that reads as no number is skipped, the first failure stops the rest. */
export async function uploadReviewImages(paths: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const path of paths) {
    const { fileId } = await uploadFile(path, REVIEW_UPLOAD_TYPE);
    const id = uploadedFileNumber(fileId);
    if (id !== null) ids.push(id);
  }
  return ids;
}

export async function submitOrderReview(input: OrderReviewInput): Promise<OrderReviewResult> {
  // The path is built first, so an empty booking id uploads nothing.
  const path = bookingPath(input.orderId, '/review');
  const fileIds = await uploadReviewImages(input.imagePaths);
  await post(path, { rating: input.score, content: input.content, fileIds });
  return { orderId: input.orderId, submittedAtText: '提交时间：刚刚' };
}
