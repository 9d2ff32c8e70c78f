/*
 * Registers a GET route that turns a latitude and longitude into a canned weather reading. Both
 * query texts are parsed first, and a bad one ends the request with a 400. A good pair picks a row
 * of the fixed table, whose fields are copied into the answer beside the caller's own coordinates.
 * The shared state supplies just the clock, which stamps the observation time.
 */
import type { Hono } from 'hono';
import { fail, ok } from '../envelope';
import type { ServiceState } from '../state';
import { serviceDateTime } from '../time';

/** A few fixed observation points; a position gets the reading of the nearest one. */
interface Station {
  name: string;
  latitude: number;
  longitude: number;
  condition: string;
  summary: string;
  temperatureC: number;
  windSpeedKph: number;
  windDirectionDegrees: number;
  windDirectionText: string;
  windForceText: string;
}

export const WEATHER_STATIONS: readonly Station[] = [
  { name: '上海', latitude: 31.2304, longitude: 121.4737, condition: 'sunny', summary: '晴', temperatureC: 26.4, windSpeedKph: 9.7, windDirectionDegrees: 135, windDirectionText: '东南风', windForceText: '2级' },
  { name: '昆山', latitude: 31.2754, longitude: 121.0502, condition: 'partly_cloudy', summary: '多云', temperatureC: 24.5, windSpeedKph: 14.2, windDirectionDegrees: 90, windDirectionText: '东风', windForceText: '3级' },
  { name: '北京', latitude: 39.9042, longitude: 116.4074, condition: 'haze', summary: '霾', temperatureC: 18.2, windSpeedKph: 5.4, windDirectionDegrees: 0, windDirectionText: '北风', windForceText: '1级' },
  { name: '巴黎', latitude: 48.8566, longitude: 2.3522, condition: 'rain', summary: '小雨', temperatureC: 13.6, windSpeedKph: 18.5, windDirectionDegrees: 225, windDirectionText: '西南风', windForceText: '3级' },
];

const OBSERVATION_STEP_MS = 10 * 60 * 1000;

/**
 * Blank text is refused before conversion because `Number('')` is 0, which would pass as a real
 * coordinate. The limit is inclusive: with 90, "-90" passes, while "90.1" and "abc" give null.
 */
function coordinate(value: string | undefined, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * Compares squared differences in degrees; no root is needed, as only the order counts. For 31.25,
 * 121.1 昆山 scores about 0.003 and 上海 about 0.14, so 昆山 wins. On a tie the earlier row stays.
 */
function nearest(latitude: number, longitude: number): Station {
  let best = WEATHER_STATIONS[0]!;
  let bestDistance = Infinity;
  for (const station of WEATHER_STATIONS) {
    const distance = (station.latitude - latitude) ** 2 + (station.longitude - longitude) ** 2;
    if (distance < bestDistance) {
      best = station;
      bestDistance = distance;
    }
  }
  return best;
}

export function register(app: Hono, state: ServiceState): void {
  // Public data: answered with or without a sign-in.
  app.get('/api/app/v1/weather/current', (c) => {
    const latitude = coordinate(c.req.query('latitude'), 90);
    const longitude = coordinate(c.req.query('longitude'), 180);
    // Tested against null, not for truthiness, because 0 is a valid latitude and longitude.
    if (latitude === null || longitude === null) return fail(c, '40030', '位置参数无效', 400);
    const station = nearest(latitude, longitude);
    // Rounds the clock down to a ten-minute step: calls at 14:31:05Z and 14:39:59Z both report
    // 22:30:00+08:00.
    const observedAt = serviceDateTime(Math.floor(state.now() / OBSERVATION_STEP_MS) * OBSERVATION_STEP_MS);
    return ok(c, {
      location: { name: station.name, latitude, longitude },
      weather: {
        condition: station.condition,
        summary: station.summary,
        temperatureC: station.temperatureC,
        windSpeedKph: station.windSpeedKph,
        windDirectionDegrees: station.windDirectionDegrees,
        windDirectionText: station.windDirectionText,
        windForceText: station.windForceText,
      },
      observedAt,
    });
  });
}
