// Wrong-shaped answers across the readers of the discovery, venue and profile areas: a number that is
// negative, huge or a "NaN" text, a text where a record belongs, a row without id. Each field
// takes the fallback it has for a missing value, and what reaches the screen has no exponent form.
import { describe, expect, it } from 'vitest';
import { displayCount } from '@/components/discovery/display';
import { orderDetailPrice, orderListPrice } from '@/components/profile/order-format';
import { detailTabs } from '@/components/venue/venue-detail';
import { formatPrice, scoreText } from '@/components/venue/venue-format';
import { envelope } from '@/test-support/peer';
import { profilePeerCases } from '@/test-support/profile-peer';
import {
  getDiscoveryCourse,
  getDiscoveryPost,
  mapDiscoveryComment,
  mapDiscoveryLearningCourse,
  mapNearbyVenues,
  mapPost,
  MESSAGE_POST_NOT_FOUND,
} from './discovery';
import {
  getOrderDetail,
  getProfileDetail,
  getTicketDetail,
  mapFavoriteNote,
  mapFavoriteVenue,
  mapOrderDetail,
  mapProfileFeedItem,
  MESSAGE_ORDER_DETAIL_MISSING,
} from './profile';
import { getVenueDetail, mapVenueCoach, mapVenueDetail, mapVenuePackage, mapVenueReviews, mapVenueSummary, MESSAGE_VENUE_MISSING } from './venue';
import { formatVoucherAmount, readRecords } from './vouchers';

/**
 * Far beyond 1e21, where JavaScript's own number-to-text switches to exponent form: String(1e300)
 * is "1e+300". It is still finite, so a finiteness check lets it through and the formatting has to
 * cope.
 */
const HUGE = 1e300;
/**
 * The same value written out in full: a 1 and 300 zeros. Rows whose value is divided first expect
 * fewer zeros, such as 298 for a price in cents, since 1e300 / 100 is 1e298.
 */
const HUGE_TEXT = `1${'0'.repeat(300)}`;

// [reader and field, what the field shows for a value, for -7, for 1e300, for the text "NaN"]
const fields: Array<[string, (value: unknown) => unknown, unknown, unknown, unknown]> = [
  ['note likes', (v) => displayCount(mapPost({ likeCount: v }).likes), '0', HUGE_TEXT, '0'],
  ['note likes pass on to the next key', (v) => mapPost({ likeCount: v, likes: 3 }).likes, 3, HUGE, 3],
  ['note favorites', (v) => displayCount(mapPost({ favoriteCount: v }).favorites), '0', HUGE_TEXT, '0'],
  ['comment likes', (v) => mapDiscoveryComment({ likeCount: v }).likeCount, 0, HUGE, 0],
  ['course views', (v) => mapDiscoveryLearningCourse({ viewCount: v }).views, '0', `1${'0'.repeat(296)}.0W`, '0'],
  ['course duration', (v) => mapDiscoveryLearningCourse({ durationSeconds: v }).duration, '0:00', `16666666666666668${'0'.repeat(282)}:00`, '0:00'],
  ['course favorites', (v) => mapDiscoveryLearningCourse({ favoriteCount: v }).favorites, 0, HUGE, 0],
  ['nearby venue distance', (v) => mapNearbyVenues([{ venueId: 'v', distanceKm: v }])[0]!.distance, '', `${HUGE_TEXT}.00km`, ''],
  ['venue row distance', (v) => mapVenueSummary({ distanceKm: v }).distanceText, '', `${HUGE_TEXT}.0km`, ''],
  ['venue row rating', (v) => scoreText(mapVenueSummary({ rating: v }).rating), '—', `${HUGE_TEXT}.0`, '—'],
  ['venue row sales', (v) => mapVenueSummary({ monthlySales: v }).monthlySales, 0, HUGE, 0],
  ['venue review count', (v) => detailTabs(mapVenueDetail({ reviewCount: v }, [], [], [{}, {}]).reviewCount)[2]!.name, '评价(2)', `评价(${HUGE_TEXT})`, '评价(2)'],
  ['venue coach count', (v) => mapVenueDetail({ coachCount: v }, [], [{}], []).coachCount, 1, HUGE, 1],
  ['venue reviews total', (v) => mapVenueReviews({ total: v, items: [{}] }).totalCount, 1, HUGE, 1],
  ['package price', (v) => formatPrice(mapVenuePackage({ priceCent: v }).price), '0.00', `1${'0'.repeat(298)}.00`, '0.00'],
  ['coach years', (v) => mapVenueCoach({ experienceYears: v }).experienceYears, '', HUGE_TEXT, ''],
  ['order list price', (v) => orderListPrice(mapOrderDetail({ amountCent: v }, 'b').priceCents), '价格待确认', `¥1${'0'.repeat(298)}`, '价格待确认'],
  ['order detail price', (v) => orderDetailPrice(mapOrderDetail({ amountCent: v }, 'b').priceCents), '0', `1${'0'.repeat(298)}`, '0'],
  ['order price passes on to the next key', (v) => mapOrderDetail({ amountCent: v, priceCent: 250 }, 'b').priceCents, 250, HUGE, 250],
  ['favorite venue price', (v) => mapFavoriteVenue({ campId: 1, price: v }).price, '', HUGE_TEXT, ''],
  ['favorite venue sales', (v) => mapFavoriteVenue({ campId: 1, salesCount: v }).salesCount, '', HUGE_TEXT, ''],
  ['favorite venue rating falls to the camp', (v) => mapFavoriteVenue({ campId: 1, rating: v, camp: { rating: 4.5 } }).rating, '4.5', HUGE_TEXT, '4.5'],
  ['favorite venue distance', (v) => mapFavoriteVenue({ campId: 1, distance: v }).location, '', HUGE_TEXT, ''],
  ['favorite note likes', (v) => mapFavoriteNote({ likeCount: v }).likeCount, '0', HUGE_TEXT, '0'],
  ['own note likes', (v) => mapProfileFeedItem({ likeCount: v }, 0, 'POSTS').likeCount, '0', HUGE_TEXT, '0'],
  ['voucher amount', (v) => formatVoucherAmount(readRecords({ records: [{ amount: v }] })[0]!.amount), '0', HUGE_TEXT, '0'],
];

