/*
 * Pins how a page URL is built, split and decoded, using the router's three helpers on a route
 * from the registry. Values are percent-encoded on the way in, and the receiving side decodes them
 * with `decodeQueryValue`.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryValue, pageUrl, parseUrl } from './router';
import { ROUTES } from '@/routes';

describe('pageUrl', () => {
  // An empty string keeps its key, while null and undefined drop theirs.
  it.each([
    ['no query', undefined, '/pages/venue/detail'],
    ['an empty query', {}, '/pages/venue/detail'],
    ['a plain id', { id: '3' }, '/pages/venue/detail?id=3'],
    ['numbers and booleans', { id: 3, fresh: true }, '/pages/venue/detail?id=3&fresh=true'],
    ['reserved characters', { id: 'a&b/c d=e?#%' }, '/pages/venue/detail?id=a%26b%2Fc%20d%3De%3F%23%25'],
    ['an empty value stays a key', { id: '' }, '/pages/venue/detail?id='],
    ['null and undefined values are left out', { id: '3', tab: null, from: undefined }, '/pages/venue/detail?id=3'],
    ['a placeholder-looking value is plain text', { id: '{id}' }, '/pages/venue/detail?id=%7Bid%7D'],
  ])('%s', (_name, query, expected) => {
    expect(pageUrl(ROUTES.VENUE_DETAIL, query)).toBe(expected);
  });

  it('crosses the router and the page decode exactly once', () => {
    // The `&` would split the query if left unencoded, and the trailing `%` is not a valid escape
    // by itself.
    const id = 'a&b/c d%';
    const { query } = parseUrl(pageUrl(ROUTES.VENUE_DETAIL, { id, other: 'x' }));
    expect(decodeQueryValue(query.id)).toBe(id);
    expect(query.other).toBe('x');
  });

  // The check happens in the type checker: once the misspelt route is accepted, the unused
  // directive becomes an error.
  it('types the route as a registry route', () => {
    // @ts-expect-error a misspelt route does not type-check
    pageUrl('pages/venue/detial');
  });
});

describe('decodeQueryValue', () => {
  // Decoding peels off one layer only: `%252F` becomes `%2F`, not a slash. Malformed escapes come
  // back unchanged instead of throwing, and a missing value becomes an empty string.
  it.each([
    ['plain', 'abc', 'abc'],
    ['encoded', 'a%26b%2Fc%20d', 'a&b/c d'],
    ['encoded twice stays encoded once', 'a%252F', 'a%2F'],
    ['malformed kept as it stands', '100%', '100%'],
    ['malformed sequence kept', '%E4%B8', '%E4%B8'],
    ['a plus is not a space', 'a+b', 'a+b'],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(decodeQueryValue(value)).toBe(expected);
  });
});
