/*
 * Drives the order routes through the whole app, from password login to cancellation. Each test
 * signs in to its own fresh app, so the bookings seeded on the first order call are untouched by
 * other tests. The expected values follow the seed table in the orders module, and changing a seed
 * there means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { PAYMENT_DETAIL_BOOKING_ID } from './orders';

async function signedIn() {
  // Months count from 0, so the clock stands at 18 June 2027, 11:00 local time. That is before the
  // open June seeds and after the 2026 ones.
  const { app, state } = createApp({}, () => new Date(2027, 5, 18, 11, 0, 0).getTime());
  const login = await app.request('/api/auth/v1/password/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: state.settings.accountPhone, password: state.settings.accountPassword, deviceId: 'd', deviceName: 'x', platform: 'ANDROID', appVersion: '1' }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const call = async (method: string, path: string, json?: unknown) => {
    const response = await app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return (await response.json()) as { code: string; message: string; data: Record<string, unknown> | null };
  };
  return { app, state, call };
}

type Row = { bookingId: string; orderId: string | number; status: string; startTime: string; amountCent: number; venueCoverUrl: string };

describe('the order routes', () => {
  it('lists one booking of each kind the order pages tell apart', async () => {
    const { call } = await signedIn();
    const list = await call('GET', '/api/app/v1/venue-bookings?pageNum=1&pageSize=50');
    const rows = (list.data!.records as Row[]);
    const statuses = rows.map((row) => row.status);
    for (const status of ['UNPAID', 'CONFIRMED', 'COMPLETED', 'CANCELLED', 'REFUNDED']) expect(statuses).toContain(status);
    // The three unpaid seeds come back in the order of the seed table: one ahead of the clock, one
    // passed, and one with no start time.
    expect(rows.filter((row) => row.status === 'UNPAID').map((row) => row.startTime)).toEqual(['14:00', '09:00', '']);
    // One seed has its order id sent as a number, so clients must accept both forms.
    expect(rows.some((row) => typeof row.orderId === 'number')).toBe(true);
    // The completed seed has a cover path without a leading slash, the form this line looks for.
    expect(rows.some((row) => row.venueCoverUrl !== '' && !row.venueCoverUrl.startsWith('/'))).toBe(true);
    // A set drops repeats: the seven listed bookings share three prices.
    expect(new Set(rows.map((row) => row.amountCent))).toEqual(new Set([6990, 5000, 150]));
  });

  it('gives a confirmed booking its ticket code and cancels only unpaid or confirmed orders', async () => {
    const { call } = await signedIn();
    const rows = (await call('GET', '/api/app/v1/venue-bookings')).data!.records as Row[];
    // Only the confirmed seed has a numeric order id, so the type is enough to find it.
    const confirmed = rows.find((row) => typeof row.orderId === 'number')!;
    const ticket = await call('POST', `/api/app/v1/orders/${confirmed.orderId}/ticket`, {});
    expect(ticket.data!.verificationCode).toMatch(/^TV/);
    const completed = rows.find((row) => row.status === 'COMPLETED')!;
    expect((await call('POST', `/api/app/v1/orders/${completed.orderId}/ticket`, {})).code).toBe('40020');
    expect((await call('POST', `/api/app/orders/${completed.orderId}/cancel`, {})).code).toBe('40021');
    expect((await call('POST', `/api/app/orders/${confirmed.orderId}/cancel`, {})).code).toBe('0');
    // Reading the booking again by its other id proves that the cancellation changed the stored
    // record and not just the reply.
    expect((await call('GET', `/api/app/v1/venue-bookings/${confirmed.bookingId}`)).data!.status).toBe('CANCELLED');
  });

  it('knows the booking the pending-payment detail pays, confirmed and with its ticket code, outside the list', async () => {
    const { call } = await signedIn();
    const rows = (await call('GET', '/api/app/v1/venue-bookings?pageNum=1&pageSize=50')).data!.records as Row[];
    // The page size of 50 exceeds the number of seeds, so absence here means hidden and not merely
    // on a later page.
    expect(rows.map((row) => row.bookingId)).not.toContain(PAYMENT_DETAIL_BOOKING_ID);
    const booking = (await call('GET', `/api/app/v1/venue-bookings/${PAYMENT_DETAIL_BOOKING_ID}`)).data!;
    expect(booking).toMatchObject({ status: 'CONFIRMED', venueName: '澄岬湾飞行营地', startTime: '14:00', amountCent: 6990 });
    const ticket = await call('POST', `/api/app/v1/orders/${String(booking.orderId)}/ticket`, {});
    // Only the start is matched, because the code ends in three digits taken from the order
    // counter.
    expect(ticket.data!.verificationCode).toMatch(/^TVORDER-1001/);
  });

  // The cases are a rating below 1, content that is blank after trimming, a file id that was not
  // uploaded, and a valid review without pictures.
  it.each([
    [{ rating: 0, content: '好', fileIds: [] }, '40003'],
    [{ rating: 5, content: '  ', fileIds: [] }, '40003'],
    [{ rating: 5, content: '好', fileIds: [999] }, '40004'],
    [{ rating: 5, content: '好', fileIds: [] }, '0'],
  ])('review %j answers %s', async (review, code) => {
    const { call } = await signedIn();
    const rows = (await call('GET', '/api/app/v1/venue-bookings')).data!.records as Row[];
    // The first row is an unpaid booking, and its review is accepted all the same, as the route
    // does not look at the status.
    expect((await call('POST', `/api/app/v1/venue-bookings/${rows[0]!.bookingId}/review`, review)).code).toBe(code);
  });
});
