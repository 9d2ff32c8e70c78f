/*
 * Exercises the path from a weather reply to a snapshot, and from a snapshot into storage and
 * back. Requests go to a scripted peer, so the request layer runs for real up to the reply, while
 * the word lookup, the time parser and the cache are called directly. The failure cases depend on
 * the order in which fields are read, and the cache cases share one storage key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { envelope, scriptedPeer } from '@/test-support/peer';
import {
  getCurrentWeather,
  loadWeatherSnapshot,
  parseIsoDateTime,
  saveWeatherSnapshot,
  weatherCodeForCondition,
  type WeatherSnapshot,
} from './weather';

// Vitest hoists this call above the imports, so whatever module imports the router while loading
// gets these stubs.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/aircraft/device'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The condition word and the summary differ on purpose: the word turns into code 2, while the
 * summary becomes the snapshot's condition.
 */
const weather = {
  condition: 'Partly_Cloudy',
  summary: '多云转晴',
  temperatureC: 23.6,
  windSpeedKph: 12.5,
  windDirectionDegrees: 135,
  windDirectionText: '东南风',
  windForceText: '3级',
};
/**
 * Top-level overrides are spread last, so an override of weather replaces the whole block,
 * weatherOverrides included. Latitude 1 and longitude 2 differ from the position asked for in the
 * mapping test, which shows that the snapshot keeps the caller's position.
 */
const reply = (overrides: Record<string, unknown> = {}, weatherOverrides: Record<string, unknown> = {}) => ({
  weather: { ...weather, ...weatherOverrides },
  observedAt: '2024-05-01T08:30:00+08:00',
  latitude: 1,
  longitude: 2,
  ...overrides,
});

describe('weatherCodeForCondition', () => {
  // Only letter case is normalised, so the leading space in ' rain' makes it an unknown word with
  // the fallback code 2. 'constructor' is inherited by every plain object; without the
  // own-property check the lookup would return a function instead of 2.
  it.each([
    ['clear', 0],
    ['SUNNY', 0],
    ['Sunny', 0],
    ['partly_cloudy', 2],
    ['PartlyCloudy', 2],
    ['partly cloudy', 2],
    ['cloudy', 3],
    ['Overcast', 3],
    ['fog', 45],
    ['mist', 45],
    ['haze', 45],
    ['drizzle', 61],
    ['rain', 61],
    ['showers', 61],
    ['snow', 71],
    ['sleet', 71],
    ['thunder', 95],
    ['thunderstorm', 95],
    ['Storm', 95],
    [' rain', 2],
    ['tornado', 2],
    ['', 2],
    ['constructor', 2],
  ])('%j → %i', (condition, code) => {
    expect(weatherCodeForCondition(condition)).toBe(code);
  });
});

