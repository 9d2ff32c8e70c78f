/*
 * Table-driven checks of two display helpers: error text cut to a length with a fallback, and
 * counts as text.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '@/common/text';
import { displayCount } from './display';

describe('errorMessage', () => {
  const thirty = '一二三四五六七八九十'.repeat(3);
  // The emoji takes units 30 and 31, so a plain cut at 30 would split it; the expected text stops
  // after 29.
  it.each([
    ['exactly 30 units, whole', new Error(thirty), thirty],
    ['31 units, cut to 30', new Error(`${thirty}多`), `${thirty}...`],
    ['an empty message, the fallback', new Error(''), '网络异常，请检查网络'],
    ['no error object, the fallback', undefined, '网络异常，请检查网络'],
    ['a surrogate pair across the cut stays whole', new Error(`${'a'.repeat(29)}😀b`), `${'a'.repeat(29)}...`],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error, '网络异常，请检查网络')).toBe(expected);
  });
});

describe('displayCount', () => {
  // NaN fails every comparison, so it needs its own row beside -1.
  it.each([
    [-1, '0'],
    [0, '0'],
    [7, '7'],
    [Number.NaN, '0'],
  ])('%d shows %s', (count, expected) => {
    expect(displayCount(count)).toBe(expected);
  });
});
