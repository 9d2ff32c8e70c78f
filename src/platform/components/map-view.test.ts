/*
 * Mounts a Vue component that wraps a Leaflet map and checks it through the L.Map it builds: which
 * layers exist, in which pane and order, and where the view stands. An init hook on L.Map records
 * new maps in `created`, and mountMap hands the last one to the case with its wrapper. Cases then
 * change props or fire map events and read the result from Leaflet or from the emitted events. The
 * afterEach unmounts what `mounted` holds and empties both lists, so one case cannot pick up the
 * map of another.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import L from 'leaflet';
import MapView from './MapView.vue';
import { splitColor, type MapPolygon } from '../map';
import { installTestHooks } from '../test-hooks';

const created: L.Map[] = [];
beforeAll(() => {
  // The hook stays on the L.Map class for the rest of the run, so it is added once; added before
  // each case it would push the same map several times.
  L.Map.addInitHook(function (this: L.Map) {
    created.push(this);
  });
  installTestHooks(true);
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  created.length = 0;
});

const CENTER = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Three corners, southwest, southeast and northeast, each d degrees off the centre on both axes,
 * so a drawn ring has 3 points. With d = 0.01 the first corner is 31.2204, 121.4637.
 */
const square = (d: number) => [
  { latitude: CENTER.latitude - d, longitude: CENTER.longitude - d },
  { latitude: CENTER.latitude - d, longitude: CENTER.longitude + d },
  { latitude: CENTER.latitude + d, longitude: CENTER.longitude + d },
];
const zone: MapPolygon = { points: square(0.01), strokeWidth: 3, strokeColor: '#E52D2D', fillColor: '#E52D2D45', zIndex: 10 };
const fence: MapPolygon = { points: square(0.002), strokeWidth: 5, strokeColor: '#0AC200', fillColor: '#0AC20035', zIndex: 30 };

function mountMap(props: Record<string, unknown> = {}, sized = true) {
  // Leaflet takes the map size from the container's clientWidth and clientHeight, so the getters
  // have to be replaced before the mount. A case that needs a map without a size passes sized =
  // false.
  if (sized) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  }
  // The given props are spread last, so a case can replace the id, the centre or the scale.
  const wrapper = mount(MapView, { props: { id: 'fence-map', ...CENTER, scale: 15, ...props }, attachTo: document.body });
  mounted.push(wrapper);
  // The last entry belongs to this wrapper only because the component builds its map synchronously
  // while mounting.
  return { wrapper, map: created[created.length - 1]! };
}

function polygonsOf(map: L.Map): L.Polygon[] {
  const found: L.Polygon[] = [];
  // Leaflet walks its layers by ascending numeric id, so the polygons come back in a stable order;
  // cases below compare the list by position.
  map.eachLayer((layer) => {
    if (layer instanceof L.Polygon) found.push(layer);
  });
  return found;
}

describe('splitColor', () => {
  // The alpha pair is divided by 255 and rounded to two places: 45 is 69, and 69 / 255 gives 0.27.
  // The short form doubles its digit first, so the 8 in #f008 becomes 88, which is 136 / 255 =
  // 0.53.
  it.each([
    ['#E52D2D45', '#E52D2D', 0.27],
    ['#0AC20035', '#0AC200', 0.21],
    ['#1677FF30', '#1677FF', 0.19],
    ['#E52D2D', '#E52D2D', 1],
    ['#E52D2D00', '#E52D2D', 0],
    ['#E52D2DFF', '#E52D2D', 1],
    ['#f008', '#f00', 0.53],
  ])('%s gives %s at opacity %s', (input, color, opacity) => {
    expect(splitColor(input)).toEqual({ color, opacity });
  });
});

