/*
 * Checks fence storage, fence creation, conflict and containment geometry, and safety lines
 * against the real module, with only the clock, console warnings and storage write failures
 * controlled. The storage cases put raw text or a saved list under the fence key, load it, then
 * compare both the fences returned and the text left behind, because loading can itself write. The
 * geometry cases lay out zones and points in metres around a centre and turn them into degrees
 * with the module's own scale, so expected distances can be read straight from the numbers. Fence
 * ids come from the clock and the stored list, so what is stored affects the fences made
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import {
  createFence,
  createL1SafetyLines,
  DEFAULT_CENTER,
  FENCE_STORAGE_KEY,
  fenceContainsPoint,
  fenceHasConflictWithZones,
  loadFences,
  metersPerLongitude,
  pointInPolygon,
  rectanglePoints,
  saveFences,
  type Fence,
  type GeoPoint,
} from './fence';

const NOW = 1_767_000_000_000;

beforeEach(() => {
  // Only Date is faked, so real timers keep running while creation times and ids become
  // predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Runs even when a case fails halfway, so a refused write set up there cannot spill into the
  // next one.
  storage.failWrites(false);
});

/** A position `east` and `north` metres from a centre, on the module's own flat approximation. */
function at(east: number, north: number, center: GeoPoint = DEFAULT_CENTER): GeoPoint {
  // Uses the longitude scale at the centre's latitude, as rectanglePoints does; 110 m north is 110
  // / 111320, about 0.000988 degrees.
  return {
    latitude: center.latitude + north / 111320,
    longitude: center.longitude + east / metersPerLongitude(center.latitude),
  };
}

/** Metres east and north of `origin`. */
function offset(point: GeoPoint, origin: GeoPoint = DEFAULT_CENTER): [number, number] {
  // Inverse of `at` for the same centre. The scale belongs to the origin's latitude, so measuring
  // from another origin gives slightly different eastings.
  return [(point.longitude - origin.longitude) * metersPerLongitude(origin.latitude), (point.latitude - origin.latitude) * 111320];
}

/** A closed axis-aligned zone between two corners given in metres. */
function box(west: number, south: number, east: number, north: number, center?: GeoPoint): GeoPoint[] {
  // The first corner is repeated at the end. The geometry also wraps from last to first, so such a
  // zone has one edge of zero length, which the distance code measures as a single point.
  return [at(west, south, center), at(east, south, center), at(east, north, center), at(west, north, center), at(west, south, center)];
}

function fence(type: string, overrides: Partial<Fence> = {}): Fence {
  // Overrides are applied after createFence, the only way to get a type such as 'hexagon' here,
  // since createFence itself turns unknown types into 'circle'.
  return { ...createFence(type, DEFAULT_CENTER), ...overrides };
}

const stored = (): unknown => storage.get(FENCE_STORAGE_KEY);

/**
 * The member order matters: the save test compares it with the stored form. `left` and `top`
 * differ from the default of 50, so a position that was read can be told from one that was filled
 * in.
 */
const full = {
  id: '1700000000000',
  type: 'circle',
  title: '操场',
  centerLatitude: 31.2,
  centerLongitude: 121.4,
  radius: 200,
  length: 0,
  width: 0,
  height: 30,
  rotation: 0,
  left: 40,
  top: 60,
  polygonPoints: null,
  locationName: '中山东一路',
  createdAt: 1700000000000,
  applied: true,
  courseMode: 'none',
};
/** JSON text of stored elements; an infinity is written as 1e999, which JSON.parse reads back as one. */
const storedText = (elements: unknown[]): string =>
  JSON.stringify(elements, (_key, value: unknown) => (value === Infinity ? 'INF' : value === -Infinity ? '-INF' : value)).replace(
    /"(-?)INF"/g,
    (_match, sign: string) => `${sign}1e999`,
  );
/**
 * Removes the keys entirely, so after parsing they are undefined rather than null; loading treats
 * both as lacking.
 */
const without = (...keys: string[]) => Object.fromEntries(Object.entries(full).filter(([key]) => !keys.includes(key)));

