import { describe, expect, it } from 'vitest';
import { serviceDateTime, serviceMinute } from './time';

describe('service times', () => {
  it.each([
    ['2026-12-28T14:31:05Z', '2026-12-28T22:31:05+08:00', '2026-12-28 22:31'],
    // After 16:00 UTC the wall clock is on the next day, and across the year's end.
    ['2026-12-31T20:05:09Z', '2027-01-01T04:05:09+08:00', '2027-01-01 04:05'],
  ])('%s is written as %s', (utc, dateTime, minute) => {
    expect(serviceDateTime(Date.parse(utc))).toBe(dateTime);
    expect(Date.parse(serviceDateTime(Date.parse(utc)))).toBe(Date.parse(utc));
    expect(serviceMinute(Date.parse(utc))).toBe(minute);
  });
});
