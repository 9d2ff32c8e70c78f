/*
 * Pins down the sign-in field rules and the expiry arithmetic with tables of inputs and expected
 * results. Each password runs through all three password rules at once, so their differences show
 * in one row. The expiry cases depend on the current time and run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  challengeExpiry,
  isChallengeExpired,
  isEmailAddress,
  isLetterDigitPassword,
  isMobileNumber,
  isStrongPassword,
  isTwoClassPassword,
} from './rules';

describe('field rules', () => {
  // Blanks around the number are trimmed, but the digits must be ASCII: the row starting with a
  // full-width 1 fails.
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['', false],
  ])('mobile number "%s" → %s', (text, valid) => expect(isMobileNumber(text)).toBe(valid));

  it.each([
    ['pilot@talvor.example', true],
    [' pilot@talvor.example ', true],
    ['a@b.c.d', true],
    ['pilot@talvor', false],
    ['pilot@@talvor.cn', false],
    ['pi lot@talvor.cn', false],
    ['@talvor.cn', false],
    ['pilot@.cn', false],
    ['pilot@talvor.', false],
  ])('e-mail "%s" → %s', (text, valid) => expect(isEmailAddress(text)).toBe(valid));

  // One row per password, one column per page rule: each page keeps its own.
  it.each([
    { password: 'abcdefg1', letterDigit: true, twoClass: true, strong: false },
    { password: 'abcdefgh', letterDigit: false, twoClass: false, strong: false },
    { password: '12345678', letterDigit: false, twoClass: false, strong: false },
    { password: 'abcdefg!', letterDigit: false, twoClass: true, strong: false },
    { password: 'abcd efg', letterDigit: false, twoClass: false, strong: false },
    { password: 'abcdefg中', letterDigit: false, twoClass: true, strong: false },
    { password: 'abc123', letterDigit: false, twoClass: false, strong: false },
    { password: 'a1'.repeat(10), letterDigit: true, twoClass: true, strong: false },
    { password: `${'a1'.repeat(10)}x`, letterDigit: false, twoClass: false, strong: false },
    { password: 'Pilot#2026a', letterDigit: true, twoClass: true, strong: false },
    { password: 'Pilot#2026ab', letterDigit: true, twoClass: true, strong: true },
    { password: 'Pilot 2026ab', letterDigit: true, twoClass: true, strong: false },
    { password: 'Pilot中2026ab', letterDigit: true, twoClass: true, strong: true },
    { password: `Aa1!${'x'.repeat(124)}`, letterDigit: false, twoClass: false, strong: true },
    { password: `Aa1!${'x'.repeat(125)}`, letterDigit: false, twoClass: false, strong: false },
  ])('"$password": login $letterDigit, set $twoClass, change $strong', ({ password, letterDigit, twoClass, strong }) => {
    // The rows test the length limits: 20 units pass and 21 fail for the first two rules, 128 pass
    // and 129 fail for the third. A blank counts for no class, so "Pilot 2026ab" lacks a special
    // character, while 中 counts as one.
    expect(isLetterDigitPassword(password)).toBe(letterDigit);
    expect(isTwoClassPassword(password)).toBe(twoClass);
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('challenge expiry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With now at 1,000,000 ms, a life of 300 s ends at 1,000,000 + 300 * 1000 = 1,300,000.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { expiresIn: 300, at: 1_300_000 },
    { expiresIn: 0, at: 0 },
    { expiresIn: -1, at: 0 },
  ])('a life of $expiresIn s expires at $at', ({ expiresIn, at }) => expect(challengeExpiry(expiresIn)).toBe(at));

  // Zero means no known expiry, so even a far later time does not expire it; otherwise the exact
  // millisecond of expiry already counts as expired.
  it.each([
    { expiresAt: 0, now: 9e12, expired: false },
    { expiresAt: 1_300_000, now: 1_299_999, expired: false },
    { expiresAt: 1_300_000, now: 1_300_000, expired: true },
  ])('held until $expiresAt, at $now → expired $expired', ({ expiresAt, now, expired }) => {
    vi.setSystemTime(now);
    expect(isChallengeExpired(expiresAt)).toBe(expired);
  });
});