describe('stored fences', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['a JSON object', '{"id":"1"}', []],
    ['text that is not JSON', '[{"id":', []],
    ['an array stored as itself, not as text', [full], []],
  ])('%s gives no fences and leaves storage as it was', (_case, value, expected) => {
    // The undefined row skips the write, so it tests an absent key.
    if (value !== undefined) storage.set(FENCE_STORAGE_KEY, value);
    expect(loadFences()).toEqual(expected);
    expect(stored()).toEqual(value);
  });

  // None of these elements lacks a migrated member: a value of the wrong kind gets its default in
  // memory but does not count as missing, and `left` and `top` are not migrated members. So
  // createdAt 0 becomes NOW and applied 'yes' becomes false, with no write.
  it.each<[string, Record<string, unknown>[], Partial<Fence>[]]>([
    ['a complete fence', [full], [{ ...full, left: 40, top: 60 }]],
    ['an empty place name', [{ ...full, locationName: '' }], [{ locationName: '当前位置' }]],
    ['no preview position', [without('left', 'top')], [{ left: 50, top: 50 }]],
    ['stored outline points', [{ ...full, polygonPoints: [{ latitude: 1, longitude: 2 }] }], [{ polygonPoints: null }]],
    ['an unknown type and course mode', [{ ...full, type: 'hexagon', courseMode: 'diagonal' }], [{ type: 'hexagon', courseMode: 'diagonal' }]],
    ['members of the wrong kind', [{ ...full, createdAt: 0, applied: 'yes', courseMode: 3 }], [{ createdAt: NOW, applied: false, courseMode: 'none' }]],
  ])('%s is read with its defaults and not written back', (_case, elements, expected) => {
    const text = JSON.stringify(elements);
    storage.set(FENCE_STORAGE_KEY, text);
    const fences = loadFences();
    expect(fences).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(fences[index]).toMatchObject(fields));
    // Compares the text itself, so a rewrite that filled in 50 for `left` and `top` would show.
    expect(stored()).toBe(text);
  });

  it.each([
    ['createdAt', without('createdAt'), { createdAt: NOW }],
    ['locationName', without('locationName'), { locationName: '当前位置' }],
    ['applied held as null', { ...full, applied: null }, { applied: false }],
    ['courseMode', without('courseMode'), { courseMode: 'none' }],
  ])('a fence lacking %s is completed and written back for good', (_case, element, expected) => {
    storage.set(FENCE_STORAGE_KEY, JSON.stringify([element, full]));
    const first = loadFences();
    expect(first[0]).toMatchObject(expected);
    // A minute later the clock would give another createdAt. Equal results therefore show that the
    // first load stored its completed value and the second read it back.
    vi.setSystemTime(NOW + 60_000);
    const again = loadFences();
    expect(again).toEqual(first);
    expect(JSON.parse(stored() as string)).toHaveLength(2);
  });

  // The second element has no title and the third holds its radius as text, so both are dropped.
  // That blocks the write-back the first one asks for, and its createdAt follows the clock: NOW,
  // then NOW + 1000.
  it('with an element dropped nothing is written, so the clock fills createdAt on every load', () => {
    const text = JSON.stringify([without('createdAt'), without('title'), { ...full, radius: '200' }]);
    storage.set(FENCE_STORAGE_KEY, text);
    expect(loadFences().map((item) => item.createdAt)).toEqual([NOW]);
    vi.setSystemTime(NOW + 1000);
    expect(loadFences().map((item) => item.createdAt)).toEqual([NOW + 1000]);
    expect(stored()).toBe(text);
  });

  const rectangle = { ...full, type: 'rectangle', radius: 150, length: 300, width: 200, rotation: 30 };
  const landing = { ...full, type: 'landing', radius: 30, height: 10 };

  // Infinite values go through storedText because JSON.stringify would turn them into null, which
  // fails the earlier number check and never reaches the range and size checks.
  it.each<[string, Record<string, unknown>]>([
    ['a latitude above 90', { ...full, centerLatitude: 1e308 }],
    ['a latitude below -90', { ...full, centerLatitude: -90.5 }],
    ['a longitude above 180', { ...full, centerLongitude: 180.01 }],
    ['a longitude below -180', { ...rectangle, centerLongitude: -Infinity }],
    ['a circle radius of 0', { ...full, radius: 0 }],
    ['a negative circle radius', { ...full, radius: -200 }],
    ['an endless circle radius', { ...full, radius: Infinity }],
    ['a landing radius of 0', { ...landing, radius: 0 }],
    ['an unknown type, sized as a circle', { ...full, type: 'hexagon', radius: -1, length: 300, width: 200 }],
    ['a rectangle length of 0', { ...rectangle, length: 0 }],
    ['a negative rectangle width', { ...rectangle, width: -200 }],
    ['an endless rectangle width', { ...rectangle, width: Infinity }],
    ['a height of 0', { ...full, height: 0 }],
    ['a negative landing height', { ...landing, height: -10 }],
    ['an endless rectangle height', { ...rectangle, height: Infinity }],
    ['an endless rotation', { ...rectangle, rotation: -Infinity }],
  ])('%s makes the element unreadable: it is dropped and nothing is written', (_case, element) => {
    // The readable neighbour lacks createdAt and would cause a write-back on its own, so unchanged
    // text shows that the dropped element prevents it.
    const text = storedText([element, { ...without('createdAt'), title: '好的' }]);
    storage.set(FENCE_STORAGE_KEY, text);
    expect(loadFences().map((item) => item.title)).toEqual(['好的']);
    expect(stored()).toBe(text);
  });

  // The limits are inclusive, so -90 and 180 pass. Only the sizes of the element's own shape must
  // be positive: a rectangle may have radius 0, and a circle's length and width need only be
  // numbers.
  it.each<[string, Record<string, unknown>]>([
    ['a circle with length and width 0', full],
    ['a landing point', landing],
    ['a rectangle', rectangle],
    ['a rectangle with its size control at 0', { ...rectangle, radius: 0 }],
    ['a circle whose stored length and width are off its shape', { ...full, length: -1, width: Infinity }],
    ['a centre on the edges of the globe', { ...full, centerLatitude: -90, centerLongitude: 180 }],
    ['a negative rotation', { ...rectangle, rotation: -45 }],
  ])('%s is kept', (_case, element) => {
    storage.set(FENCE_STORAGE_KEY, storedText([element]));
    expect(loadFences()).toHaveLength(1);
  });

  it('the fences the editor makes are read back as saved', () => {
    // Ids are set by hand because createFence looks only at stored fences; three made in one
    // millisecond before any save would share an id.
    const made = ['circle', 'rectangle', 'landing'].map((type, index) => ({ ...fence(type), id: String(index) }));
    saveFences(made);
    // New fences hold null for `left` and `top`; loading turns that into 50.
    expect(loadFences()).toEqual(made.map((item) => ({ ...item, left: 50, top: 50 })));
  });

  it('a refused migration write stays silent and the list still loads', () => {
    storage.set(FENCE_STORAGE_KEY, JSON.stringify([without('createdAt')]));
    // Loading catches the failed save and returns the completed list anyway, whereas saveFences
    // called directly lets the error through.
    storage.failWrites(true);
    expect(loadFences()).toHaveLength(1);
  });

  it('saves one JSON text with every member in order, and reports a refused write', () => {
    const circle = createFence('circle', DEFAULT_CENTER);
    saveFences([circle]);
    const text = stored() as string;
    expect(Object.keys(JSON.parse(text)[0])).toEqual(Object.keys(full));
    expect(loadFences()).toEqual([{ ...circle, left: 50, top: 50 }]);
    storage.failWrites(true);
    expect(() => saveFences([])).toThrow(/storage/);
    expect(stored()).toBe(text);
  });
});

