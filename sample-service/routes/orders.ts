/*
 * Serves an account's bookings as orders: paged list, detail, review, ticket code and
 * cancellation. Each route goes through one helper that resolves the caller and seeds the
 * account's bookings on first use, so any route may be called first. The booking records live in
 * the venue area's shared list, while reviews, the order counter and the set of seeded accounts
 * live in this module's own area of the state. Two weak sets mark single records that are shown
 * differently, and both rely on the record objects being changed in place and never copied.
 */
import type { Context, Hono } from 'hono';
import { body, fail, ok } from '../envelope';
import type { ServiceState } from '../state';
import { requireAccount, type Caller } from './auth';
import { uploadArea } from './upload';
import { bookingRow, bookingsOf, findBooking, findVenue, RICH_VENUE_ID, venueArea, type VenueArea, type VenueBookingRecord } from './venues';

/**
 * The profile area's view of the venue bookings: the order list, one booking, its review, its
 * ticket code and its cancellation. Every account starts with one booking of each kind the
 * order pages tell apart, at fixed dates.
 */
interface OrderReview {
  rating: number;
  content: string;
  fileIds: number[];
}

interface OrdersArea {
  /**
   * Account ids that already have their bookings; without it each call would add the whole set
   * again.
   */
  seeded: Set<string>;
  /**
   * Keyed by booking id, so a later review under the same id replaces the earlier one.
   */
  reviews: Map<string, OrderReview>;
  nextOrderNo: number;
}

/**
 * Pictures uploaded under another type are refused in a review.
 */
const REVIEW_UPLOAD_TYPE = 4;
const REVIEW_MAX = 500;

/**
 * Creates the area on first use and keeps it in the state, so two app instances with separate
 * states share no orders.
 */
function ordersArea(state: ServiceState): OrdersArea {
  let area = state.areas.orders as OrdersArea | undefined;
  if (!area) {
    area = { seeded: new Set(), reviews: new Map(), nextOrderNo: 990001 };
    state.areas.orders = area;
  }
  return area;
}

interface SeedBooking {
  status: VenueBookingRecord['status'];
  date: string;
  start: string;
  amountCent: number;
  createdAt: string;
  cover?: string;
  /** The service sends this one's order id as a number. */
  numericOrderId?: boolean;
}

/** Fixed dates, so the pages' count-downs and passed starts can be reached with a set clock. */
export const SEED_BOOKINGS: readonly SeedBooking[] = [
  { status: 'UNPAID', date: '2027-06-20', start: '14:00', amountCent: 6990, createdAt: '2027-06-01T10:00:00' },
  { status: 'UNPAID', date: '2026-05-01', start: '09:00', amountCent: 5000, createdAt: '2026-04-20T08:30:00' },
  { status: 'UNPAID', date: '2027-06-21', start: '', amountCent: 150, createdAt: '2027-06-02T11:00:00' },
  { status: 'CONFIRMED', date: '2027-06-22', start: '10:00', amountCent: 6990, createdAt: '2027-06-03T09:15:00', numericOrderId: true },
  { status: 'COMPLETED', date: '2026-04-12', start: '15:00', amountCent: 5000, createdAt: '2026-04-01T16:40:00', cover: 'media/venues/order-cover.svg' },
  { status: 'CANCELLED', date: '2026-03-08', start: '11:00', amountCent: 150, createdAt: '2026-03-01T12:00:00' },
  { status: 'REFUNDED', date: '2026-02-14', start: '13:00', amountCent: 6990, createdAt: '2026-02-01T13:20:00' },
];

/**
 * Marks records whose order id goes out as a number. The record itself keeps the id as text, so
 * lookups and ticket codes need no special case.
 */
const numericOrders = new WeakSet<VenueBookingRecord>();

/**
 * Adds one hour and keeps the minutes: "09:00" gives "10:00". An empty start has an empty end. The
 * latest seed starts at 15:00, so the hour does not run past midnight.
 */
function endOf(start: string): string {
  return start === '' ? '' : `${String(Number(start.slice(0, 2)) + 1).padStart(2, '0')}${start.slice(2)}`;
}

/**
 * The booking the pending-payment order detail pays by its fixed id. It is paid on the phone, so the
 * service holds it confirmed; it stays out of the order list, which holds one booking of each kind.
 */
export const PAYMENT_DETAIL_BOOKING_ID = 'ORDER-1001';
/**
 * Kept apart from the list seeds because its booking id is fixed instead of taken from the
 * counter.
 */