// Each row of the table becomes its own group of three tests. The row's function builds a minimal
// input around the value, maps it and formats it where the screen does, so reader and formatter
// are checked together. The expected fallback is not always zero: a next key (3, 250), the camp's
// rating (4.5) or the length of a list (2 reviews) can step in.
describe.each(fields)('%s', (_name, shown, negative, huge, nanText) => {
  it('reads a negative number as missing', () => {
    expect(shown(-7)).toEqual(negative);
    // A fraction just below zero catches a reader that rounds or truncates before testing the
    // sign: -0.1 would become -0, which is not less than 0. toEqual also tells -0 from 0.
    expect(shown(-0.1)).toEqual(negative);
  });
  it('writes a huge number without exponent form', () => {
    // Rows that expect the number HUGE itself show that the reader neither clamps nor drops it;
    // rows that expect text show every digit written out.
    expect(shown(HUGE)).toEqual(huge);
  });
  it('reads the text "NaN" as missing', () => {
    // Number('NaN') is NaN, so a reader that accepts numeric text must check the result after
    // converting, not just the type before it.
    expect(shown('NaN')).toEqual(nanText);
  });
});

// These call the formatters directly, past the readers, so each formatter must hold its own
// fallback. The same bad amount reads differently by place: the order list says the price is to be
// confirmed, the order detail shows 0.
describe('screen formats given a value that is no quantity', () => {
  it.each([
    ['displayCount', () => displayCount(Number.NaN), '0'],
    ['formatPrice', () => formatPrice(-10), '0.00'],
    ['orderDetailPrice', () => orderDetailPrice(Number.NaN), '0'],
    ['orderDetailPrice of a negative', () => orderDetailPrice(-10), '0'],
    ['orderListPrice', () => orderListPrice(Number.POSITIVE_INFINITY), '价格待确认'],
    ['scoreText', () => scoreText(Number.NaN), '—'],
    ['detail tab', () => detailTabs(-7)[2]!.name, '评价(0)'],
  ])('%s', (_name, run, text) => {
    // The call is wrapped in a function so that a throw fails this row's test alone instead of
    // breaking the collection of the whole suite.
    expect(run()).toBe(text);
  });
});

