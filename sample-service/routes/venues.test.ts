/*
 * Runs the sample service in memory and checks its venue routes, mostly through the app's own
 * client functions. A test calls service(), which builds a fresh app on a fixed clock and routes
 * the client's fetches into it, so client parsing and service answers are checked together. Raw
 * calls cover what the client would hide, such as status codes and absent keys. Tests that need an
 * account sign in first, because the saved session is what identifies the client to the service.
 * The seeded ids and prices in venues.ts are the expected values here, so a change there shows up
 * in these tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { routeFetch } from '@/test-support/peer';
import { clearAuthSession, saveAuthSession, type AuthSession } from '@/services/session';
import {
  createVenueBooking,
  createVenueGuest,
  deleteVenueGuest,
  getMyGuests,
  getNoticeTemplate,
  getVenueBookingSlots,
  getVenueDetail,
  getVenueHome,
  getVenueList,
  getVenuePurchaseNoticeTemplates,
  getVenueReviews,
  resetVenueGuestsCache,
  setVenueFavorite,
} from '@/services/venue';
import { BARE_VENUE_ID, BOOKING_AGREEMENT, ORDER_VENUE_ID, RICH_PACKAGE_ID, RICH_VENUE_ID, localDate, venueArea } from './venues';

vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/venue/detail'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

/**
 * Months count from 0, so this is 1 June 2026, 09:30 local time. Slot dates, seeded bookings and
 * token expiry are worked out from it, which keeps results the same on any day the tests run.
 */
const NOW = new Date(2026, 5, 1, 9, 30).getTime();

/**
 * Each call creates separate service state, so bookings and guests made in one test are not there
 * in the next. The returned state is the live object the routes work on, so a test can look at or
 * change it directly.
 */
function service() {
  const { app, state } = createApp({}, () => NOW);
  // From here on the client functions reach this app instance, so service() has to run before the
  // first of them.
  routeFetch((request) => app.fetch(request));
  // Goes around the client to the app itself and returns the HTTP status with the unparsed
  // envelope. The host in the URL is needed just to form a valid Request; app.fetch opens no
  // connection.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await app.fetch(new Request(`http://127.0.0.1:8787${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
    return { status: response.status, json: (await response.json()) as { code: string; message: string; data: unknown } };
  };
  const signIn = async () => {
    const data = (await call('POST', '/api/auth/v1/password/login', { identifier: state.settings.accountPhone, password: state.settings.accountPassword })).json.data;
    // Later client calls depend on this saved session. savedAt uses the same fixed clock as the
    // service, so both sides count the token's age from one moment.
    saveAuthSession({ ...(data as AuthSession), savedAt: NOW });
    return data as AuthSession;
  };
  return { call, signIn, state };
}

