// The two outside look-ups of the fence editor: no-fly zones near a position and a place name
// for a fence's centre. Plain GETs without headers, token or log line; neither ever rejects.
import { asRecord, decimalText, field, isRecord, readText, type JsonObject } from '@/common/read';
import { http } from '@/platform/http';
import { NO_FLY_API_BASE_URL, TENCENT_MAP_WEB_SERVICE_BASE_URL, TENCENT_MAP_WEB_SERVICE_KEY } from '@/services/settings';
import { DEFAULT_LOCATION_NAME, type GeoPoint } from './fence';

export interface NoFlyZone {
  /** The zone's outline as the text of a GeoJSON geometry. */
  geomGeoJson: string;
}

export interface GeoJsonGeometry {
  type: string;
  coordinates: unknown;
}

export const NO_FLY_NEARBY_PATH = '/qv4/api/nfz/nearby';
export const REVERSE_GEOCODE_PATH = '/ws/geocoder/v1/';
export const LOOKUP_TIMEOUT_MS = 5000;

function parseObject(text: string): JsonObject | null {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}


// ---- No-fly zones ----

class UnreadableReply extends Error {}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'number');
}

/** A ring must be a list of positions, each a list of numbers; else the reply is unreadable. */
function ringToPoints(ring: unknown): GeoPoint[] {
  if (!Array.isArray(ring)) throw new UnreadableReply();
  const points: GeoPoint[] = [];
  for (const position of ring) {
    if (!isNumberList(position)) throw new UnreadableReply();
    if (position.length < 2) continue;
    points.push({ latitude: position[1]!, longitude: position[0]! });
  }
  return points;
}

function polygonRings(polygon: unknown): unknown[] {
  if (!Array.isArray(polygon)) throw new UnreadableReply();
  // Holes are never read, so a hole counts as part of its zone; they must still be well formed.
  for (const hole of polygon.slice(1)) ringToPoints(hole);
  return polygon;
}

function geometryPolygons(geometry: GeoJsonGeometry): GeoPoint[][] {
  let polygons: unknown[];
  if (geometry.type === 'Polygon') polygons = [geometry.coordinates];
  else if (geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) polygons = geometry.coordinates;
  else if (geometry.type === 'MultiPolygon') throw new UnreadableReply();
  else return [];
  const result: GeoPoint[][] = [];
  for (const polygon of polygons) {
    const rings = polygonRings(polygon);
    if (rings.length === 0) continue;
    const outer = ringToPoints(rings[0]);
    if (outer.length >= 3) result.push(outer);
  }
  return result;
}

function readGeometry(zone: unknown): GeoJsonGeometry {
  if (!isRecord(zone) || typeof zone.geomGeoJson !== 'string') throw new UnreadableReply();
  const geometry = parseObject(zone.geomGeoJson);
  if (!geometry || typeof geometry.type !== 'string') throw new UnreadableReply();
  return { type: geometry.type, coordinates: geometry.coordinates };
}

/** The reply's zone list, or null for a body that is no JSON object, an error envelope or no `zones` list. */
function replyZones(body: string): unknown[] | null {
  const reply = parseObject(body);
  if (!reply || (reply.code !== '0' && reply.code !== 0)) return null;
  const data = reply.data;
  if (!isRecord(data) || !Array.isArray(data.zones)) return null;
  return data.zones;
}

/**
 * The outer rings of the zones in a reply, or null when the reply cannot be read: a body that is
 * no JSON object, an error envelope, no `zones` list, or a zone whose outline is malformed.
 * Taking a damaged reply for "no zones" would let a conflicting fence be saved.
 */
export function parseNoFlyZones(body: string): GeoPoint[][] | null {
  const zones = replyZones(body);
  if (!zones) return null;
  const polygons: GeoPoint[][] = [];
  try {
    for (const zone of zones) polygons.push(...geometryPolygons(readGeometry(zone)));
  } catch (error) {
    if (error instanceof UnreadableReply) return null;
    throw error;
  }
  return polygons;
}

/** Main-thread time one slice of zone parsing may take before it lets the page draw. */
export const PARSE_SLICE_MS = 20;

/**
 * `parseNoFlyZones` in slices: a reply of a few MB parses zone by zone, handing the thread back
 * between slices, with the same result.
 */
export async function parseNoFlyZonesInSlices(body: string, sliceMs = PARSE_SLICE_MS): Promise<GeoPoint[][] | null> {
  const zones = replyZones(body);
  if (!zones) return null;
  const polygons: GeoPoint[][] = [];
  // The reply's own parse was one slice already.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let sliceStart = performance.now();
  try {
    for (const zone of zones) {
      if (performance.now() - sliceStart >= sliceMs) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      }
      polygons.push(...geometryPolygons(readGeometry(zone)));
    }
  } catch (error) {
    if (error instanceof UnreadableReply) return null;
    throw error;
  }
  return polygons;
}

/** The zones near a position, or null when they are unavailable. */
export async function fetchNearbyNoFlyZones(latitude: number, longitude: number): Promise<GeoPoint[][] | null> {
  const url = `${NO_FLY_API_BASE_URL}${NO_FLY_NEARBY_PATH}?lon=${decimalText(longitude)}&lat=${decimalText(latitude)}`;
  let response;
  try {
    response = await http.request({ method: 'GET', url, timeoutMs: LOOKUP_TIMEOUT_MS });
  } catch {
    return null;
  }
  if (response.statusCode < 200 || response.statusCode >= 300) return null;
  // The same reply again (a tool tap asks anew for the same place) gives the zones read last time.
  const text = response.text;
  if (lastReply?.text === text) return lastReply.zones;
  const zones = await parseNoFlyZonesInSlices(text);
  if (zones) lastReply = { text, zones };
  return zones;
}

let lastReply: { text: string; zones: GeoPoint[][] } | null = null;

// ---- Place names ----

/** The place name in a reverse-geocoding reply: town, else street, else address; "" when none. */
export function parseReverseGeocode(body: string): string {
  const reply = parseObject(body);
  if (!reply || reply.status !== 0) return '';
  const result = reply.result;
  if (result === undefined || result === null) return '';
  const town = readText(field(field(result, 'address_reference'), 'town'), 'title');
  if (town !== '') return town;
  const component = field(result, 'address_component');
  const street = readText(component === undefined || component === null ? field(result, 'address_components') : component, 'street');
  if (street !== '') return street;
  return readText(result, 'address');
}

export const parseTencentReverseGeocode = parseReverseGeocode;

/** A place name for the position; "当前位置" whenever none is found or none can be asked for. */
export async function fetchFenceLocationName(latitude: number, longitude: number): Promise<string> {
  if (TENCENT_MAP_WEB_SERVICE_BASE_URL === '') return DEFAULT_LOCATION_NAME;
  const url =
    `${TENCENT_MAP_WEB_SERVICE_BASE_URL}${REVERSE_GEOCODE_PATH}?location=${decimalText(latitude)},${decimalText(longitude)}` +
    `&key=${encodeURIComponent(TENCENT_MAP_WEB_SERVICE_KEY)}`;
  let response;
  try {
    response = await http.request({ method: 'GET', url, timeoutMs: LOOKUP_TIMEOUT_MS });
  } catch {
    return DEFAULT_LOCATION_NAME;
  }
  return parseReverseGeocode(response.text) || DEFAULT_LOCATION_NAME;
}