describe('MapView', () => {
  it('a centre set again after a pan moves the map back, also to the values it already had', async () => {
    const { wrapper, map } = mountMap({ viewRevision: 1 });
    map.setView([30, 120], 12, { animate: false });
    // Centre and scale keep their values here, so a watcher on those alone would not fire; the new
    // revision is what moves the map back.
    await wrapper.setProps({ viewRevision: 2 });
    expect(map.getCenter().lat).toBeCloseTo(CENTER.latitude, 6);
    expect(map.getCenter().lng).toBeCloseTo(CENTER.longitude, 6);
    expect(map.getZoom()).toBe(15);
    // A scale above the range is held at the upper limit, so 40 ends at zoom 20.
    await wrapper.setProps({ scale: 40 });
    expect(map.getZoom()).toBe(20);
  });

  it('draws fill colours with alpha as colour and opacity, and later z levels above earlier ones', async () => {
    const { map } = mountMap({ polygons: [fence, zone] });
    // The shapes go in with the higher zIndex first, so each drawn polygon is looked up by its
    // fill colour without alpha, not by position.
    const [drawnZone, drawnFence] = [zone, fence].map((shape) => polygonsOf(map).find((p) => p.options.fillColor === splitColor(shape.fillColor).color)!);
    expect(drawnZone!.options).toMatchObject({ color: '#E52D2D', fillColor: '#E52D2D', fillOpacity: 0.27, weight: 3, interactive: false });
    const paneZ = (polygon: L.Polygon) => Number(map.getPane(polygon.options.pane!)!.style.zIndex);
    expect(paneZ(drawnFence!)).toBeGreaterThan(paneZ(drawnZone!));
  });

  it('keeps input order inside one z level', async () => {
    const first = { ...zone, fillColor: '#11111145' };
    const second = { ...zone, fillColor: '#22222245' };
    const { map } = mountMap({ polygons: [first, second] });
    const group = polygonsOf(map).map((p) => p.options.fillColor);
    expect(group).toEqual(['#111111', '#222222']);
    // Inside one SVG pane a later path paints over an earlier one, so the order of the path
    // elements is what the user sees. The pane name carries the zIndex, here 10.
    const paths = map.getPane('talvor-polygon-10')!.querySelectorAll('path');
    expect(Array.from(paths).map((p) => p.getAttribute('fill'))).toEqual(['#111111', '#222222']);
  });

  it('a marker change rebuilds the markers only', async () => {
    const { wrapper, map } = mountMap({ polygons: [zone, fence] });
    const before = polygonsOf(map);
    await wrapper.setProps({ markers: [{ id: 2001, ...CENTER, iconPath: '/static/none.png', title: '禁飞区' }] });
    expect(polygonsOf(map)).toEqual(before);
    // toEqual would also accept rebuilt polygons with the same content; toBe shows that the first
    // one is still the same object.
    expect(polygonsOf(map)[0]).toBe(before[0]);
    const markers: L.Marker[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.Marker) markers.push(layer);
    });
    expect(markers).toHaveLength(1);
    // The anchor is the middle of the bottom edge, 32 / 2 = 16 across and 32 down, so the foot of
    // the icon stands on the coordinate.
    expect(markers[0]!.options.icon!.options).toMatchObject({ iconSize: [32, 32], iconAnchor: [16, 32] });
  });

  it('a shape with a point no map can place is left out; the zones, other shapes and markers still draw', async () => {
    const errors = vi.spyOn(console, 'error');
    // Three good corners plus one bad point: a single bad point drops the whole shape, it is not
    // cut out of the ring.
    const off = (latitude: number, longitude: number) => ({ ...fence, points: [...square(0.002), { latitude, longitude }] });
    const { map } = mountMap({
      polygons: [zone, off(Number.NaN, 121), off(31, Infinity), off(1e302, 121), off(31, 181), fence],
      polylines: [{ points: [CENTER, { latitude: -91, longitude: 121 }], color: '#2F9EFF', width: 4 }, { points: square(0.001), color: '#2F9EFF', width: 4 }],
      markers: [{ id: 1, latitude: Number.NaN, longitude: 121, iconPath: '' }, { id: 2, ...CENTER, iconPath: '' }],
    });
    expect(polygonsOf(map).map((p) => p.options.fillColor)).toEqual(['#E52D2D', '#0AC200']);
    const lines: L.Polyline[] = [];
    const markers: L.Marker[] = [];
    map.eachLayer((layer) => {
      // L.Polygon extends L.Polyline, so the polygons have to be excluded to count plain lines.
      if (layer instanceof L.Polyline && !(layer instanceof L.Polygon)) lines.push(layer);
      if (layer instanceof L.Marker) markers.push(layer);
    });
    expect([lines.length, markers.length]).toEqual([1, 1]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a new list in one layer moves its shapes in place and leaves the other layers untouched', async () => {
    const zones = [zone, { ...zone, points: square(0.02) }];
    // The layer objects are new on each call while the `zones` array stays the same one, so only
    // the list of `open` differs between two calls.
    const layers = (open: MapPolygon[]) => [
      { id: 'zones', polygons: zones, manyOnCanvas: true },
      { id: 'open', polygons: open },
    ];
    const { wrapper, map } = mountMap({ polygonLayers: layers([fence]) });
    const before = polygonsOf(map);
    // The spy starts after the mount, so it records only moves caused by the prop changes.
    const moved = vi.spyOn(L.Polygon.prototype, 'setLatLngs');
    await wrapper.setProps({ polygonLayers: layers([{ ...fence, points: square(0.004) }]) });
    expect(polygonsOf(map)).toEqual(before);
    // Index 2 is the fence, after the two zones; the contexts are the polygons setLatLngs ran on,
    // so this shows one move and no other.
    expect(moved.mock.contexts).toEqual([before[2]]);
    expect(before[2]!.getLatLngs()[0]).toHaveLength(3);
    expect((before[2]!.getLatLngs()[0] as L.LatLng[])[0]!.lat).toBeCloseTo(CENTER.latitude - 0.004, 9);
    await wrapper.setProps({ polygonLayers: layers([]) });
    expect(polygonsOf(map)).toEqual(before.slice(0, 2));
  });

  it('getRegion rejects before the first layout and answers once the map has a size', async () => {
    const { wrapper } = mountMap({}, false);
    await expect((wrapper.vm as unknown as { getRegion(): Promise<unknown> }).getRegion()).rejects.toMatchObject({ code: 'not-laid-out' });
    wrapper.unmount();
    // This wrapper is already unmounted, so it is dropped from the list to keep afterEach from
    // unmounting it again.
    mounted.length = 0;
    const sized = mountMap();
    const region = await (sized.wrapper.vm as unknown as { getRegion(): Promise<{ southwest: { latitude: number }; northeast: { latitude: number } }> }).getRegion();
    expect(region.southwest.latitude).toBeLessThan(CENTER.latitude);
    expect(region.northeast.latitude).toBeGreaterThan(CENTER.latitude);
  });

  it.each([
    ['a pan one world east', 121.4737 + 360, 121.4737],
    ['a pan one world west', -170 - 360, -170],
    ['a view across the date line', 190, -170],
  ])('after %s the centre, region and taps are read in -180..180', async (_case, shown, wrapped) => {
    const { wrapper, map } = mountMap();
    // Leaflet keeps the longitude it is given, so 121.4737 + 360 stays 481.4737 in the map until
    // the component wraps it.
    map.setView([CENTER.latitude, shown], 15, { animate: false });
    const vm = wrapper.vm as unknown as {
      getCenter(): { longitude: number };
      getRegion(): Promise<{ southwest: { longitude: number }; northeast: { longitude: number } }>;
    };
    expect(vm.getCenter().longitude).toBeCloseTo(wrapped, 6);
    const region = await vm.getRegion();
    // At zoom 15 a width of 400 px spans about 0.017 degrees, so both edges lie close to the
    // wrapped centre and neither crosses 180 itself.
    expect(region.southwest.longitude).toBeLessThan(wrapped);
    expect(region.northeast.longitude).toBeGreaterThan(wrapped);
    map.fire('click', { latlng: L.latLng(CENTER.latitude, shown) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((wrapper.emitted('tap')![0]![0] as { longitude: number }).longitude).toBeCloseTo(wrapped, 6);
  });

  it('the tap hook reaches the newest map with that id, later than the call, and view reports it', async () => {
    const guide = mountMap({ id: 'guide-map' });
    const editor = mountMap();
    const hooks = (window as unknown as { __talvor: { map: { tap(id: string, p: object): boolean; view(id: string): { scale: number } | null } } }).__talvor.map;
    const point = { latitude: 31.23, longitude: 121.47 };
    expect(hooks.tap('fence-map', point)).toBe(true);
    // Nothing is emitted yet when the hook returns; the event comes in a later turn, which the
    // timer below waits for.
    expect(editor.wrapper.emitted('tap')).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(editor.wrapper.emitted('tap')).toEqual([[point]]);
    // Both maps are mounted, so this proves that the tap is routed by id.
    expect(guide.wrapper.emitted('tap')).toBeUndefined();
    expect(hooks.view('guide-map')).toMatchObject({ scale: 15 });
    expect(hooks.tap('no-map', point)).toBe(false);
    expect(hooks.view('no-map')).toBeNull();
  });
});
