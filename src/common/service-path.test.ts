/*
 * Checks that `servicePath` fills placeholders with percent-encoded values and throws the caller's
 * message when a value cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { servicePath } from './service-path';

const EMPTY = '设备ID无效';

describe('servicePath', () => {
  // Values count as raw text: the `%` in `a%2Fb` turns into `%25`, so callers must not encode
  // beforehand.
  it.each([
    ['a plain id', '/api/devices/{id}', { id: 'QV4-001' }, '/api/devices/QV4-001'],
    ['a numeric id', '/api/devices/{id}', { id: 17 }, '/api/devices/17'],
    ['reserved characters', '/api/devices/{id}/status', { id: 'a&b/c d?%#' }, '/api/devices/a%26b%2Fc%20d%3F%25%23/status'],
    ['an already encoded value is encoded again', '/api/x/{id}', { id: 'a%2Fb' }, '/api/x/a%252Fb'],
    ['two placeholders', '/api/{area}/items/{id}', { area: 'venue', id: '3' }, '/api/venue/items/3'],
    ['unicode', '/api/x/{id}', { id: '场地' }, '/api/x/%E5%9C%BA%E5%9C%B0'],
    ['no placeholder', '/api/devices', {}, '/api/devices'],
  ])('%s', (_name, template, values, expected) => {
    expect(servicePath(template, values, EMPTY)).toBe(expected);
  });

  // The `{toString}` row passes an empty object: only own properties count, so the inherited
  // function is no value.
  it.each([
    ['an empty value', '/api/devices/{id}', { id: '' }],
    ['a leftover placeholder', '/api/devices/{id}/{part}', { id: 'a' }],
    ['a number that is not finite', '/api/devices/{id}', { id: Number.NaN }],
    ['a name from the prototype', '/api/x/{toString}', {}],
  ])('refuses %s locally with the module message', (_name, template, values) => {
    expect(() => servicePath(template, values, EMPTY)).toThrow(EMPTY);
  });
});