describe('new fences', () => {
  // The 'polygon' row shows the fallback: a type other than rectangle or landing gets the circle's
  // type, title and sizes.
  it.each([
    ['rectangle', { type: 'rectangle', title: '矩形围栏', radius: 150, length: 300, width: 200, height: 50 }],
    ['landing', { type: 'landing', title: '降落点', radius: 30, length: 0, width: 0, height: 10 }],
    ['circle', { type: 'circle', title: '圆形围栏', radius: 200, length: 0, width: 0, height: 30 }],
    ['polygon', { type: 'circle', title: '圆形围栏', radius: 200, length: 0, width: 0, height: 30 }],
  ])('%s', (type, expected) => {
    expect(createFence(type, { latitude: 30, longitude: 120 })).toEqual({
      id: String(NOW),
      centerLatitude: 30,
      centerLongitude: 120,
      rotation: 0,
      left: null,
      top: null,
      polygonPoints: null,
      locationName: '当前位置',
      createdAt: NOW,
      applied: false,
      courseMode: 'none',
      ...expected,
    });
  });

  it('takes the next free id when this millisecond is already stored', () => {
    // NOW and NOW + 1 are both taken, so the search stops at NOW + 2. createdAt moves along with
    // the id and can run slightly ahead of the clock.
    saveFences([fence('circle', { id: String(NOW) }), fence('circle', { id: String(NOW + 1) })]);
    const made = createFence('landing', DEFAULT_CENTER);
    expect(made.id).toBe(String(NOW + 2));
    expect(made.createdAt).toBe(NOW + 2);
  });
});