beforeEach(() => {
  // Client modules are loaded once for the whole file, so their cached guests and saved session
  // would otherwise carry over from one test to the next.
  resetVenueGuestsCache();
  clearAuthSession();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sample service venues, through the app', () => {
  it('lists twelve venues over three pages under each sort, the rankings beside the first', async () => {
    service();
    const home = await getVenueHome();
    expect(home.venues.map((venue) => venue.id)).toEqual(['1001', '1002', '1003', '1004', '1005']);
    expect(home.venuesHasMore).toBe(true);
    expect(home.rankings).toHaveLength(4);
    // The fourth ranking has an empty badge, for which the route leaves the key out; the client
    // has to turn that back into an empty string.
    expect(home.rankings[3].rankBadgeImage).toBe('');
    // Twelve listed venues at five a page leave rows 11 and 12 for page 3.
    expect((await getVenueList(3, 5)).items).toHaveLength(2);
    expect((await getVenueList(3, 5)).hasMore).toBe(false);
    const byDistance = await getVenueList(1, 5, 'DISTANCE');
    // The bare venue has no distance and the plain distance order counts that as 0, so it comes
    // ahead of the nearest measured venue at 0.85 km.
    expect(byDistance.items[0].id).toBe(BARE_VENUE_ID);
    const byPrice = (await getVenueList(1, 12, 'PRICE')).items.map((venue) => venue.price);
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
  });

  it('answers the note editor near a position with a query', async () => {
    const { call } = service();
    // The encoded query is 澄岬湾. It matches the rich venue's name and no address, and the order
    // venue with a similar name is unlisted, so one row is expected.
    const answer = await call('GET', '/api/app/v1/venues?latitude=31.23&longitude=121.47&query=%E6%BE%84%E5%B2%AC%E6%B9%BE&pageNum=1&pageSize=10');
    const rows = (answer.json.data as { items: Array<Record<string, unknown>> }).items;
    expect(rows.map((row) => [row.venueId, row.name, row.venueName])).toEqual([[RICH_VENUE_ID, '澄岬湾飞行营地', '澄岬湾飞行营地']]);
    // The seeded distance is 3.2 km, while the distance from this position comes to about 0.35 km.
    // A value under 1 therefore proves it was calculated from the coordinates.
    expect(rows[0].distanceKm).toBeLessThan(1);
    expect(rows[0].address).toBeTruthy();
  });

  it('lists a venue without a position last near a position, with no distance', async () => {
    const { call } = service();
    const answer = await call('GET', '/api/app/v1/venues?latitude=31.23&longitude=121.47&pageNum=1&pageSize=20');
    const rows = (answer.json.data as { items: Array<Record<string, unknown>> }).items;
    const last = rows[rows.length - 1]!;
    expect(last.venueId).toBe(BARE_VENUE_ID);
    // Checks for the key itself, since an undefined or null value would also look like a missing
    // distance.
    expect('distanceKm' in last).toBe(false);
    const distances = rows.slice(0, -1).map((row) => row.distanceKm as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('gives the rich venue with gallery, packages, coaches, reviews and notices; the bare one without pictures', async () => {
    service();
    const rich = await getVenueDetail(RICH_VENUE_ID);
    expect(rich.images).toHaveLength(3);
    expect(rich.currentBusinessStatus).toEqual({ openTime: '08:00:00', closeTime: '18:30:00', status: 'OPEN' });
    expect(rich.packages.map((item) => [item.price, item.originalPrice])).toContainEqual([6990, 9900]);
    expect(rich.packages.filter((item) => item.notice !== '')).toHaveLength(1);
    // The seed text has a space after its last separator, and the client's split keeps it, hence
    // the leading blank in the third entry.
    expect(rich.coaches[0]).toMatchObject({ experienceYears: '8', specialties: ['固定翼入门', '航线规划', ' 夜航'] });
    expect(rich.reviews.some((review) => review.receivedAt === 0)).toBe(true);
    expect(rich.reviews.some((review) => review.images.length > 0)).toBe(true);
    expect(rich.favorite).toBe(false);
    const reviews = await getVenueReviews(RICH_VENUE_ID);
    expect(reviews.totalCount).toBe(rich.reviews.length);
    const bare = await getVenueDetail(BARE_VENUE_ID);
    // The service omits the bare venue's position, and the client fills in 0 for both coordinates.
    expect([bare.images, bare.heroImage, bare.latitude, bare.longitude]).toEqual([[], '', 0, 0]);
    expect((await getVenueDetail(ORDER_VENUE_ID)).name).toBeTruthy();
    await expect(getVenueDetail('9999')).rejects.toThrow('场地不存在');
    const notices = await getVenuePurchaseNoticeTemplates();
    expect(notices.length).toBeGreaterThan(0);
    expect(notices[0]).toContain('<br/>');
    // Unchanged, as the service wrote it (entities stay undecoded: src/services/venue.test.ts).
    expect(await getNoticeTemplate(1)).toBe(BOOKING_AGREEMENT);
  });

  it('offers slots for two weeks ahead with some taken', async () => {
    const { state } = service();
    const today = await getVenueBookingSlots(RICH_VENUE_ID, localDate(NOW));
    expect(today.length).toBeGreaterThan(0);
    // Day 0 has eight start times, of which the seeded pattern takes 10:00 and 15:00, so six
    // remain.
    expect(today.length).toBeLessThan(8);
    expect(await getVenueBookingSlots(RICH_VENUE_ID, localDate(NOW, 13))).not.toEqual([]);
    // Today counts as day 0, so 13 days ahead is the last date with slots and 14 is the first
    // without.
    expect(await getVenueBookingSlots(RICH_VENUE_ID, localDate(NOW, 14))).toEqual([]);
    expect(state.now()).toBe(NOW);
  });

  it('refuses guests, favorites and bookings without a token', async () => {
    const { call } = service();
    for (const [method, path] of [
      ['GET', '/api/app/guests'],
      ['POST', '/api/app/guests'],
      ['PUT', `/api/app/v1/venues/${RICH_VENUE_ID}/favorite`],
      ['POST', '/api/app/v1/venue-bookings'],
      ['GET', '/api/app/v1/venues/my-favorites'],
    ]) {
      // The bodies are empty, so a 401 also shows that the account is checked before any field is
      // read.
      expect((await call(method, path, method === 'GET' ? undefined : {})).status).toBe(401);
    }
  });

  it('keeps guests per account and books only the caller’s guest into the booking store', async () => {
    const { signIn, state } = service();
    const pilot = await signIn();
    const seeded = await getMyGuests();
    expect(seeded.map((guest) => guest.name)).toEqual(['李明', '王芳']);
    const guestId = await createVenueGuest(null, { id: '', name: '张三', phone: '13800000000' });
    expect((await getMyGuests()).map((guest) => guest.id)).toContain(guestId);

    const date = localDate(NOW, 1);
    const [slot] = await getVenueBookingSlots(RICH_VENUE_ID, date);
    const draft = {
      venueId: RICH_VENUE_ID,
      serviceId: String(RICH_PACKAGE_ID),
      packageId: String(RICH_PACKAGE_ID),
      bookingDate: date,
      arrivalTime: slot,
      guests: [{ id: guestId, name: '张三', phone: '13800000000' }],
      contactPhone: '13800000000',
    };
    const booking = await createVenueBooking(draft);
    expect(booking.bookingId).not.toBe('');
    const stored = venueArea(state).bookings.find((item) => item.bookingId === booking.bookingId);
    // The stored record is compared, not the answer: the amount comes from the package seed and
    // the account from the token, neither of which is in the draft.
    expect(stored).toMatchObject({ accountId: pilot.accountId, guestName: '张三', amountCent: 6990, status: 'CONFIRMED' });
    expect(await getVenueBookingSlots(RICH_VENUE_ID, date)).not.toContain(slot);
    // The same draft fails the second time because the first booking now holds the slot.
    await expect(createVenueBooking(draft)).rejects.toThrow('该时段已约满，请选择其他时段');

    // The seeded account already has this venue as a favorite, so removing it first makes both
    // directions a real change.
    await setVenueFavorite(RICH_VENUE_ID, false);
    expect((await getVenueDetail(RICH_VENUE_ID)).favorite).toBe(false);
    await setVenueFavorite(RICH_VENUE_ID, true);
    expect((await getVenueDetail(RICH_VENUE_ID)).favorite).toBe(true);

    // Another account sees none of these guests and cannot book with them.
    clearAuthSession();
    // Dropped together with the session, so that the next guest list has to come from the service
    // under the second account.
    resetVenueGuestsCache();
    const other = await registerOther(state);
    expect(other).not.toBe(pilot.accountId);
    expect(await getMyGuests()).toEqual([]);
    // An open slot is passed on purpose, leaving the first account's guest as the reason for the
    // refusal.
    await expect(createVenueBooking({ ...draft, arrivalTime: (await getVenueBookingSlots(RICH_VENUE_ID, date))[0] })).rejects.toThrow('游客不存在，请重新选择');
    await expect(deleteVenueGuest(guestId)).rejects.toThrow('游客不存在');
  });
});

/** A second account, signed in with a session the service issues directly. */
async function registerOther(state: ReturnType<typeof createApp>['state']): Promise<string> {
  const { authArea } = await import('./auth');
  const area = authArea(state);
  // Copies the first account and replaces id, number and phone. Since the phone differs from the
  // configured one, the venue seeding does not apply to it and it starts without guests.
  const account = { ...area.accounts[0], accountId: 'acc-other', accountNo: '999999', phone: '13600000000' };
  area.accounts.push(account);
  const session = { sessionId: 'ses-other', accountId: account.accountId, loginMethod: 'PASSWORD', accessToken: 'at_other', accessExpiresAt: NOW + 3600_000, refreshToken: 'rt_other', refreshExpiresAt: NOW + 7200_000 };
  area.sessions.set(session.sessionId, session);
  // The client's half of the same session: the tokens and ids must equal those stored above.
  // Lifetimes are seconds here but millisecond timestamps there, so 3600 matches NOW + 3600_000.
  saveAuthSession({ accessToken: 'at_other', refreshToken: 'rt_other', tokenType: 'Bearer', accessTokenExpiresIn: 3600, refreshTokenExpiresIn: 7200, sessionId: 'ses-other', accountId: 'acc-other', loginMethod: 'PASSWORD', savedAt: NOW });
  return account.accountId;
}
