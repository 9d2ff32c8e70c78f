// Geo-fences kept on the phone, the planar geometry that checks them against no-fly zones, and
// the safety lines staged with the straight-line lesson. Everything here is synchronous.
import { isRecord, type JsonObject } from '@/common/read';
import { clock } from '@/platform/clock';
import { log } from '@/platform/log';
import { storage } from '@/platform/storage';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export type FenceType = 'circle' | 'rectangle' | 'landing';
export type CourseMode = 'none' | 'horizontal' | 'vertical' | 'diagonal';

export interface Fence {
  id: string;
  /** One of FENCE_TYPES as a rule; stored data may hold another text, tested as a circle. */
  type: string;
  title: string;
  centerLatitude: number;
  centerLongitude: number;
  /** Metres. A rectangle's size control value, which its outline does not depend on. */
  radius: number;
  length: number;
  width: number;
  height: number;
  /** Degrees clockwise on a north-up map. */
  rotation: number;
  left: number | null;
  top: number | null;
  polygonPoints: GeoPoint[] | null;
  locationName: string;
  createdAt: number;
  applied: boolean;
  courseMode: string;
}

export const FENCE_TYPES = { CIRCLE: 'circle', RECTANGLE: 'rectangle', LANDING: 'landing' } as const;
export const COURSE_MODES = { NONE: 'none', HORIZONTAL: 'horizontal', VERTICAL: 'vertical', DIAGONAL: 'diagonal' } as const;
export const FENCE_STORAGE_KEY = 'VELM_APP_SAVED_FENCES';
export const RECTANGLE_HORIZONTAL_RADIUS_DEFAULT = 150;
export const RECTANGLE_VERTICAL_RADIUS_DEFAULT = 100;
export const DEFAULT_CENTER: GeoPoint = { latitude: 31.2304, longitude: 121.4737 };
export const DEFAULT_LOCATION_NAME = '当前位置';
/** Where a stored fence without a preview position puts it, in percent of the screen. */
const DEFAULT_PREVIEW_PERCENT = 50;

