// Conflict tests against many large zones, with the zone boxes cached and boxed anew, and
// no-fly reply parsing. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { DEFAULT_CENTER, fenceHasConflictWithZones, metersPerLongitude, type Fence, type GeoPoint } from '../src/services/fence';
import { parseNoFlyZones } from '../src/services/nofly';
import { mulberry32 } from '../tools/seeded-random';

/**
 * The fixed seed makes the shapes the same in every run, but all builders draw from this one
 * sequence: an added or moved `rand()` call changes everything built after it.
 */
const rand = mulberry32(20261228);
const perLng = metersPerLongitude(DEFAULT_CENTER.latitude);
/**
 * Turns metres east and north of the default centre into degrees, at 111320 m per degree of
 * latitude. 1113.2 m north adds 0.01 degrees.
 */
const at = (east: number, north: number): GeoPoint => ({
  latitude: DEFAULT_CENTER.latitude + north / 111320,
  longitude: DEFAULT_CENTER.longitude + east / perLng,
});

/** A closed, jagged ring of `vertices` points around a centre given in metres. */
function blob(east: number, north: number, radius: number, vertices: number): number[][] {
  const ring: number[][] = [];
  // Makes one point fewer than asked for, as the closing point is the last: 500 vertices are 499
  // corners plus the first again.
  for (let i = 0; i < vertices - 1; i++) {
    const angle = (i / (vertices - 1)) * 2 * Math.PI;
    // Each corner lies between 0.85 and 1.15 times the radius from the centre, which makes the
    // outline jagged.
    const r = radius * (0.85 + 0.3 * rand());
    const point = at(east + r * Math.cos(angle), north + r * Math.sin(angle));
    ring.push([point.longitude, point.latitude]);
  }
  // A GeoJSON ring has to end on the position it began with.
  ring.push(ring[0]!);
  return ring;
}

/**
 * Each geometry is a JSON string inside the JSON reply, so a reader has to parse twice.
 */
const reply = (geometries: unknown[]) =>
  JSON.stringify({ code: '0', message: 'ok', data: { zones: geometries.map((g, i) => ({ id: `z${i}`, geomGeoJson: JSON.stringify(g) })) } });

// 200 zones of 500 vertices spread over 20 km, kept clear of the centre so most tests run to the end.
const manyText = reply(
  Array.from({ length: 200 }, () => {
    // Centres lie 1500 to 10000 m out and a ring reaches at most 500 * 1.15 = 575 m, so no zone
    // comes nearer than 925 m to the default centre.
    const distance = 1500 + rand() * 8500;
    const angle = rand() * 2 * Math.PI;
    return { type: 'Polygon', coordinates: [blob(distance * Math.cos(angle), distance * Math.sin(angle), 200 + rand() * 300, 500)] };
  }),
);
// One MultiPolygon of 20 000 vertices whose first part encloses the centre, so every box overlaps.
const multiText = reply([
  {
    type: 'MultiPolygon',
    coordinates: [[blob(0, 0, 3000, 8000)], [blob(500, 0, 2000, 6000)], [blob(-500, 500, 2500, 6000)]],
  },
]);
const many = parseNoFlyZones(manyText)!;
const multi = parseNoFlyZones(multiText)!;
// Checks that parsing kept every polygon and, with 8000 + 6000 + 6000 points, every vertex;
// otherwise the rates would describe a smaller job than the labels say.
if (many.length !== 200 || multi.reduce((sum, zone) => sum + zone.length, 0) !== 20_000) throw new Error('zones not as built');

/**
 * Supplies the fields that stay the same; the loop below replaces the position and size, and the
 * type for rectangles.
 */