const PAYMENT_DETAIL_SEED: SeedBooking = { status: 'CONFIRMED', date: '2026-08-16', start: '14:00', amountCent: 6990, createdAt: '2026-08-01T10:00:00' };
/**
 * Marks records the list leaves out; detail, ticket and cancel still find them.
 */
const unlisted = new WeakSet<VenueBookingRecord>();

/**
 * Adds the fixed bookings to an account once. Cancelled seeds stay cancelled, because the account
 * is not seeded a second time.
 */
function seedAccount(state: ServiceState, venues: VenueArea, accountId: string): void {
  const area = ordersArea(state);
  if (area.seeded.has(accountId)) return;
  area.seeded.add(accountId);
  // The seeds need this venue to exist with at least one package; otherwise seeding throws.
  const venue = findVenue(venues, RICH_VENUE_ID)!;
  const service = venue.packages[0]!;
  // Each call takes the next order number, also for the unlisted booking. The first account seeded
  // gets 990001 to 990007 for the list and 990008 for the unlisted one. A start of 14:00 on
  // 2027-06-20 ends at 15:00 and expires at 2027-06-20T15:00:00; with no start, both fields stay
  // empty.
  const seedRecord = (seed: SeedBooking, bookingId: string): VenueBookingRecord => ({
    bookingId,
    orderId: String(area.nextOrderNo++),
    accountId,
    status: seed.status,
    venueId: venue.venueId,
    venueName: venue.name,
    venueAddress: venue.address,
    venueCoverUrl: seed.cover ?? venue.images[0] ?? '',
    serviceId: service.serviceId,
    serviceName: service.name,
    guestId: 0,
    guestName: '李明',
    guestMobile: '13900001111',
    contactPhone: '13900001111',
    bookingDate: seed.date,
    startTime: seed.start,
    endTime: endOf(seed.start),
    amountCent: seed.amountCent,
    createdAt: seed.createdAt,
    expiresAt: seed.start === '' ? '' : `${seed.date}T${endOf(seed.start)}:00`,
  });
  for (const seed of SEED_BOOKINGS) {
    // Booking numbers come from the venue area's counter, so seeds and ordinary bookings do not
    // collide.
    const record = seedRecord(seed, String(venues.nextBookingNo++));
    if (seed.numericOrderId) numericOrders.add(record);
    // Older than anything booked since, so the list shows new bookings first.
    venues.bookings.unshift(record);
  }
  // This booking id is the same for each account, so a lookup by booking id must also be limited
  // to the caller's account.
  const paid = seedRecord(PAYMENT_DETAIL_SEED, PAYMENT_DETAIL_BOOKING_ID);
  unlisted.add(paid);
  venues.bookings.unshift(paid);
}

/**
 * Replaces only the order id of a marked record: the stored "990004" goes out as 990004.
 */
function orderRow(booking: VenueBookingRecord) {
  const row = bookingRow(booking);
  return numericOrders.has(booking) ? { ...row, orderId: Number(booking.orderId) } : row;
}

/**
 * The common entry of the routes below. They must return a Response as it is, and otherwise can
 * count on the seeded bookings being there.
 */
function callerBookings(c: Context, state: ServiceState): { caller: Caller; venues: VenueArea } | Response {
  const caller = requireAccount(c, state);
  if (caller instanceof Response) return caller;
  const venues = venueArea(state);
  seedAccount(state, venues, caller.account.accountId);
  return { caller, venues };
}

/**
 * Compares text with text: the path parameter is a string and so is the stored id, even for the
 * booking shown with a number. Unlisted bookings are found too.
 */
function byOrderId(venues: VenueArea, accountId: string, orderId: string): VenueBookingRecord | undefined {
  return bookingsOf(venues, accountId).find((booking) => booking.orderId === orderId);
}

/**
 * Missing, fractional, non-numeric or below-1 values give the fallback, and larger ones are cut to
 * the maximum. With fallback 20 and maximum 100, "0" gives 20 and "500" gives 100.
 */
function pageNumber(value: string | undefined, fallback: number, max: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed >= 1 ? Math.min(parsed, max) : fallback;
}

export function ticketCodeOf(booking: VenueBookingRecord): string {
  // Booking ORDER-1001 with order id 990008 gives TVORDER-1001008. Nothing is stored, so asking
  // again gives the same code.
  return `TV${booking.bookingId}${booking.orderId.slice(-3)}`;
}