/** The stored list as parsed JSON, or null when there is none or it cannot be read. */
function readStoredArray(): unknown[] | null {
  const text = storage.getString(FENCE_STORAGE_KEY);
  if (text === undefined || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Ids are creation times; two fences made in one millisecond would otherwise share one. */
function freeId(wanted: number): number {
  const taken = new Set<string>();
  for (const element of readStoredArray() ?? []) {
    if (isRecord(element) && typeof element.id === 'string') taken.add(element.id);
  }
  let id = wanted;
  while (taken.has(String(id))) id += 1;
  return id;
}

const DEFAULTS_BY_TYPE: Record<FenceType, Pick<Fence, 'title' | 'radius' | 'length' | 'width' | 'height'>> = {
  rectangle: {
    title: '矩形围栏',
    radius: RECTANGLE_HORIZONTAL_RADIUS_DEFAULT,
    length: RECTANGLE_HORIZONTAL_RADIUS_DEFAULT * 2,
    width: RECTANGLE_VERTICAL_RADIUS_DEFAULT * 2,
    height: 50,
  },
  landing: { title: '降落点', radius: 30, length: 0, width: 0, height: 10 },
  circle: { title: '圆形围栏', radius: 200, length: 0, width: 0, height: 30 },
};

export function createFence(type: string, center: GeoPoint): Fence {
  const createdAt = freeId(clock.now());
  const kind: FenceType = type === 'rectangle' || type === 'landing' ? type : 'circle';
  const sizes = DEFAULTS_BY_TYPE[kind];
  return {
    id: String(createdAt),
    type: kind,
    title: sizes.title,
    centerLatitude: center.latitude,
    centerLongitude: center.longitude,
    radius: sizes.radius,
    length: sizes.length,
    width: sizes.width,
    height: sizes.height,
    rotation: 0,
    left: null,
    top: null,
    polygonPoints: null,
    locationName: DEFAULT_LOCATION_NAME,
    createdAt,
    applied: false,
    courseMode: COURSE_MODES.NONE,
  };
}

const REQUIRED_TEXTS = ['id', 'type', 'title'] as const;
const REQUIRED_NUMBERS = ['centerLatitude', 'centerLongitude', 'radius', 'length', 'width', 'height', 'rotation'] as const;
/** Members added after the first stored form; a list lacking one is written back completed. */
const MIGRATED_MEMBERS = ['locationName', 'createdAt', 'applied', 'courseMode'] as const;

const inRange = (value: unknown, limit: number) => typeof value === 'number' && value >= -limit && value <= limit;
const isSize = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Numbers the map cannot place (a centre off the globe, a size of its own shape that is not a
 * positive finite number, an endless rotation) make the element unreadable, so one corrupt
 * fence never stops the zones and the other fences from being drawn. A circle's length and width
 * are not its shape's size (the editor stores 0 there), and stored outline points are never read.
 */
function hasDrawableNumbers(element: JsonObject): boolean {
  const sizes = element.type === FENCE_TYPES.RECTANGLE ? (['length', 'width'] as const) : (['radius'] as const);
  return (
    inRange(element.centerLatitude, 90) &&
    inRange(element.centerLongitude, 180) &&
    sizes.every((key) => isSize(element[key])) &&
    isSize(element.height) &&
    Number.isFinite(element.rotation)
  );
}

function isValidElement(element: unknown): element is JsonObject {
  if (!isRecord(element)) return false;
  return (
    REQUIRED_TEXTS.every((key) => typeof element[key] === 'string') &&
    REQUIRED_NUMBERS.every((key) => typeof element[key] === 'number') &&
    hasDrawableNumbers(element)
  );
}

function readFence(element: JsonObject, now: number): Fence {
  const number = (key: string) => element[key] as number;
  const optionalNumber = (key: string) => (typeof element[key] === 'number' ? (element[key] as number) : DEFAULT_PREVIEW_PERCENT);
  const nonEmpty = (key: string, fallback: string) =>
    typeof element[key] === 'string' && element[key] !== '' ? (element[key] as string) : fallback;
  return {
    id: element.id as string,
    type: element.type as string,
    title: element.title as string,
    centerLatitude: number('centerLatitude'),
    centerLongitude: number('centerLongitude'),
    radius: number('radius'),
    length: number('length'),
    width: number('width'),
    height: number('height'),
    rotation: number('rotation'),
    left: optionalNumber('left'),
    top: optionalNumber('top'),
    polygonPoints: null,
    locationName: nonEmpty('locationName', DEFAULT_LOCATION_NAME),
    createdAt: typeof element.createdAt === 'number' && element.createdAt > 0 ? element.createdAt : now,
    applied: typeof element.applied === 'boolean' ? element.applied : false,
    courseMode: nonEmpty('courseMode', COURSE_MODES.NONE),
  };
}

export function loadFences(): Fence[] {
  const stored = readStoredArray();
  if (stored === null) return [];
  const now = clock.now();
  const fences: Fence[] = [];
  let dropped = false;
  let needsMigration = false;
  for (const element of stored) {
    if (!isValidElement(element)) {
      dropped = true;
      continue;
    }
    if (MIGRATED_MEMBERS.some((key) => element[key] === undefined || element[key] === null)) needsMigration = true;
    fences.push(readFence(element, now));
  }
  // With an element dropped the stored text stays as it is until a page saves the valid ones.
  if (needsMigration && !dropped) {
    try {
      saveFences(fences);
    } catch (error) {
      log.warn('[fence] migration not written', String(error));
    }
  }
  return fences;
}

/** The stored form: every member, in this order. */
function storedForm(fence: Fence): JsonObject {
  return {
    id: fence.id,
    type: fence.type,
    title: fence.title,
    centerLatitude: fence.centerLatitude,
    centerLongitude: fence.centerLongitude,
    radius: fence.radius,
    length: fence.length,
    width: fence.width,
    height: fence.height,
    rotation: fence.rotation,
    left: fence.left,
    top: fence.top,
    polygonPoints: fence.polygonPoints
      ? fence.polygonPoints.map((point) => ({ latitude: point.latitude, longitude: point.longitude }))
      : null,
    locationName: fence.locationName,
    createdAt: fence.createdAt,
    applied: fence.applied,
    courseMode: fence.courseMode,
  };
}

/** Replaces the saved list. Throws the storage error when the phone refuses the write. */
export function saveFences(fences: readonly Fence[]): void {
  storage.set(FENCE_STORAGE_KEY, JSON.stringify(fences.map(storedForm)));
}

// ---- Geometry: degrees and metres on a local flat approximation, no projection. ----

export const METERS_PER_LATITUDE = 111320;

export function metersPerLongitude(latitude: number): number {
  return METERS_PER_LATITUDE * Math.cos((latitude * Math.PI) / 180);
}

export interface Corner {
  x: number;
  y: number;
}

export interface LngLatOffset {
  lng: number;
  lat: number;
}

export interface ZoneBBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Even-odd rule with latitude as the vertical axis; a point on an edge may fall either way. */
export function pointInPolygon(point: GeoPoint, polygon: readonly GeoPoint[]): boolean {
  let inside = false;
  const count = polygon.length;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const current = polygon[i]!;
    const previous = polygon[j]!;
    if (current.latitude > point.latitude !== previous.latitude > point.latitude) {
      const crossing =
        previous.longitude +
        ((point.latitude - previous.latitude) / (current.latitude - previous.latitude)) * (current.longitude - previous.longitude);
      if (point.longitude < crossing) inside = !inside;
    }
  }
  return inside;
}

/** Metres from `point` to the segment, in a plane centred on the point. */
function pointSegmentDistance(point: GeoPoint, start: GeoPoint, end: GeoPoint): number {
  const mx = metersPerLongitude(point.latitude);
  const sx = (start.longitude - point.longitude) * mx;
  const sy = (start.latitude - point.latitude) * METERS_PER_LATITUDE;
  const dx = (end.longitude - point.longitude) * mx - sx;
  const dy = (end.latitude - point.latitude) * METERS_PER_LATITUDE - sy;
  const dd = dx * dx + dy * dy;
  if (dd === 0) return Math.hypot(sx, sy);
  const t = Math.min(1, Math.max(0, -(sx * dx + sy * dy) / dd));
  return Math.hypot(sx + t * dx, sy + t * dy);
}

const COLLINEAR_EPSILON = 1e-10;

function orientation(a: GeoPoint, b: GeoPoint, c: GeoPoint): 0 | 1 | 2 {
  const value =
    (b.latitude - a.latitude) * (c.longitude - b.longitude) - (b.longitude - a.longitude) * (c.latitude - b.latitude);
  if (Math.abs(value) < COLLINEAR_EPSILON) return 0;
  return value > 0 ? 1 : 2;
}

function onSegment(a: GeoPoint, p: GeoPoint, b: GeoPoint): boolean {
  return (
    p.longitude >= Math.min(a.longitude, b.longitude) &&
    p.longitude <= Math.max(a.longitude, b.longitude) &&
    p.latitude >= Math.min(a.latitude, b.latitude) &&
    p.latitude <= Math.max(a.latitude, b.latitude)
  );
}

/** Touching and collinear overlapping segments count as intersecting. */
function segmentsIntersect(p1: GeoPoint, q1: GeoPoint, p2: GeoPoint, q2: GeoPoint): boolean {
  const o1 = orientation(p1, q1, p2);
  const o2 = orientation(p1, q1, q2);
  const o3 = orientation(p2, q2, p1);
  const o4 = orientation(p2, q2, q1);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(p1, p2, q1)) ||
    (o2 === 0 && onSegment(p1, q2, q1)) ||
    (o3 === 0 && onSegment(p2, p1, q2)) ||
    (o4 === 0 && onSegment(p2, q1, q2))
  );
}

