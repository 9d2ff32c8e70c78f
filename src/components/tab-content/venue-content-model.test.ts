/*
 * Checks the pure helpers behind the venue list with tables of inputs and expected results,
 * without mounting a component. The strip and list cases call the model beside this file, and the
 * rest pin the shared error text, font, price and coordinate helpers. Most rows sit on a boundary
 * or a tie, since that is where a small change to a formula or a comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import type { VenueSummary } from '@/services/venue';
import { errorMessage } from '@/common/text';
import { formatPrice, hasValidCoordinates, responsiveFont } from '@/components/venue/venue-format';
import { appendNew, stripSizes, visibleVenues } from './venue-content-model';

/**
 * Numeric fields start at 0, so each case names just the fields that its sort or search depends
 * on.
 */
function venue(id: string, fields: Partial<VenueSummary> = {}): VenueSummary {
  return { id, name: `场地${id}`, address: '', latitude: 0, longitude: 0, distanceKm: 0, rating: 0, price: 0, monthlySales: 0, image: '', ratingImage: '', distanceText: '', ...fields };
}

describe('strip sizes', () => {
  // At 375 px the usable width is 375 - 36 = 339, a scale of 1, so a card is (339 - 14 - 16) / 3 =
  // 103. Widths of 36 and 20 both end at 0 through the clamp. toMatchObject compares the named
  // keys and ignores the others.
  it.each([
    ['375 wide with four rankings', 375, 4, { stripHeight: 323, cardWidth: 103, gap: 8, pictureHeight: 142, cardCount: 4, rowWidth: 103 * 4 + 8 * 3 }],
    ['375 wide with one ranking, still three cards', 375, 1, { cardWidth: 103, cardCount: 3, rowWidth: 103 * 3 + 16 }],
    ['before any data', 375, null, { cardCount: 3 }],
    ['36 wide', 36, 3, { stripHeight: 0, cardWidth: 0, gap: 0, pictureHeight: 0, searchWidth: 0, rowHeight: 0 }],
    ['20 wide', 20, 3, { stripHeight: 0, cardWidth: 0, rowWidth: 0 }],
  ])('%s', (_name, width, count, expected) => {
    expect(stripSizes(width, count)).toMatchObject(expected);
  });
});

describe('venues shown', () => {
  const loaded = [
    venue('1', { name: 'Alpha 湖', rating: 4, price: 30, distanceKm: 2 }),
    venue('2', { name: 'beta', address: '东湖路', rating: 5, price: 0, distanceKm: 0 }),
    venue('3', { name: 'gamma', rating: 4, price: 30, distanceKm: 1 }),
    venue('4', { name: 'delta', rating: 3, price: 10, distanceKm: 0 }),
  ];
  // Venues 1 and 3 tie on rating 4 and price 30, so their order shows that sorting is stable. A
  // price or distance of 0 is compared as a plain number and so comes first.
  it.each([
    ['a blank search keeps all, by rating with equal keys in arrival order', ' \u3000 ', 'RATING', ['2', '1', '3', '4']],
    ['price: no price first, then rising, stable', '', 'PRICE', ['2', '4', '1', '3']],
    ['distance: no distance first, stable', '', 'DISTANCE', ['2', '4', '3', '1']],
    ['a keyword in name or address', '湖', 'RATING', ['2', '1']],
    ['case matters', 'alpha', 'RATING', []],
    ['the keyword is trimmed', ' beta ', 'PRICE', ['2']],
  ])('%s', (_name, query, sort, ids) => {
    expect(visibleVenues(loaded, query, sort).map((item) => item.id)).toEqual(ids);
    // Array sort works in place, so this guards that the model sorts a copy and leaves the loaded
    // order alone.
    expect(loaded.map((item) => item.id)).toEqual(['1', '2', '3', '4']);
  });

  it('a further page drops venues already listed', () => {
    expect(appendNew([venue('1'), venue('2')], [venue('2'), venue('3')]).map((item) => item.id)).toEqual(['1', '2', '3']);
  });
});

describe('error text', () => {
  // The prefix is added outside errorMessage, so it does not count toward the 30 characters.
  it.each([
    ['a 40-character message is cut to 30 plus ...', new Error('一'.repeat(40)), `${'一'.repeat(30)}...`],
    ['exactly 30 stays', new Error('二'.repeat(30)), '二'.repeat(30)],
    ['an empty message takes the fallback', new Error(''), '网络异常，请检查网络'],
  ])('%s', (_name, error, text) => {
    expect(errorMessage(error, '网络异常，请检查网络')).toBe(text);
    expect(`刷新失败：${errorMessage(error, '网络异常，请检查网络')}`).toBe(`刷新失败：${text}`);
  });
});

describe('venue formats', () => {
  // Plain scaling from 375 px would turn 12 into 16 at 500 px and 10 into about 5.3 at 200 px; the
  // expected 14 and 9 show that growth and shrinking are both limited.
  it.each([
    [12, 320, 11],
    [12, 500, 14],
    [16, 414, 18],
    [16, 375, 16],
    [10, 200, 9],
  ])('responsiveFont(%s) on a %s px window is %s', (base, width, size) => {
    expect(responsiveFont(base, width)).toBe(size);
  });

  // Prices are whole cents: 5 must keep its leading zero as 0.05, and 995 must not be rounded up
  // to 10.
  it.each([
    [6990, '69.90'],
    [0, '0.00'],
    [995, '9.95'],
    [5, '0.05'],
    [123456, '1234.56'],
  ])('formatPrice(%s) is %s', (cents, text) => {
    expect(formatPrice(cents)).toBe(text);
  });

  // Both limits are inclusive, the point 0, 0 counts as valid, and NaN must fail.
  it.each([
    [0, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [91, 0, false],
    [0, -180.1, false],
    [Number.NaN, 0, false],
  ])('hasValidCoordinates(%s, %s) is %s', (latitude, longitude, valid) => {
    expect(hasValidCoordinates(latitude, longitude)).toBe(valid);
  });
});
