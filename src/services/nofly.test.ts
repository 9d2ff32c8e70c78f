import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../sample-service/app';
import { log } from '@/platform/log';
import { routeFetch, scriptedPeer, type ScriptedAnswer } from '@/test-support/peer';
import { decimalText } from '@/common/read';
import { fetchFenceLocationName, fetchNearbyNoFlyZones, parseNoFlyZones, parseNoFlyZonesInSlices, parseReverseGeocode } from './nofly';

const MAP_KEY = 'k&y=1 2';
vi.mock('@/services/settings', async (original) => ({
  ...(await original<typeof import('@/services/settings')>()),
  NO_FLY_API_BASE_URL: 'http://127.0.0.1:8787',
  TENCENT_MAP_WEB_SERVICE_BASE_URL: 'http://127.0.0.1:8787',
  TENCENT_MAP_WEB_SERVICE_KEY: 'k&y=1 2',
}));

const NFZ = '/qv4/api/nfz/nearby';
const GEOCODER = '/ws/geocoder/v1/';

afterEach(() => {
  vi.useRealTimers();
});

const ring = (...pairs: number[][]) => pairs;
const square = ring([121, 31], [121.01, 31], [121.01, 31.01], [121, 31.01], [121, 31]);
const hole = ring([121.002, 31.002], [121.004, 31.002], [121.004, 31.004], [121.002, 31.002]);
const zone = (geometry: unknown) => ({ geomGeoJson: typeof geometry === 'string' ? geometry : JSON.stringify(geometry) });
const reply = (zones: unknown, code: unknown = '0') => ({ code, message: 'ok', data: { zones }, requestId: 'r' });
const points = (pairs: number[][]) => pairs.map(([longitude, latitude]) => ({ latitude, longitude }));

describe('zone replies', () => {
  it.each<[string, ScriptedAnswer, unknown]>([
    ['HTTP 500 with zones in the body', { status: 500, body: reply([zone({ type: 'Polygon', coordinates: [square] })]) }, null],
    ['no connection', { networkError: true }, null],
    ['a body that is not JSON', { body: '<html>busy</html>' }, null],
    ['a JSON list', { body: [] }, null],
    ['an error envelope', { body: { code: '500', message: 'down', data: null } }, null],
    ['an envelope without a code', { body: { data: { zones: [] } } }, null],
    ['no data', { body: { code: '0', message: 'ok' } }, null],
    ['zones that are not a list', { body: { code: '0', data: { zones: {} } } }, null],
    ['a zone whose outline is not JSON', { body: reply([zone({ type: 'Polygon', coordinates: [square] }), zone('{type:')]) }, null],
    ['a zone without an outline', { body: reply([{ name: 'x' }]) }, null],
    ['coordinates that are not nested lists', { body: reply([zone({ type: 'Polygon', coordinates: [[['121', '31']]] })]) }, null],
    ['a hole that is malformed', { body: reply([zone({ type: 'Polygon', coordinates: [square, 7] })]) }, null],
    ['a MultiPolygon of plain numbers', { body: reply([zone({ type: 'MultiPolygon', coordinates: [1, 2] })]) }, null],
    ['an empty zones list', { body: reply([]) }, []],
    ['a numeric success code', { body: reply([], 0) }, []],
    ['a Polygon with a hole: its outer ring only', { body: reply([zone({ type: 'Polygon', coordinates: [square, hole] })]) }, [points(square)]],
    [
      'a MultiPolygon of two',
      { body: reply([zone({ type: 'MultiPolygon', coordinates: [[square], [hole]] })]) },
      [points(square), points(hole)],
    ],
    ['a two-point ring', { body: reply([zone({ type: 'Polygon', coordinates: [[[121, 31], [121.1, 31.1]]] })]) }, []],
    [
      'positions with an altitude, and one too short',
      { body: reply([zone({ type: 'Polygon', coordinates: [[[121, 31, 50], [121.01, 31, 50], [121.02], [121, 31.01, 50]]] })]) },
      [points([[121, 31], [121.01, 31], [121, 31.01]])],
    ],
    ['other geometry types', { body: reply([zone({ type: 'Point', coordinates: [121, 31] }), zone({ type: 'Polygon', coordinates: [] })]) }, []],
  ])('%s', async (_case, answer, expected) => {
    const peer = scriptedPeer();
    peer.on(NFZ, answer);
    await expect(fetchNearbyNoFlyZones(31.2304, 121.4737)).resolves.toEqual(expected);
  });

  it('a reply later than 5000 ms is unavailable', async () => {
    vi.useFakeTimers();
    const peer = scriptedPeer();
    peer.on(NFZ, { hang: true });
    const result = fetchNearbyNoFlyZones(31.2304, 121.4737);
    await vi.advanceTimersByTimeAsync(4999);
    expect(peer.to(NFZ)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
  });

  it('parses the text the same way without a request', () => {
    expect(parseNoFlyZones(JSON.stringify(reply([zone({ type: 'Polygon', coordinates: [square] })])))).toEqual([points(square)]);
    expect(parseNoFlyZones('')).toBeNull();
  });

  it.each([
    ['three readable zones', reply([zone({ type: 'Polygon', coordinates: [square, hole] }), zone({ type: 'MultiPolygon', coordinates: [[square], [hole]] }), zone({ type: 'Point', coordinates: [1, 2] })])],
    ['a malformed zone after readable ones', reply([zone({ type: 'Polygon', coordinates: [square] }), zone({ type: 'Polygon', coordinates: [square] }), zone('{type:')])],
    ['an error envelope', { code: '500', data: null }],
  ])('in slices, one zone a slice, %s read as in one pass', async (_case, body) => {
    const text = JSON.stringify(body);
    await expect(parseNoFlyZonesInSlices(text, 0)).resolves.toEqual(parseNoFlyZones(text));
  });

  it('the same reply again gives the zones read before; another reply is read anew', async () => {
    const peer = scriptedPeer();
    peer.on(NFZ, { body: reply([zone({ type: 'Polygon', coordinates: [square] })]) });
    const first = await fetchNearbyNoFlyZones(31.2304, 121.4737);
    await expect(fetchNearbyNoFlyZones(31.2305, 121.4737)).resolves.toBe(first);
    peer.on(NFZ, { body: reply([zone({ type: 'Polygon', coordinates: [hole] })]) });
    await expect(fetchNearbyNoFlyZones(31.2304, 121.4737)).resolves.toEqual([points(hole)]);
  });
});

const geocode = (result: unknown, status: unknown = 0) => ({ status, message: 'query ok', result });

describe('place-name replies', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['a town title first', { body: geocode({ address_reference: { town: { title: '外滩街道' } }, address_component: { street: '中山东一路' }, address: '上海' }) }, '外滩街道'],
    ['an empty town title, then the street', { body: geocode({ address_reference: { town: { title: '' } }, address_component: { street: '中山东一路' } }) }, '中山东一路'],
    ['the plural components when the singular is null', { body: geocode({ address_component: null, address_components: { street: '南京东路' } }) }, '南京东路'],
    ['only an address', { body: geocode({ address_component: { street: 5 }, address: '上海市黄浦区' }) }, '上海市黄浦区'],
    ['an empty address', { body: geocode({ address: '' }) }, '当前位置'],
    ['a status other than 0', { body: geocode({ address: '上海市' }, 311) }, '当前位置'],
    ['status 0 as text', { body: geocode({ address: '上海市' }, '0') }, '当前位置'],
    ['no result', { body: { status: 0 } }, '当前位置'],
    ['a body that is not JSON', { body: 'Bad Gateway', status: 502 }, '当前位置'],
    ['an error status whose body still names a place', { status: 500, body: geocode({ address: '上海市黄浦区' }) }, '上海市黄浦区'],
    ['no connection', { networkError: true }, '当前位置'],
  ])('%s', async (_case, answer, expected) => {
    const peer = scriptedPeer();
    peer.on(GEOCODER, answer);
    await expect(fetchFenceLocationName(31.2304, 121.4737)).resolves.toBe(expected);
  });

  it('a reply later than 5000 ms gives the fallback', async () => {
    vi.useFakeTimers();
    scriptedPeer().on(GEOCODER, { hang: true });
    const result = fetchFenceLocationName(31.2304, 121.4737);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe('当前位置');
  });

  it('parses the text the same way without a request', () => {
    expect(parseReverseGeocode(JSON.stringify(geocode({ address: '上海' })))).toBe('上海');
    expect(parseReverseGeocode('[]')).toBe('');
  });
});

