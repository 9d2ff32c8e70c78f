/*
 * Tells the app which no-fly zones lie near a position. The zones are built once at load from
 * metre offsets around a fixed centre, and a request gets the whole set or an empty list,
 * depending on its distance from that centre. The distance function and the reach are exported so
 * that other routes can apply the same rule.
 */
import type { Hono } from 'hono';
import { fail, ok } from '../envelope';
import type { ServiceState } from '../state';

/** Where the seeded zones lie: around the app's default map centre. */
export const NO_FLY_AREA_CENTER = { latitude: 31.2304, longitude: 121.4737 };
/** Positions closer than this to the area get its zones. */
export const NO_FLY_AREA_REACH_M = 20_000;

const METERS_PER_LATITUDE = 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 31.2304 it is about 95,190 m.
 */
const metersPerLongitude = (latitude: number) => METERS_PER_LATITUDE * Math.cos((latitude * Math.PI) / 180);

/** A closed ring of [longitude, latitude] from corners given in metres east and north of the centre. */
function ring(corners: Array<[east: number, north: number]>): number[][] {
  // 1000 m north becomes 1000 / 111320 = 0.008983 degrees, so latitude 31.239383.
  const { latitude, longitude } = NO_FLY_AREA_CENTER;
  const points = corners.map(([east, north]) => [
    Number((longitude + east / metersPerLongitude(latitude)).toFixed(6)),
    Number((latitude + north / METERS_PER_LATITUDE).toFixed(6)),
  ]);
  // GeoJSON wants the first point repeated at the end, so four corners give five points.
  return [...points, points[0]!];
}

/**
 * The given corner is the south-west one, and the ring runs counter-clockwise from it.
 */
const square = (east: number, north: number, size: number) =>
  ring([
    [east, north],
    [east + size, north],
    [east + size, north + size],
    [east, north + size],
  ]);

/** Coordinates in GCJ-02, as the app sends and draws them. */
export const SEEDED_ZONES = [
  {
    id: 'nfz-1',
    name: '外滩临时管控区',
    geometry: { type: 'Polygon', coordinates: [square(1000, 1000, 600), square(1200, 1200, 200)] },
  },
  {
    id: 'nfz-2',
    name: '人民广场限飞区',
    geometry: { type: 'MultiPolygon', coordinates: [[square(-1800, -300, 500)], [square(-300, -1800, 500)]] },
  },
];

function coordinate(value: string | undefined, limit: number): number | null {
  // Number('') is 0, so a blank value would otherwise pass as a real coordinate.
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * Flat-plane distance to the centre point, not to a zone's edge. Latitude 31.3304 on the centre's
 * meridian is 0.1 × 111320 = 11,132 m away and counts as near; 31.4304 is 22,264 m away and does
 * not.
 */
export function distanceToArea(latitude: number, longitude: number): number {
  const north = (latitude - NO_FLY_AREA_CENTER.latitude) * METERS_PER_LATITUDE;
  const east = (longitude - NO_FLY_AREA_CENTER.longitude) * metersPerLongitude(NO_FLY_AREA_CENTER.latitude);
  return Math.hypot(north, east);
}

export function register(app: Hono, _state: ServiceState): void {
  app.get('/qv4/api/nfz/nearby', (c) => {
    const longitude = coordinate(c.req.query('lon'), 180);
    const latitude = coordinate(c.req.query('lat'), 90);
    if (latitude === null || longitude === null) return fail(c, '40030', '位置参数无效', 400);
    const near = distanceToArea(latitude, longitude) <= NO_FLY_AREA_REACH_M;
    const zones = near
      ? SEEDED_ZONES.map((zone) => ({ id: zone.id, name: zone.name, geomGeoJson: JSON.stringify(zone.geometry) }))
      : [];
    return ok(c, { zones });
  });
}