const base: Fence = {
  id: '1',
  type: 'circle',
  title: '',
  centerLatitude: DEFAULT_CENTER.latitude,
  centerLongitude: DEFAULT_CENTER.longitude,
  radius: 200,
  length: 0,
  width: 0,
  height: 30,
  rotation: 0,
  left: null,
  top: null,
  polygonPoints: null,
  locationName: '',
  createdAt: 1,
  applied: false,
  courseMode: 'none',
};
// Fences scattered over the zone area, as a user dragging one would place it.
const circles: Fence[] = [];
const rectangles: Fence[] = [];
for (let i = 0; i < 64; i++) {
  // Up to 6000 m from the centre along each axis. The circle and the rectangle of one pass share
  // this point, so both shapes are tested in the same places.
  const center = at((rand() - 0.5) * 12000, (rand() - 0.5) * 12000);
  const moved = { centerLatitude: center.latitude, centerLongitude: center.longitude };
  circles.push({ ...base, ...moved, radius: 100 + rand() * 400 });
  rectangles.push({ ...base, ...moved, type: 'rectangle', radius: 150, length: 300, width: 200, rotation: rand() * 360 });
}

/**
 * Prints the median rate of five timed rounds. `fresh` decides whether each test gets the same
 * zone list or a new one.
 */
function measureTests(label: string, fences: Fence[], zones: GeoPoint[][], fresh: boolean): void {
  const rounds = 5;
  let calls = 0;
  const rates: number[] = [];
  // Round 0 warms up the engine: its rate is not kept, though its calls are in the printed total.
  for (let round = 0; round < rounds + 1; round++) {
    const start = performance.now();
    let count = 0;
    // The clock is read only between full passes, so a round may overrun 150 ms; the rate below
    // divides by the time really spent.
    while (performance.now() - start < 150) {
      // The slice is a new list over the same rings, so anything remembered for the list object
      // itself cannot be reused.
      for (const fence of fences) fenceHasConflictWithZones(fence, fresh ? zones.slice() : zones);
      count += fences.length;
    }
    if (round >= 1) rates.push(count / ((performance.now() - start) / 1000));
    calls += count;
  }
  rates.sort((a, b) => a - b);
  const rate = rates[Math.floor(rates.length / 2)]!;
  // Shows the rate and its inverse: 20000 tests/s is 50.0 µs per test.
  console.log(`${label.padEnd(52)} ${rate.toFixed(0).padStart(9)} tests/s  ${((1e6 / rate)).toFixed(1).padStart(8)} µs/test  (${calls} tests)`);
}

console.log(`zones: 200 × 500 vertices; one MultiPolygon of ${multi.length} parts, 20000 vertices\n`);
for (const [name, zones] of [['200 zones', many], ['MultiPolygon', multi]] as const) {
  for (const [kind, fences] of [['circle', circles], ['rectangle', rectangles]] as const) {
    measureTests(`${kind} vs ${name}, boxes cached`, fences, zones, false);
    measureTests(`${kind} vs ${name}, new list every test`, fences, zones, true);
  }
}

// A reply of about 2 MB: as many of the 200 zones as fit, after the MultiPolygon.
const geometries = [multiText, manyText].flatMap(
  (text) => (JSON.parse(text).data.zones as Array<{ geomGeoJson: string }>).map((zone) => JSON.parse(zone.geomGeoJson) as unknown),
);
/**
 * Starts at 1, so the MultiPolygon, which comes first, is included whatever its size.
 */
let taken = 1;
// Builds the reply with one more zone and takes that zone only if the text stays within 2,000,000
// characters, so the result ends just under the limit or with all zones used.
while (taken < geometries.length && reply(geometries.slice(0, taken + 1)).length <= 2_000_000) taken++;
const bigText = reply(geometries.slice(0, taken));
const megabytes = Buffer.byteLength(bigText) / 1e6;
const parseTimes: number[] = [];
let polygons = 0;
for (let i = 0; i < 13; i++) {
  const start = performance.now();
  polygons = parseNoFlyZones(bigText)!.length;
  // The first three parses are warm-up, which leaves ten timings.
  if (i >= 3) parseTimes.push(performance.now() - start);
}
parseTimes.sort((a, b) => a - b);
/**
 * With ten sorted timings this is the sixth, the upper of the two middle ones.
 */
const parseMs = parseTimes[Math.floor(parseTimes.length / 2)]!;
// Throughput is size over median time: 2 MB in 10 ms would print 200.0 MB/s.
console.log(
  `\nparseNoFlyZones on ${megabytes.toFixed(2)} MB (${polygons} polygons)`.padEnd(53) +
    ` ${parseMs.toFixed(1).padStart(9)} ms  ${(megabytes / (parseMs / 1000)).toFixed(1)} MB/s`,
);
