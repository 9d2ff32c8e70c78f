/*
 * Checks that values written through `storage` come back with the same value and type, that absent
 * or unreadable entries read as `undefined`, and that refused writes throw a 'storage' error and
 * leave the stored value alone. The cases share the key `k` and one module-level failure switch,
 * so that switch is turned off again after each of them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { storage } from './storage';

describe('storage keeps types', () => {
  afterEach(() => storage.failWrites(false));

  it.each([
    ['text', 'true'],
    ['empty text', ''],
    ['number', 42.5],
    ['zero', 0],
    ['boolean', true],
    ['false', false],
    ['null', null],
    ['object', { a: 1, nested: { b: [1, 'x'] } }],
    ['empty array', []],
    ['text that looks like an array', '[]'],
  ])('%s comes back as stored', (_name, value) => {
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
    expect(typeof storage.get('k')).toBe(typeof value);
  });

  it('follows JSON for nested values and refuses what JSON cannot hold', () => {
    // JSON writes a nested NaN as null, so the value changes without an error, while a top-level
    // undefined or function is refused outright.
    storage.set('k', { n: Number.NaN });
    expect(storage.get('k')).toEqual({ n: null });
    expect(() => storage.set('k', undefined)).toThrowError(expect.objectContaining({ code: 'storage' }));
    expect(() => storage.set('k', () => 1)).toThrowError(expect.objectContaining({ code: 'storage' }));
  });

  it('gives undefined for absent and unreadable values', () => {
    expect(storage.get('missing')).toBeUndefined();
    // Written past the module, with its prefix spelled out, because `set` produces only valid
    // JSON.
    localStorage.setItem('talvor:broken', '{not json');
    expect(storage.get('broken')).toBeUndefined();
    expect(storage.has('broken')).toBe(false);
  });

  it('typed readers count another shape as absent', () => {
    storage.set('k', ['a']);
    expect(storage.getObject('k')).toBeUndefined();
    expect(storage.getArray('k')).toEqual(['a']);
    expect(storage.getString('k')).toBeUndefined();
  });

  it('failing writes throw and leave the old value', () => {
    storage.set('k', 'old');
    storage.failWrites(true);
    expect(() => storage.set('k', 'new')).toThrowError(expect.objectContaining({ code: 'storage' }));
    expect(() => storage.remove('k')).toThrowError(expect.objectContaining({ code: 'storage' }));
    expect(storage.get('k')).toBe('old');
  });
});