describe('getCurrentWeather', () => {
  let peer: ReturnType<typeof scriptedPeer>;
  beforeEach(() => {
    peer = scriptedPeer();
  });

  it('asks for the position and maps the reply', async () => {
    peer.on('/api/app/v1/weather/current', { body: envelope('0', reply()) });
    const snapshot = await getCurrentWeather(31.2304, 121.4737);
    expect(peer.sent[0]!.method).toBe('GET');
    expect(peer.sent[0]!.url.search).toBe('?latitude=31.2304&longitude=121.4737');
    // Month 4 is May, as Date.UTC counts from zero, and 08:30 at +08:00 is 00:30 UTC.
    expect(snapshot).toEqual({
      temperatureC: 23.6,
      weatherCode: 2,
      condition: '多云转晴',
      symbol: '',
      windSpeedKmh: 12.5,
      windDirectionDegrees: 135,
      windDirectionText: '东南风',
      windLevelText: '3级',
      latitude: 31.2304,
      longitude: 121.4737,
      updatedAt: Date.UTC(2024, 4, 1, 0, 30),
    });
    // Fetching leaves the cache alone; storing takes a separate saveWeatherSnapshot call.
    expect(storage.get('DEVICE_WEATHER_CACHE')).toBeUndefined();
  });

  // Text fields are checked by type, not by length.
  it('accepts empty texts', async () => {
    peer.on('*', { body: envelope('0', reply({}, { summary: '', windDirectionText: '' })) });
    expect((await getCurrentWeather(0, 0)).condition).toBe('');
  });

  it('rejects an empty success', async () => {
    peer.on('*', { body: envelope('0', null) });
    await expect(getCurrentWeather(1, 2)).rejects.toThrow(/^天气服务响应数据为空$/);
  });

  // Each case breaks the named field and every later one, so only the order decides the message.
  it.each([
    ['weather', reply({ weather: null, observedAt: 5 })],
    ['weather', { observedAt: '2024-05-01T08:30:00Z' }],
    ['condition', reply({ weather: 'sunny' })],
    ['condition', reply({ weather: [weather] })],
    ['condition', reply({ observedAt: undefined }, { condition: 3, summary: 4, temperatureC: '20' })],
    ['summary', reply({ observedAt: undefined }, { summary: null, temperatureC: '20' })],
    ['temperatureC', reply({ observedAt: undefined }, { temperatureC: '23.6', windSpeedKph: '1' })],
    ['windSpeedKph', reply({ observedAt: undefined }, { windSpeedKph: undefined, windDirectionDegrees: '1' })],
    ['windDirectionDegrees', reply({ observedAt: undefined }, { windDirectionDegrees: '135', windDirectionText: 1 })],
    ['windDirectionText', reply({ observedAt: undefined }, { windDirectionText: 1, windForceText: 2 })],
    ['windForceText', reply({ observedAt: undefined }, { windForceText: 3 })],
    ['observedAt', reply({ observedAt: undefined })],
    ['observedAt', reply({ observedAt: 1714523400000 })],
    ['observedAt', reply({ observedAt: 'yesterday' })],
    ['observedAt', reply({ observedAt: '2024-02-30T08:00:00Z' })],
  ])('fails at %s first', async (key, data) => {
    // A weather value that is a text or a list passes the null check, so the error names
    // condition, the first field read from it. 30 February matches the pattern but exceeds the
    // month's days, so it parses to NaN and is reported as observedAt.
    peer.on('*', { body: envelope('0', data) });
    await expect(getCurrentWeather(1, 2)).rejects.toThrow(new RegExp(`^天气服务响应字段无效：${key}$`));
  });

  it('passes a request-layer failure on unchanged', async () => {
    peer.on('*', { body: envelope('50001', null, '天气服务暂不可用') });
    await expect(getCurrentWeather(1, 2)).rejects.toThrow('天气服务暂不可用');
  });
});

describe('parseIsoDateTime', () => {
  // An offset of -0130 is -90 minutes, and subtracting it moves 08:30 to 10:00 UTC. Text without
  // an offset is local time, so its expected value comes from the local Date constructor and holds
  // in any time zone.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00.250+08:00', Date.UTC(2024, 4, 1, 0, 30, 0, 250)],
    ['2024-05-01T08:30-0130', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01T08:30:00+08', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:15', new Date(2024, 4, 1, 8, 30, 15).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  // +25:00 fits the pattern and fails only at the limit of 23 offset hours, whereas +8, the
  // dangling colon and the leading space never match.
  it.each([['2023-02-29T00:00:00Z'], ['2024-13-01T00:00Z'], ['2024-05-01T24:00:00Z'], ['2024-05-01'], ['2024-05-01T08:30:00+25:00'], ['2024-05-01T08:30:00+8'], ['2024-05-01T08:30:00+08:'], [' 2024-05-01T08:30Z']])(
    '%s is invalid',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNaN();
    },
  );
});

describe('weather cache', () => {
  // The zero direction and empty symbol are falsy yet valid, so loading must test types rather
  // than truthiness.
  const snapshot: WeatherSnapshot = {
    temperatureC: -2.5,
    weatherCode: 71,
    condition: '小雪',
    symbol: '',
    windSpeedKmh: 8,
    windDirectionDegrees: 0,
    windDirectionText: '北风',
    windLevelText: '2级',
    latitude: 39.9,
    longitude: 116.4,
    updatedAt: 1714523400000,
  };

  it('gives back the same eleven values', () => {
    saveWeatherSnapshot(snapshot);
    expect(loadWeatherSnapshot()).toEqual(snapshot);
    // Saving and loading both list the fields by name, so a new snapshot field has to be added to
    // each, to the checked key lists and to this count.
    expect(Object.keys(storage.get('DEVICE_WEATHER_CACHE') as object)).toHaveLength(11);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a list', [snapshot]],
    ['a missing field', { ...snapshot, updatedAt: undefined }],
    ['a numeric text', { ...snapshot, temperatureC: '3' }],
  ])('reads %s as none', (_name, stored) => {
    // The undefined case writes nothing, so it relies on no snapshot being left in storage by the
    // test before.
    if (stored !== undefined) storage.set('DEVICE_WEATHER_CACHE', stored);
    // One bad field discards the whole snapshot; nothing is filled in with defaults.
    expect(loadWeatherSnapshot()).toBeNull();
  });
});
