/*
 * Table tests that pin the exact strings and milliseconds the order pages get from the formatters.
 * Each case calls a pure function directly, and the current time is passed in, so nothing is
 * mocked and order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { appointmentWithoutLabel, bookingStartMilliseconds, orderDetailPrice, orderListPrice, shortErrorText } from './order-format';

describe('order prices', () => {
  it.each([
    [150, '¥2'],
    [149, '¥1'],
    [6990, '¥70'],
    [0, '价格待确认'],
    [-5, '价格待确认'],
  ])('list price of %i fen', (cents, text) => {
    expect(orderListPrice(cents)).toBe(text);
  });

  // The double quotient decides near ties: 125 is exactly 1.25 and goes up to 1.3, while 205 is
  // stored just under 2.05 and gives 2.0.
  it.each([
    [5000, '50'],
    [0, '0'],
    [6990, '69.9'],
    [6999, '70.0'],
    [125, '1.3'],
    [205, '2.0'],
    [105, '1.1'],
    [1, '0.0'],
  ])('detail price of %i fen', (cents, text) => {
    expect(orderDetailPrice(cents)).toBe(text);
  });

  // Past the safe integers the whole fen are divided as digits, so no float digit strays in.
  it.each([
    [1e300, `¥1${'0'.repeat(298)}`, `1${'0'.repeat(298)}`],
    [1e20, '¥1000000000000000000', '1000000000000000000'],
    [2 ** 60 + 4096, '¥11529215046068510', '11529215046068510'],
  ])('price of %d fen', (cents, list, detail) => {
    // Expected digits follow the number's printed form: 2 ** 60 + 4096 prints as
    // 1152921504606851000, though its exact value ends in 1072, which would round the list price
    // to ...511.
    expect([orderListPrice(cents), orderDetailPrice(cents)]).toEqual([list, detail]);
  });
});

describe('count-down start', () => {
  // Months count from 0, so this is 18 March, local time like the parsed booking.
  const now = new Date(2027, 2, 18, 11, 0, 0).getTime();
  it.each([
    ['51 hours ahead', '2027-03-20', '14:00', 51 * 3600 * 1000],
    ['passed', '2027-03-18', '10:59', 0],
    ['no start time', '2027-03-20', '', 0],
    ['no date', '', '14:00', 0],
    ['no valid date', '2027-02-30', '14:00', 0],
    ['seconds in the time', '2027-03-18', '11:00:30', 30 * 1000],
  ])('%s', (_name, date, time, ms) => {
    expect(bookingStartMilliseconds(date, time, now)).toBe(ms);
  });
});

describe('texts', () => {
  it.each([
    [new Error('服务繁忙'), '服务繁忙'],
    [new Error(''), '网络异常，请检查网络'],
    [new Error('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'), '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'],
    [new Error('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多'), '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十...'],
  ])('error text %#', (error, text) => {
    expect(shortErrorText(error, '网络异常，请检查网络')).toBe(text);
  });

  // Only the label is cut, so the space after it stays.
  it.each([
    ['预约时间：2026-08-16 14:00-15:00', '2026-08-16 14:00-15:00'],
    ['预约时间： -', ' -'],
    ['明天上午', '明天上午'],
  ])('appointment %s', (text, shown) => {
    expect(appointmentWithoutLabel(text)).toBe(shown);
  });
});
