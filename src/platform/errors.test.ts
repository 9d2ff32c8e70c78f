/*
 * Runs errorText over thrown values of many shapes, with 'F' as a fallback that none of the inputs
 * contains, so an expected 'F' proves the fallback was taken.
 */
import { describe, expect, it } from 'vitest';
import { errorText, PlatformError } from './errors';

describe('errorText', () => {
  it.each([
    ['an error', new Error('设备ID无效'), '设备ID无效'],
    ['a platform error', new PlatformError('cancel', 'chooseImage: cancel'), 'chooseImage: cancel'],
    ['a plain object with a message', { message: '插件失败' }, '插件失败'],
    ['a text thrown as it is', '网络异常', '网络异常'],
    ['an error without message', new Error(''), 'F'],
    ['an object whose message is not text', { message: 3 }, 'F'],
    ['null', null, 'F'],
    ['undefined', undefined, 'F'],
    ['a number', 500, 'F'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error, 'F')).toBe(expected);
  });

  it('falls back to the empty text by default', () => {
    // With no second argument the result is still a string, never null or undefined.
    expect(errorText(null)).toBe('');
  });
});
