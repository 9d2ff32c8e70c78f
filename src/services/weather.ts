// Current weather at a position from the app's service, and the one snapshot cached on the phone.
import { field, isRecord, storedValue } from '@/common/read';
import { get } from '@/common/request';
import { storage } from '@/platform/storage';

export interface WeatherSnapshot {
  temperatureC: number;
  /** WMO weather interpretation code derived from the service's condition word. */
  weatherCode: number;
  /** The service's readable summary, the text the Device tab shows. */
  condition: string;
  symbol: string;
  windSpeedKmh: number;
  windDirectionDegrees: number;
  windDirectionText: string;
  windLevelText: string;
  latitude: number;
  longitude: number;
  /** Observation time in ms since the epoch. */
  updatedAt: number;
}

export const WEATHER_CURRENT_API = '/api/app/v1/weather/current';
export const DEVICE_WEATHER_CACHE = 'DEVICE_WEATHER_CACHE';

export const MESSAGE_WEATHER_EMPTY = '天气服务响应数据为空';
export const MESSAGE_WEATHER_FIELD = '天气服务响应字段无效：';

const CONDITION_CODES: Record<string, number> = {
  clear: 0,
  sunny: 0,
  partly_cloudy: 2,
  partlycloudy: 2,
  cloudy: 3,
  overcast: 3,
  fog: 45,
  mist: 45,
  haze: 45,
  drizzle: 61,
  rain: 61,
  showers: 61,
  snow: 71,
  sleet: 71,
  thunder: 95,
  thunderstorm: 95,
  storm: 95,
};

export function weatherCodeForCondition(condition: string): number {
  const key = condition.toLowerCase();
  return Object.prototype.hasOwnProperty.call(CONDITION_CODES, key) ? CONDITION_CODES[key]! : 2;
}


function fieldError(key: string): Error {
  return new Error(`${MESSAGE_WEATHER_FIELD}${key}`);
}

function readText(source: unknown, key: string): string {
  const value = field(source, key);
  if (typeof value !== 'string') throw fieldError(key);
  return value;
}

function readNumber(source: unknown, key: string): number {
  const value = field(source, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fieldError(key);
  return value;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time in ms since the epoch (local time when it carries no offset); NaN when invalid. */
export function parseIsoDateTime(text: string): number {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const second = Number(match[6] ?? 0);
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const zone = match[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    // "+08", "+0800" and "+08:00" all name the same offset.
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return Number.NaN;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60000;
}

/** Maps a reply, failing at the first missing or mistyped field in the service's documented order. */
export function parseWeatherReply(data: unknown, latitude: number, longitude: number): WeatherSnapshot {
  if (data === null || data === undefined) throw new Error(MESSAGE_WEATHER_EMPTY);
  const weather = field(data, 'weather');
  if (weather === undefined || weather === null) throw fieldError('weather');
  const condition = readText(weather, 'condition');
  const summary = readText(weather, 'summary');
  const temperatureC = readNumber(weather, 'temperatureC');
  const windSpeedKph = readNumber(weather, 'windSpeedKph');
  const windDirectionDegrees = readNumber(weather, 'windDirectionDegrees');
  const windDirectionText = readText(weather, 'windDirectionText');
  const windForceText = readText(weather, 'windForceText');
  const observedAt = parseIsoDateTime(readText(data, 'observedAt'));
  // A time that cannot be read would show as a wrong clock time, so it fails like a missing one.
  if (Number.isNaN(observedAt)) throw fieldError('observedAt');
  return {
    temperatureC,
    weatherCode: weatherCodeForCondition(condition),
    condition: summary,
    symbol: '',
    windSpeedKmh: windSpeedKph,
    windDirectionDegrees,
    windDirectionText,
    windLevelText: windForceText,
    latitude,
    longitude,
    updatedAt: observedAt,
  };
}

/** The weather at a position; never writes the cache. */
export async function getCurrentWeather(latitude: number, longitude: number): Promise<WeatherSnapshot> {
  const path = `${WEATHER_CURRENT_API}?latitude=${String(latitude)}&longitude=${String(longitude)}`;
  const data = await get(path, {});
  return parseWeatherReply(data, latitude, longitude);
}

export function saveWeatherSnapshot(snapshot: WeatherSnapshot): void {
  storage.set(DEVICE_WEATHER_CACHE, {
    temperatureC: snapshot.temperatureC,
    weatherCode: snapshot.weatherCode,
    condition: snapshot.condition,
    symbol: snapshot.symbol,
    windSpeedKmh: snapshot.windSpeedKmh,
    windDirectionDegrees: snapshot.windDirectionDegrees,
    windDirectionText: snapshot.windDirectionText,
    windLevelText: snapshot.windLevelText,
    latitude: snapshot.latitude,
    longitude: snapshot.longitude,
    updatedAt: snapshot.updatedAt,
  });
}

const NUMBER_FIELDS = ['temperatureC', 'weatherCode', 'windSpeedKmh', 'windDirectionDegrees', 'latitude', 'longitude', 'updatedAt'] as const;
const TEXT_FIELDS = ['condition', 'symbol', 'windDirectionText', 'windLevelText'] as const;

/** The cached snapshot; a stored value of another shape counts as none. */
export function loadWeatherSnapshot(): WeatherSnapshot | null {
  const value = storedValue(storage.get(DEVICE_WEATHER_CACHE));
  if (!isRecord(value)) return null;
  for (const key of NUMBER_FIELDS) if (typeof value[key] !== 'number' || !Number.isFinite(value[key])) return null;
  for (const key of TEXT_FIELDS) if (typeof value[key] !== 'string') return null;
  const stored = value as unknown as WeatherSnapshot;
  return {
    temperatureC: stored.temperatureC,
    weatherCode: stored.weatherCode,
    condition: stored.condition,
    symbol: stored.symbol,
    windSpeedKmh: stored.windSpeedKmh,
    windDirectionDegrees: stored.windDirectionDegrees,
    windDirectionText: stored.windDirectionText,
    windLevelText: stored.windLevelText,
    latitude: stored.latitude,
    longitude: stored.longitude,
    updatedAt: stored.updatedAt,
  };
}
