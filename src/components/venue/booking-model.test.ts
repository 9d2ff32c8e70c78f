/*
 * Checks the rules behind a booking form: the seven-day date strip, the phone format, the message
 * for missing fields and the reading of an amount. Dates are written out, with Monday 2026-06-01
 * as today, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { VenueBookingDraft } from '@/services/venue';
import { bookingFieldsError, isValidPhone, quickDateName, quickDates, readAmount, stripStartFor, todayStart } from './booking-model';
import { formatDate, formatPrice } from './venue-format';

/**
 * Without a zone suffix the text is read as local time, and noon keeps it well inside the intended
 * day before todayStart cuts it back.
 */
const day = (text: string) => todayStart(new Date(`${text}T12:00:00`).getTime());

describe('quick dates', () => {
  it('a strip from today names 今天 明天 后天, then weekdays', () => {
    const dates = quickDates(day('2026-06-01'));
    expect(dates).toEqual(['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07']);
    expect(dates.map((date) => quickDateName(date, '2026-06-01'))).toEqual(['今天', '明天', '后天', '周四', '周五', '周六', '周日']);
  });

  it.each([
    ['ten days ahead starts the strip seven days ahead', '2026-06-11', '2026-06-08'],
    ['four days ahead starts it tomorrow', '2026-06-05', '2026-06-02'],
    ['two days ahead leaves it at today', '2026-06-03', '2026-06-01'],
    ['across a month end', '2026-07-02', '2026-06-29'],
  ])('%s', (_name, chosen, start) => {
    // In these rows the strip starts three days before the chosen date but not before today: 06-11
    // gives 06-08, while 06-03 stays at 06-01.
    const first = stripStartFor(chosen, '2026-06-01');
    expect(formatDate(first)).toBe(start);
    expect(quickDates(first)).toContain(chosen);
  });

  it('after a move, cards are named by their distance from today', () => {
    const dates = quickDates(stripStartFor('2026-06-11', '2026-06-01'));
    // The first card is seven days from today, so it gets its weekday; the name follows the date,
    // not the position on the strip.
    expect(quickDateName(dates[0], '2026-06-01')).toBe('周一');
    expect(quickDateName('2026-06-02', '2026-06-01')).toBe('明天');
    expect(quickDates(day('2026-01-30')).slice(1, 3)).toEqual(['2026-01-31', '2026-02-01']);
  });
});

describe('phone numbers', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    [' 13800000000', false],
  ])('%s is %s', (phone, valid) => {
    // The whole text must match: eleven digits with nothing around them, so a leading space fails
    // instead of being trimmed.
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe('required fields', () => {
  // A complete draft; each row overrides just the fields it is about.
  const full: VenueBookingDraft = {
    venueId: '1001',
    serviceId: '2001',
    packageId: '2001',
    bookingDate: '2026-06-02',
    arrivalTime: '10:00-11:00',
    guests: [{ id: '5', name: '张三', phone: '13800000000' }],
    contactPhone: '13800000000',
  };
  it.each([
    ['everything present', {}, ''],
    ['no date and slot', { bookingDate: '', arrivalTime: '' }, '请先完成必填项：预约日期、预计到店时间'],
    ['an empty venue id', { venueId: '' }, '请先完成必填项：场地服务'],
    ['nothing at all', { venueId: '', serviceId: '', bookingDate: '', arrivalTime: '', guests: [], contactPhone: '' }, '请先完成必填项：场地服务、预约日期、预计到店时间、游客、联系手机'],
    ['a second digit 2', { contactPhone: '12800000000' }, '请输入正确的11位手机号'],
    ['ten digits', { contactPhone: '1380000000' }, '请输入正确的11位手机号'],
  ])('%s', (_name, overrides, text) => {
    // Missing fields are named together in a fixed order, and an empty venue and service share one
    // label. The phone format is reported when nothing is missing.
    expect(bookingFieldsError({ ...full, ...overrides })).toBe(text);
  });
});

describe('amount', () => {
  it.each([
    ['6990', '69.90'],
    ['69.90', '0.69'],
    ['12abc', '0.12'],
    ['-5', '0.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('%s shows %s', (text, shown) => {
    // The text is read as whole cents up to the first character that does not fit, so '69.90' is
    // 69 cents and shows 0.69. Negative, unreadable and absent amounts show as zero.
    expect(formatPrice(readAmount(text))).toBe(shown);
  });
});