export function register(app: Hono, state: ServiceState): void {
  app.get('/api/app/v1/venue-bookings', (c) => {
    const found = callerBookings(c, state);
    if (found instanceof Response) return found;
    // Hidden records are dropped before paging, so the total and the page borders count listed
    // bookings only.
    const all = bookingsOf(found.venues, found.caller.account.accountId).filter((booking) => !unlisted.has(booking));
    const pageNum = pageNumber(c.req.query('pageNum'), 1, 10000);
    const pageSize = pageNumber(c.req.query('pageSize'), 20, 100);
    // Page 2 of size 20 takes indexes 20 to 39. A page past the end is empty but still reports the
    // total.
    const records = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(orderRow);
    return ok(c, { records, total: all.length, pageNum, pageSize });
  });

  app.get('/api/app/v1/venue-bookings/:bookingId', (c) => {
    const found = callerBookings(c, state);
    if (found instanceof Response) return found;
    const booking = findBooking(found.venues, found.caller.account.accountId, c.req.param('bookingId'));
    if (!booking) return fail(c, '40404', '订单不存在', 404);
    return ok(c, orderRow(booking));
  });

  app.post('/api/app/v1/venue-bookings/:bookingId/review', async (c) => {
    const found = callerBookings(c, state);
    if (found instanceof Response) return found;
    const { caller, venues } = found;
    const booking = findBooking(venues, caller.account.accountId, c.req.param('bookingId'));
    // The booking is checked before the body is read, so an unknown id answers 404 whatever was
    // sent.
    if (!booking) return fail(c, '40404', '订单不存在', 404);
    const input = await body(c);
    const rating = input.rating;
    // The type test comes first, so a rating sent as the text "5" is refused and not converted.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) return fail(c, '40003', '评分须为 1 到 5 星');
    const content = typeof input.content === 'string' ? input.content.trim() : '';
    if (content === '') return fail(c, '40003', '请输入评价内容');
    // Counts code points after trimming, so outer spaces and surrogate pairs do not use up the
    // limit.
    if ([...content].length > REVIEW_MAX) return fail(c, '40003', '评价内容不能超过500字');
    const fileIds = Array.isArray(input.fileIds) ? input.fileIds : null;
    // The list is required but may be empty, which means a review without pictures.
    if (!fileIds) return fail(c, '40003', '图片参数无效');
    const files = uploadArea(state).files;
    for (const fileId of fileIds) {
      const stored = typeof fileId === 'number' ? files.get(fileId) : undefined;
      // A missing file, another account's file and a file of another upload type all get the same
      // answer, and one bad id refuses the whole review.
      if (!stored || stored.accountId !== caller.account.accountId || stored.type !== REVIEW_UPLOAD_TYPE) return fail(c, '40004', '评价图片不存在');
    }
    // Each entry passed the number test in the loop, so the cast holds.
    ordersArea(state).reviews.set(booking.bookingId, { rating, content, fileIds: fileIds as number[] });
    return ok(c, { bookingId: booking.bookingId, rating }, '评价成功');
  });

  app.post('/api/app/v1/orders/:orderId/ticket', (c) => {
    const found = callerBookings(c, state);
    if (found instanceof Response) return found;
    const booking = byOrderId(found.venues, found.caller.account.accountId, c.req.param('orderId'));
    if (!booking) return fail(c, '40404', '订单不存在', 404);
    // Asking for a ticket leaves the status alone, so the order can still be cancelled afterwards.
    if (booking.status !== 'CONFIRMED') return fail(c, '40020', '订单当前不可出票');
    // The order id goes back as stored text here, also for the booking whose row shows a number.
    return ok(c, { verificationCode: ticketCodeOf(booking), orderId: booking.orderId });
  });

  app.post('/api/app/orders/:orderId/cancel', (c) => {
    const found = callerBookings(c, state);
    if (found instanceof Response) return found;
    const booking = byOrderId(found.venues, found.caller.account.accountId, c.req.param('orderId'));
    if (!booking) return fail(c, '40404', '订单不存在', 404);
    // A second cancel is refused, because the first one already moved the order to CANCELLED.
    if (booking.status !== 'UNPAID' && booking.status !== 'CONFIRMED') return fail(c, '40021', '该订单不能取消');
    // Changes the shared record itself, so the list, the detail and the ticket route see it at
    // once.
    booking.status = 'CANCELLED';
    return ok(c, null, '订单已取消');
  });
}

/** For tests: the review a booking holds. */
export function reviewOf(state: ServiceState, bookingId: string): OrderReview | undefined {
  return ordersArea(state).reviews.get(bookingId);
}