describe('request shape against the sample service', () => {
  beforeEach(() => {
    log.clear();
  });

  it('asks for zones with the longitude first and no headers, and finds the seeded ones nearby only', async () => {
    const { app } = createApp();
    const sent = routeFetch((request) => app.fetch(request));
    const zones = await fetchNearbyNoFlyZones(31.2304, 121.4737);
    expect(sent[0]!.url.search).toBe('?lon=121.4737&lat=31.2304');
    expect(sent[0]!.url.pathname).toBe(NFZ);
    expect([...sent[0]!.headers.keys()]).toEqual([]);
    // The Polygon's outer ring and the MultiPolygon's two.
    expect(zones).toHaveLength(3);
    expect(zones!.every((polygon) => polygon.length === 5)).toBe(true);
    await expect(fetchNearbyNoFlyZones(39.9042, 116.4074)).resolves.toEqual([]);
  });

  it('asks for a place name with the latitude first and the key encoded, and never logs the key', async () => {
    const { app } = createApp({ mapKey: MAP_KEY });
    const sent = routeFetch((request) => app.fetch(request));
    await expect(fetchFenceLocationName(31.2304, 121.4737)).resolves.toBe('中山东一路');
    expect(sent[0]!.url.pathname).toBe(GEOCODER);
    expect(sent[0]!.url.search).toBe(`?location=31.2304,121.4737&key=${encodeURIComponent(MAP_KEY)}`);
    expect([...sent[0]!.headers.keys()]).toEqual([]);
    const wrongKey = createApp({ mapKey: 'other' }).app;
    routeFetch((request) => wrongKey.fetch(request));
    await expect(fetchFenceLocationName(31.2304, 121.4737)).resolves.toBe('当前位置');
    expect(log.lines().some((line) => line.includes(MAP_KEY) || line.includes(encodeURIComponent(MAP_KEY)))).toBe(false);
  });

  it('writes coordinates as their shortest decimal text', () => {
    expect([121.4737, 31, -0.5, 1e-7, 1.5e-10, 2e21].map(decimalText)).toEqual([
      '121.4737',
      '31',
      '-0.5',
      '0.0000001',
      '0.00000000015',
      '2000000000000000000000',
    ]);
  });
});

describe('without a map web-service address', () => {
  it('sends nothing and gives the fallback', async () => {
    vi.resetModules();
    vi.doMock('@/services/settings', async (original) => ({
      ...(await original<typeof import('@/services/settings')>()),
      TENCENT_MAP_WEB_SERVICE_BASE_URL: '',
    }));
    const fresh = await import('./nofly');
    const peer = scriptedPeer();
    await expect(fresh.fetchFenceLocationName(31.2304, 121.4737)).resolves.toBe('当前位置');
    expect(peer.sent).toHaveLength(0);
    vi.doUnmock('@/services/settings');
  });
});