describe('a row that is a text, or has no id', () => {
  it.each([
    ['note', () => mapPost('x'), { id: '', likes: 0, favorites: 0, title: '' }],
    ['course', () => mapDiscoveryLearningCourse('x'), { id: '', views: '0', duration: '0:00', favorites: 0 }],
    ['comment', () => mapDiscoveryComment('x'), { id: '', rootId: '', likeCount: 0, location: '未知地区' }],
    ['venue row', () => mapVenueSummary('x'), { id: '', distanceText: '', rating: 0, price: 0 }],
    ['order', () => mapOrderDetail('x', 'b7'), { id: 'b7', priceCents: 0, status: 'PENDING_PAYMENT' }],
    ['favorite note', () => mapFavoriteNote('x'), { id: '', likeCount: '0' }],
  ])('%s takes every fallback', (_name, map, fallbacks) => {
    // toMatchObject compares the listed keys only, so a mapper may return further fields. The
    // order row gets 'b7' from the second argument, as the text carries no id of its own.
    expect(map()).toMatchObject(fallbacks);
  });
  it('a favorite venue without id is left out, a nearby venue keeps its empty id', () => {
    expect(mapFavoriteVenue({ price: 5 }).id).toBe('');
    // toEqual on the whole list pins that the row is kept, with its missing texts empty and its
    // distance still formatted: 1 becomes '1.00km'.
    expect(mapNearbyVenues([{ distanceKm: 1 }])).toEqual([{ id: '', name: '', address: '', distance: '1.00km' }]);
  });
});

describe('a detail answer whose data is no record names no record', () => {
  // One peer serves the whole group, so each test sets its own answer before it calls a getter.
  const peer = profilePeerCases();
  // A list and null both have typeof 'object', so a bare typeof test would take them for records.
  // The list even holds a plausible row, which must not be picked out of it.
  const notRecords: Array<[string, unknown]> = [
    ['a text', 'course'],
    ['a number', 7],
    ['a list', [{ contentId: 1 }]],
    ['null', null],
  ];

  describe.each(notRecords)('data as %s', (_shape, data) => {
    it('the course is not found', async () => {
      // Code '0' marks the answer as a success, so the outcome has to come from the shape of the
      // data and not from a refused request.
      peer.on('*', { body: envelope('0', data) });
      await expect(getDiscoveryCourse('c1')).resolves.toBeNull();
    });
    it('the note is not found', async () => {
      peer.on('*', { body: envelope('0', data) });
      await expect(getDiscoveryPost('n1')).rejects.toThrow(MESSAGE_POST_NOT_FOUND);
    });
    it('the venue is not found, and nothing more is asked', async () => {
      peer.on('*', { body: envelope('0', data) });
      await expect(getVenueDetail('v1')).rejects.toThrow(MESSAGE_VENUE_MISSING);
      // Counted once the rejection has settled: the venue's own answer must be judged before
      // anything else is requested. The count relies on the peer's record starting empty for this
      // test.
      expect(peer.sent).toHaveLength(1);
    });
    it('the order detail is not found', async () => {
      peer.on('*', { body: envelope('0', data) });
      // mapOrderDetail alone would turn such data into a pending order with price 0, so the getter
      // has to reject instead of returning those fallbacks.
      await expect(getOrderDetail('b1')).rejects.toThrow(MESSAGE_ORDER_DETAIL_MISSING);
    });
    it('the ticket shows no booking fields', async () => {
      peer.on('*', { body: envelope('0', data) });
      // Unlike the order detail, the ticket resolves: it keeps the id it was asked for and leaves
      // the booking texts empty.
      await expect(getTicketDetail('b1')).resolves.toMatchObject({ orderId: 'b1', venueName: '', appointmentText: '', orderedAtText: '' });
    });
    it('the account reads as none', async () => {
      peer.on('*', { body: envelope('0', data) });
      await expect(getProfileDetail()).resolves.toBeNull();
    });
  });

  // The counterpart to the null results above: the same getter must still return a course for a
  // real record.
  it('a course record still maps', async () => {
    peer.on('*', { body: envelope('0', { contentId: 9, title: 'T', durationSeconds: 65 }) });
    // The id is '9' from the record, turned into text, and not the requested 'c9'. 65 seconds is 1
    // minute and 5 seconds, padded to '1:05'.
    await expect(getDiscoveryCourse('c9')).resolves.toMatchObject({ id: '9', title: 'T', duration: '1:05' });
  });
});