function circleIntersectsPolygon(center: GeoPoint, radius: number, polygon: readonly GeoPoint[]): boolean {
  if (pointInPolygon(center, polygon)) return true;
  const count = polygon.length;
  for (let i = 0; i < count; i++) {
    if (pointSegmentDistance(center, polygon[i]!, polygon[(i + 1) % count]!) <= radius) return true;
  }
  return false;
}

function polygonIntersectsPolygon(a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean {
  if (a.some((point) => pointInPolygon(point, b))) return true;
  if (b.some((point) => pointInPolygon(point, a))) return true;
  for (let i = 0; i < a.length; i++) {
    const a1 = a[i]!;
    const a2 = a[(i + 1) % a.length]!;
    for (let j = 0; j < b.length; j++) {
      if (segmentsIntersect(a1, a2, b[j]!, b[(j + 1) % b.length]!)) return true;
    }
  }
  return false;
}

/** Corners NW, NE, SE, SW before rotation, turned clockwise by `rotationDeg`. */
function rectangleCornerOffsets(lengthMeters: number, widthMeters: number, rotationDeg: number): LngLatOffset[] {
  const h = lengthMeters / 2;
  const w = widthMeters / 2;
  const theta = (-rotationDeg * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const corners: Corner[] = [
    { x: -h, y: w },
    { x: h, y: w },
    { x: h, y: -w },
    { x: -h, y: -w },
  ];
  return corners.map(({ x, y }) => ({ lng: x * cos - y * sin, lat: x * sin + y * cos }));
}

export function rectanglePoints(fence: Fence): GeoPoint[] {
  const perLongitude = metersPerLongitude(fence.centerLatitude);
  return rectangleCornerOffsets(fence.length, fence.width, fence.rotation).map((offset) => ({
    latitude: fence.centerLatitude + offset.lat / METERS_PER_LATITUDE,
    longitude: fence.centerLongitude + offset.lng / perLongitude,
  }));
}

function polygonBBox(points: readonly GeoPoint[]): ZoneBBox {
  const box: ZoneBBox = { minLat: 90, maxLat: -90, minLng: 180, maxLng: -180 };
  for (const point of points) {
    if (point.latitude < box.minLat) box.minLat = point.latitude;
    if (point.latitude > box.maxLat) box.maxLat = point.latitude;
    if (point.longitude < box.minLng) box.minLng = point.longitude;
    if (point.longitude > box.maxLng) box.maxLng = point.longitude;
  }
  return box;
}

// One pair, keyed on the identity of the zones list: callers replace the whole list with each
// reply and never change a tested list in place.
let boxCache: { zones: readonly (readonly GeoPoint[])[]; boxes: ZoneBBox[] } | null = null;

function zoneBBoxes(zones: readonly (readonly GeoPoint[])[]): ZoneBBox[] {
  if (boxCache && boxCache.zones === zones) return boxCache.boxes;
  const boxes = zones.map(polygonBBox);
  boxCache = { zones, boxes };
  return boxes;
}

function bboxOverlaps(a: ZoneBBox, b: ZoneBBox): boolean {
  return a.minLat <= b.maxLat && a.maxLat >= b.minLat && a.minLng <= b.maxLng && a.maxLng >= b.minLng;
}

export function fenceHasConflictWithZones(fence: Fence, zones: readonly (readonly GeoPoint[])[]): boolean {
  if (zones.length === 0) return false;
  const boxes = zoneBBoxes(zones);
  if (fence.type === FENCE_TYPES.RECTANGLE) {
    const points = rectanglePoints(fence);
    const box = polygonBBox(points);
    return zones.some((zone, index) => bboxOverlaps(box, boxes[index]!) && polygonIntersectsPolygon(points, zone));
  }
  const center: GeoPoint = { latitude: fence.centerLatitude, longitude: fence.centerLongitude };
  const latSpan = fence.radius / METERS_PER_LATITUDE;
  const lngSpan = fence.radius / metersPerLongitude(fence.centerLatitude);
  const box: ZoneBBox = {
    minLat: center.latitude - latSpan,
    maxLat: center.latitude + latSpan,
    minLng: center.longitude - lngSpan,
    maxLng: center.longitude + lngSpan,
  };
  return zones.some((zone, index) => bboxOverlaps(box, boxes[index]!) && circleIntersectsPolygon(center, fence.radius, zone));
}

/** The rim counts as inside. */
export function fenceContainsPoint(fence: Fence, latitudeValue: number, longitudeValue: number): boolean {
  if (fence.type === FENCE_TYPES.RECTANGLE) {
    return pointInPolygon({ latitude: latitudeValue, longitude: longitudeValue }, rectanglePoints(fence));
  }
  const north = (latitudeValue - fence.centerLatitude) * METERS_PER_LATITUDE;
  const east = (longitudeValue - fence.centerLongitude) * METERS_PER_LATITUDE * Math.cos((fence.centerLatitude * Math.PI) / 180);
  return north * north + east * east <= fence.radius * fence.radius;
}

// ---- Safety lines of the straight-line lesson ----

export interface FenceSafetyLines {
  boundary: GeoPoint[];
  left: GeoPoint[];
  right: GeoPoint[];
}

/** The boundary as a closed ring and the lines `offsetMeters` to either side; corners are not joined. */
export function createL1SafetyLines(points: readonly GeoPoint[], offsetMeters = 100): FenceSafetyLines {
  const first = points[0];
  const last = points[points.length - 1];
  const boundary = points.map((point) => ({ latitude: point.latitude, longitude: point.longitude }));
  if (points.length >= 2 && first && last && (first.latitude !== last.latitude || first.longitude !== last.longitude)) {
    boundary.push({ latitude: first.latitude, longitude: first.longitude });
  }
  const left: GeoPoint[] = [];
  const right: GeoPoint[] = [];
  for (let i = 0; i + 1 < boundary.length; i++) {
    const from = boundary[i]!;
    const to = boundary[i + 1]!;
    const m = metersPerLongitude(from.latitude);
    const dx = (to.longitude - from.longitude) * m;
    const dy = (to.latitude - from.latitude) * METERS_PER_LATITUDE;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const nx = (-dy / len) * offsetMeters;
    const ny = (dx / len) * offsetMeters;
    left.push({ latitude: from.latitude + ny / METERS_PER_LATITUDE, longitude: from.longitude + nx / m });
    right.push({ latitude: from.latitude - ny / METERS_PER_LATITUDE, longitude: from.longitude - nx / m });
  }
  if (boundary.length >= 2) {
    const end = boundary[boundary.length - 1]!;
    const beforeEnd = boundary[boundary.length - 2]!;
    for (const line of [left, right]) {
      const latest = line[line.length - 1];
      line.push(
        latest
          ? {
              latitude: end.latitude + (latest.latitude - beforeEnd.latitude),
              longitude: end.longitude + (latest.longitude - beforeEnd.longitude),
            }
          : { latitude: end.latitude, longitude: end.longitude },
      );
    }
  }
  return { boundary, left, right };
}

// ---- First-use flags and the payload staged for the aircraft ----

export const FIRST_GUIDE_DONE_KEY = 'QV4_FIRST_GUIDE_DONE';
export const GUIDE_VIDEO_DONE_KEY = 'QV4_GUIDE_VIDEO_DONE';
export const PENDING_FENCE_PAYLOAD_KEY = 'TALVOR_PENDING_FENCE_BLUETOOTH_PAYLOAD';

/** Only a stored `true` counts as finished. */
export function isFirstGuideDone(): boolean {
  return storage.getBoolean(FIRST_GUIDE_DONE_KEY) === true;
}

/** Replaces the staged payload; throws when the phone refuses the write. Nothing in the app reads it. */
export function stageFencePayload(text: string): void {
  storage.set(PENDING_FENCE_PAYLOAD_KEY, text);
}
