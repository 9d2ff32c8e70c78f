/*
 * Pins down what `request` puts on the wire and how it settles, with fetch replaced so that
 * nothing leaves the process. The cases follow a call from its query string through method,
 * headers and body to the answer, then cover the two ways it can reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeFetch } from '@/test-support/peer';
import { isPlatformError } from './errors';
import { request, withQuery } from './http';

// The time-out test installs fake timers and the cache test stubs fetch; either would leak into
// the next test if it were left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('query strings', () => {
  it.each([
    ['no query', 'http://h/p', undefined, 'http://h/p'],
    ['an empty query', 'http://h/p', {}, 'http://h/p'],
    ['only absent values', 'http://h/p', { a: null, b: undefined }, 'http://h/p'],
    ['values in key order', 'http://h/p', { b: 2, a: 'x', c: true }, 'http://h/p?b=2&a=x&c=true'],
    ['a URL that already has a query', 'http://h/p?lat=31.2', { lng: 121.4 }, 'http://h/p?lat=31.2&lng=121.4'],
    ['text that needs encoding', 'http://h/p', { 'k y': 'a&b=c/中' }, 'http://h/p?k%20y=a%26b%3Dc%2F%E4%B8%AD'],
  ])('%s', (_name, url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('request', () => {
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)('%s sends the JSON body and only the caller\'s headers', async (method) => {
    const sent = routeFetch(() => new Response('{}'));
    await request({ method, url: 'http://127.0.0.1:8787/x', json: { a: 1 }, headers: { 'Content-Type': 'application/json' } });
    expect(sent[0]!.method).toBe(method);
    expect(sent[0]!.text).toBe('{"a":1}');
    // The whole header list is compared, so a header added by the layer itself would fail here,
    // not just a missing one.
    expect([...sent[0]!.headers.keys()].map((key) => key.toLowerCase())).toEqual(['content-type']);
  });

  it('asks past the browser cache, so a second GET to one URL is never held behind the first', async () => {
    const modes: Array<RequestCache | undefined> = [];
    vi.stubGlobal('fetch', async (_input: RequestInfo | URL, init?: RequestInit) => {
      // Records the mode and still answers, because `request` reads the body before it resolves.
      modes.push(init?.cache);
      return new Response('{}');
    });
    await request({ method: 'GET', url: 'http://127.0.0.1:8787/x' });
    await request({ method: 'POST', url: 'http://127.0.0.1:8787/x', json: {} });
    expect(modes).toEqual(['no-store', 'no-store']);
  });

  it('a GET carries no body', async () => {
    const sent = routeFetch(() => new Response('{}'));
    // `json` is given on purpose: fetch throws a TypeError for a GET with a body, so `request` has
    // to leave it out while still sending the query.
    await request({ method: 'GET', url: 'http://127.0.0.1:8787/x', json: { a: 1 }, query: { q: 1 } });
    expect([sent[0]!.url.search, sent[0]!.text]).toEqual(['?q=1', '']);
  });

  it.each([
    ['JSON', 200, '{"code":"0"}', { code: '0' }],
    ['text', 500, '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', 204, '', ''],
    ['a JSON number', 404, '12', 12],
  ])('every status resolves; a body of %s is given as text and data', async (_name, status, text, data) => {
    // The Response constructor throws when a 204 is given any body, even an empty string, hence
    // null; reading its text still yields "".
    routeFetch(() => new Response(status === 204 ? null : text, { status, headers: { 'X-Trace': 't1' } }));
    const answer = await request({ method: 'GET', url: 'http://127.0.0.1:8787/x' });
    // `data` is a getter that parses on first read, so this comparison is also what runs the
    // parser: '12' becomes the number 12, and the HTML stays text.
    expect(answer).toMatchObject({ statusCode: status, text, data });
    expect(answer.headers['x-trace']).toBe('t1');
  });

  it('a transport failure rejects as "network"', async () => {
    routeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await request({ method: 'GET', url: 'http://127.0.0.1:1/x' }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'network')).toBe(true);
  });

  it('no answer within timeoutMs rejects as "timeout", with "timeout" in its description', async () => {
    vi.useFakeTimers();
    // This promise never settles by itself, so the call can end only through the abort that the
    // timer triggers.
    routeFetch(() => new Promise<Response>(() => {}));
    const call = request({ method: 'GET', url: 'http://127.0.0.1:8787/slow', timeoutMs: 15000 });
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const outcome = call.catch((e: unknown) => e);
    // Advancing by exactly timeoutMs is enough to fire the timer, and the async variant also lets
    // the promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(15000);
    const error = await outcome;
    expect(isPlatformError(error, 'timeout')).toBe(true);
    expect((error as Error).message).toContain('timeout');
  });
});