// Powers of two keep the rim cases exact: every step of the test then rounds nothing.
const EXACT_CENTER: GeoPoint = { latitude: 31.25, longitude: 121.5 };
/**
 * 2 ** -9 is 0.001953125 degrees, which makes the radius below exactly 217.421875 m.
 */
const STEP = 2 ** -9;
const EXACT_RADIUS = STEP * 111320;
/**
 * The southern edge lies one STEP north of the centre and extends equally far east and west, so
 * its nearest point is due north at exactly EXACT_RADIUS.
 */
const rimZone = [
  { latitude: 31.25 + STEP, longitude: 121.5 - STEP },
  { latitude: 31.25 + STEP, longitude: 121.5 + STEP },
  { latitude: 31.25 + 2 * STEP, longitude: 121.5 + STEP },
  { latitude: 31.25 + 2 * STEP, longitude: 121.5 - STEP },
];
const exactCircle = (radius: number) =>
  fence('circle', { centerLatitude: EXACT_CENTER.latitude, centerLongitude: EXACT_CENTER.longitude, radius });

describe('conflicts', () => {
  // Several rows pass the bounding box test and are decided by the shapes. The zone corner at
  // (160, 160) is about 226 m away, beyond a 200 m radius. At 45 degrees the rectangle's box
  // reaches about 177 m, yet its side facing north-east is only 100 m out while the zone starts at
  // 198 m. The hexagon row has a rectangle's sizes, 100 m to the north, so only the 200 m circle
  // reaches a zone at 120 m.
  it.each<[string, Fence, GeoPoint[][], boolean]>([
    ['no zones', fence('circle'), [], false],
    ['circle rim exactly at the radius', exactCircle(EXACT_RADIUS), [rimZone], true],
    ['circle rim a millimetre short', exactCircle(EXACT_RADIUS - 0.001), [rimZone], false],
    ['circle wholly inside a zone', fence('circle'), [box(-500, -500, 500, 500)], true],
    ['zone wholly inside a circle, centre outside the zone', fence('circle', { radius: 500 }), [box(100, 100, 200, 200)], true],
    ['circle box overlapping a zone box, shapes apart', fence('circle'), [box(160, 160, 400, 400)], false],
    ['circle clear of a zone', fence('circle'), [box(300, -50, 400, 50)], false],
    ['rectangle sharing part of an edge', fence('rectangle'), [box(100, 100, 400, 300)], true],
    ['rectangle sharing one corner', fence('rectangle'), [box(150, 100, 400, 300)], true],
    ['zone wholly inside a rectangle', fence('rectangle'), [box(-50, -50, 50, 50)], true],
    ['rectangle wholly inside a zone', fence('rectangle'), [box(-1000, -1000, 1000, 1000)], true],
    ['rectangle at 45 degrees whose box overlaps a zone box, shapes apart', fence('rectangle', { rotation: 45 }), [box(140, 140, 170, 170)], false],
    ['rectangle east of its 90-degree extent', fence('rectangle', { rotation: 90 }), [box(120, -20, 200, 20)], false],
    ['rectangle north within its 90-degree extent', fence('rectangle', { rotation: 90 }), [box(-20, 120, 20, 140)], true],
    ['rectangle at 0 degrees, same zone north of it', fence('rectangle'), [box(-20, 120, 20, 140)], false],
    ['landing point reaching a zone 25 m away', fence('landing'), [box(-10, 25, 10, 60)], true],
    ['landing point clear of a zone 35 m away', fence('landing'), [box(-10, 35, 10, 60)], false],
    ['unknown type tested as a circle', fence('rectangle', { type: 'hexagon', radius: 200 }), [box(-10, 120, 10, 180)], true],
    ['the second of several zones', fence('circle'), [box(600, 600, 700, 700), box(-300, -100, -150, 100)], true],
  ])('%s', (_case, subject, zones, expected) => {
    expect(fenceHasConflictWithZones(subject, zones)).toBe(expected);
  });

  // Zone boxes are cached by the identity of the list. Both lists hold one zone, so a cache keyed
  // on length would reuse the far box and miss the near conflict.
  it('boxes each new zones list, even one of the same length', () => {
    const circle = fence('circle');
    const far = [box(5000, 5000, 5100, 5100)];
    const near = [box(-50, -50, 50, 50)];
    expect(fenceHasConflictWithZones(circle, far)).toBe(false);
    expect(fenceHasConflictWithZones(circle, near)).toBe(true);
    expect(fenceHasConflictWithZones(circle, far)).toBe(false);
  });
});

describe('corners and containment', () => {
  // A quarter turn clockwise takes the first corner from (-150, 100) to (100, 150); the order of
  // the corners stays the same.
  it.each([
    [0, [[-150, 100], [150, 100], [150, -100], [-150, -100]]],
    [90, [[100, 150], [100, -150], [-100, -150], [-100, 150]]],
  ])('rectangle corners at %s degrees, clockwise from the first', (rotation, expected) => {
    // The odd radius shows that the outline depends on length and width alone.
    const corners = rectanglePoints(fence('rectangle', { rotation, radius: 999 })).map((point) => offset(point));
    corners.forEach(([east, north], index) => {
      expect(east).toBeCloseTo(expected[index]![0]!, 6);
      expect(north).toBeCloseTo(expected[index]![1]!, 6);
    });
  });

  // Rectangle points stay clear of the edges, where pointInPolygon may answer either way; for
  // circles the rim itself is inside.
  it.each<[string, Fence, GeoPoint, boolean]>([
    ['a point on the rim of a circle', exactCircle(EXACT_RADIUS), { latitude: 31.25 + STEP, longitude: 121.5 }, true],
    ['a point just past the rim', exactCircle(EXACT_RADIUS - 0.001), { latitude: 31.25 + STEP, longitude: 121.5 }, false],
    ['a point inside a rectangle', fence('rectangle'), at(140, 90), true],
    ['a point beyond the rectangle width', fence('rectangle'), at(0, 110), false],
    ['a point inside a turned rectangle', fence('rectangle', { rotation: 90 }), at(0, 140), true],
  ])('%s', (_case, subject, point, expected) => {
    expect(fenceContainsPoint(subject, point.latitude, point.longitude)).toBe(expected);
  });

  it('an empty polygon contains nothing', () => {
    expect(pointInPolygon(DEFAULT_CENTER, [])).toBe(false);
  });
});

describe('safety lines', () => {
  const a = at(0, 0);
  const b = at(100, 0);

  // Each segment of non-zero length adds one point to either side, and the ring's end adds one
  // more. For a, a, b the ring is a, a, b, a: the zero-length step is skipped, two segments
  // remain, and each side has 3 points. A lone point has no segment, so its sides stay empty.
  it.each<[string, GeoPoint[], number, number, number]>([
    ['no points', [], 0, 0, 0],
    ['one point', [a], 1, 0, 0],
    ['an already closed list', [a, b, at(0, 100), a], 4, 4, 4],
    ['two equal points in a row', [a, a, b], 4, 3, 3],
  ])('%s: boundary, left and right lengths', (_case, points, boundary, left, right) => {
    const lines = createL1SafetyLines(points);
    expect([lines.boundary.length, lines.left.length, lines.right.length]).toEqual([boundary, left, right]);
    if (points.length > 0) expect(lines.boundary[0]).toEqual(points[0]);
  });

  it('a 300 × 200 m rectangle gets its lines 100 m outside and inside', () => {
    const corners = rectanglePoints(fence('rectangle'));
    const [nw, ne, se, sw] = corners as [GeoPoint, GeoPoint, GeoPoint, GeoPoint];
    const lines = createL1SafetyLines(corners);
    expect(lines.boundary).toEqual([...corners, nw]);
    const expectBeside = (line: GeoPoint[], expected: Array<[GeoPoint, number, number]>) => {
      expect(line).toHaveLength(expected.length);
      expected.forEach(([corner, east, north], index) => {
        const [e, n] = offset(line[index]!, corner);
        // The closing point reuses a shift in degrees worked out at the previous corner's
        // latitude, so measured from its own corner it is off by about 2 mm; the tolerance allows
        // for that.
        expect(Math.abs(e - east)).toBeLessThan(0.01);
        expect(Math.abs(n - north)).toBeLessThan(0.01);
      });
    };
    // Left is relative to the direction of travel, so on this clockwise ring it is outside. Each
    // corner is shifted by the segment leaving it: nw heads east and moves north. The closing nw
    // takes the shift of the last segment, heading north, and moves west, so the line's two ends
    // differ.
    expectBeside(lines.left, [[nw, 0, 100], [ne, 100, 0], [se, 0, -100], [sw, -100, 0], [nw, -100, 0]]);
    expectBeside(lines.right, [[nw, 0, -100], [ne, -100, 0], [se, 0, 100], [sw, 100, 0], [nw, 100, 0]]);
    // Two points also close into a ring, there and back; the first segment runs east, so its left
    // side is 50 m north.
    expect(offset(createL1SafetyLines([a, b], 50).left[0]!, a)[1]).toBeCloseTo(50, 6);
  });
});
