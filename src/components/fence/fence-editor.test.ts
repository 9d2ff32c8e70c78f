import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fenceService from '@/services/fence';
import {
  createFence,
  DEFAULT_CENTER,
  FENCE_STORAGE_KEY,
  loadFences,
  metersPerLongitude,
  PENDING_FENCE_PAYLOAD_KEY,
  saveFences,
  stageFencePayload,
  type Fence,
  type GeoPoint,
} from '@/services/fence';
import { storage } from '@/platform/storage';
import {
  createFenceEditor,
  GUIDE_ROUTE,
  STATUS_TEXT,
  TEXT,
  type FenceEditorSeam,
  type MapRegion,
  type Zone,
} from './fence-editor';

vi.mock('@/services/fence', async (original) => {
  const actual = await original<typeof import('@/services/fence')>();
  return { ...actual, fenceHasConflictWithZones: vi.fn(actual.fenceHasConflictWithZones) };
});
const conflictTests = vi.mocked(fenceService.fenceHasConflictWithZones);

const NOW = 1_767_000_000_000;
const at = (east: number, north: number, center: GeoPoint = DEFAULT_CENTER): GeoPoint => ({
  latitude: center.latitude + north / 111320,
  longitude: center.longitude + east / metersPerLongitude(center.latitude),
});
const box = (west: number, south: number, east: number, north: number, center?: GeoPoint): Zone => [
  at(west, south, center),
  at(east, south, center),
  at(east, north, center),
  at(west, north, center),
];
/** A zone 1 to 1.6 km north-east of the default centre. */
const ZONES: Zone[] = [box(1000, 1000, 1600, 1600)];
const FIX = at(0, 0);

interface Deferred<T> {
  latitude: number;
  longitude: number;
  resolve(value: T): void;
}

function fakeSeam() {
  const zoneCalls: Deferred<Zone[] | null>[] = [];
  const nameCalls: Deferred<string>[] = [];
  const timers: Array<{ id: number; ms: number; fn: () => void; live: boolean }> = [];
  const control = {
    granted: true as boolean | 'throw',
    fix: FIX as GeoPoint | null,
    guideDone: true,
    now: NOW,
    region: null as MapRegion | null,
    zoom: null as number | null,
    stageFails: false,
    toasts: [] as string[],
    modals: [] as string[],
    opened: [] as string[],
    zoneCalls,
    nameCalls,
    timers,
    /** Answers the oldest open zone request. */
    answerZones(zones: Zone[] | null = ZONES) {
      const call = zoneCalls.find((item) => !(item as { done?: boolean }).done);
      if (!call) throw new Error('no zone request open');
      (call as { done?: boolean }).done = true;
      call.resolve(zones);
    },
  };
  let timerId = 0;
  const seam: FenceEditorSeam = {
    requestLocation: vi.fn(async () => {
      if (control.granted === 'throw') throw new Error('plugin');
      return control.granted;
    }),
    getFix: vi.fn(async () => {
      if (!control.fix) throw new Error('unavailable');
      return control.fix;
    }),
    fetchZones: vi.fn((latitude: number, longitude: number) => new Promise<Zone[] | null>((resolve) => zoneCalls.push({ latitude, longitude, resolve }))),
    fetchPlaceName: vi.fn((latitude: number, longitude: number) => new Promise<string>((resolve) => nameCalls.push({ latitude, longitude, resolve }))),
    createFence: (type, center) => createFence(type, center),
    loadFences: () => loadFences(),
    saveFences: (fences) => saveFences(fences),
    guideDone: () => control.guideDone,
    stagePayload: (text) => {
      if (control.stageFails) throw new Error('storage: write refused');
      stageFencePayload(text);
    },
    toast: (text) => control.toasts.push(text),
    modal: (title) => control.modals.push(title),
    openPage: (url) => control.opened.push(url),
    goBack: () => {},
    after: (ms, fn) => {
      const timer = { id: ++timerId, ms, fn, live: true };
      timers.push(timer);
      return timer;
    },
    cancel: (token) => {
      const timer = timers.find((item) => item.id === token?.id);
      if (timer) timer.live = false;
    },
    now: () => control.now,
    getRegion: () => (control.region ? Promise.resolve(control.region) : Promise.reject(new Error('not-laid-out'))),
    getZoom: () => control.zoom,
    windowSize: () => ({ width: 400, height: 800 }),
  };
  return { seam, control };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An editor past the guide, located at the fix, with the zones at the fix loaded. */
async function setup(options: { locate?: boolean; saved?: Fence[]; zones?: Zone[] | null } = {}) {
  const { seam, control } = fakeSeam();
  if (options.saved) saveFences(options.saved);
  const editor = createFenceEditor(seam);
  if (options.locate !== false) {
    editor.onShow();
    await flush();
    control.answerZones(options.zones === undefined ? ZONES : options.zones);
    await flush();
  }
  control.toasts.length = 0;
  return { editor, seam, control };
}

function saved(type: string, title: string, center: GeoPoint, overrides: Partial<Fence> = {}): Fence {
  vi.setSystemTime(vi.getMockedSystemTime()!.valueOf() + 1);
  return { ...createFence(type, center), title, ...overrides };
}

const stored = () => loadFences();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  conflictTests.mockClear();
});

describe('status line', () => {
  it.each<[string, () => Promise<{ editor: ReturnType<typeof createFenceEditor> }>, string]>([
    [
      'a tool before any fix',
      async () => {
        const { editor, control } = await setup({ locate: false });
        control.granted = false;
        editor.onShow();
        await flush();
        editor.startCircle();
        return { editor };
      },
      STATUS_TEXT.needLocation,
    ],
    [
      'a tool on a located page while its zones load',
      async () => {
        const { editor } = await setup();
        editor.startCircle();
        return { editor };
      },
      STATUS_TEXT.checking,
    ],
    [
      'the zone service down',
      async () => {
        const { editor, control } = await setup();
        editor.startCircle();
        control.answerZones(null);
        await flush();
        return { editor };
      },
      STATUS_TEXT.unavailable,
    ],
    [
      'a fence dragged off its checked centre',
      async () => {
        const { editor, control } = await setup();
        editor.startCircle();
        control.answerZones();
        await flush();
        editor.toggleDrag();
        await flush();
        editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
        await flush();
        editor.onFenceTouchMove([{ pageX: 240, pageY: 380 }]);
        editor.onFenceTouchEnd();
        return { editor };
      },
      STATUS_TEXT.recheck,
    ],
    [
      'a circle reaching into a zone',
      async () => {
        const { editor, control } = await setup();
        editor.startCircle();
        control.answerZones();
        await flush();
        editor.changeRadius(1500);
        return { editor };
      },
      STATUS_TEXT.conflict,
    ],
    [
      'a circle clear of every zone',
      async () => {
        const { editor, control } = await setup();
        editor.startCircle();
        control.answerZones();
        await flush();
        return { editor };
      },
      STATUS_TEXT.ok,
    ],
  ])('%s', async (_case, reach, expected) => {
    const { editor } = await reach();
    expect(editor.validationText.value).toBe(expected);
    expect(editor.canSaveFence.value).toBe(expected === STATUS_TEXT.ok);
  });
});

/** A located editor with a circle open and its zones loaded. */
async function withCircle(zones: Zone[] = ZONES) {
  const context = await setup();
  context.editor.startCircle();
  context.control.answerZones(zones);
  await flush();
  context.control.toasts.length = 0;
  return context;
}

describe('save flow', () => {
  it.each<[string, (context: Awaited<ReturnType<typeof withCircle>>) => Promise<void> | void, { toast?: string; modal?: string; dialog: boolean; zoneRequests: number }]>([
    ['location not granted', ({ control }) => void (control.granted = false), { toast: TEXT.locationNeeded, dialog: false, zoneRequests: 0 }],
    ['the permission plugin failing', ({ control }) => void (control.granted = 'throw'), { toast: TEXT.locationNeeded, dialog: false, zoneRequests: 0 }],
    ['no fix yet', ({ editor }) => void (editor.state.locationReady = false), { toast: TEXT.fixNeeded, dialog: false, zoneRequests: 1 }],
    ['a zone load in flight', ({ editor }) => void editor.loadNearbyNoFlyZones(), { toast: TEXT.checkInFlight, dialog: false, zoneRequests: 0 }],
    [
      'the last load failed',
      async ({ editor, control }) => {
        void editor.loadNearbyNoFlyZones();
        control.answerZones(null);
        await flush();
      },
      { modal: TEXT.unavailableTitle, dialog: false, zoneRequests: 0 },
    ],
    ['checked at its centre already', () => {}, { dialog: true, zoneRequests: 0 }],
    [
      'a conflict',
      ({ editor }) => editor.changeRadius(1500),
      { modal: TEXT.conflictTitle, dialog: false, zoneRequests: 0 },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const context = await withCircle();
    const { editor, control, seam } = context;
    await arrange(context);
    const before = vi.mocked(seam.fetchZones).mock.calls.length;
    await editor.saveFence();
    await flush();
    expect(vi.mocked(seam.fetchZones).mock.calls.length - before).toBe(expected.zoneRequests);
    if (expected.toast) expect(control.toasts).toContain(expected.toast);
    expect(control.modals).toEqual(expected.modal ? [expected.modal] : []);
    expect(editor.state.showNameDialog).toBe(expected.dialog);
  });

  it('a fence not checked at its centre gets one fresh load, then the dialog', async () => {
    const { editor, control, seam } = await withCircle();
    editor.state.noFlyCheckedLatitude = 0;
    const saving = editor.saveFence();
    await flush();
    expect(editor.state.isSaving).toBe(true);
    expect(vi.mocked(seam.fetchZones).mock.lastCall).toEqual([FIX.latitude, FIX.longitude]);
    control.answerZones();
    await saving;
    expect(editor.state.isSaving).toBe(false);
    expect(editor.state.showNameDialog).toBe(true);
    expect(editor.state.pendingName).toBe('圆形围栏');
  });

  it.each([
    ['answers', ZONES, true, []],
    ['finds the service down', null, false, [TEXT.unavailableTitle]],
  ])('a fresh check overtaken by a newer load that %s follows that load', async (_case, newer, dialog, modals) => {
    const { editor, control } = await withCircle();
    editor.state.noFlyCheckedLatitude = 0;
    const saving = editor.saveFence();
    await flush();
    void editor.loadNearbyNoFlyZones(FIX.latitude, FIX.longitude);
    control.answerZones();
    await flush();
    expect(editor.state.showNameDialog).toBe(false);
    control.answerZones(newer);
    await saving;
    expect(editor.state.showNameDialog).toBe(dialog);
    expect(control.modals).toEqual(modals);
  });

  it('a fence moved during the fresh check gets no dialog', async () => {
    const { editor, control } = await withCircle();
    editor.toggleDrag();
    await flush();
    editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
    editor.onFenceTouchMove([{ pageX: 260, pageY: 400 }]);
    editor.onFenceTouchEnd();
    const saving = editor.saveFence();
    await flush();
    editor.onFenceTouchStart([{ pageX: 260, pageY: 400 }]);
    editor.onFenceTouchMove([{ pageX: 300, pageY: 400 }]);
    editor.onFenceTouchEnd();
    control.answerZones([]);
    await saving;
    expect(editor.state.showNameDialog).toBe(false);
    expect(editor.validationText.value).toBe(STATUS_TEXT.recheck);
    expect(stored()).toEqual([]);
  });

  it('the dialog holds the fence still, and a save refused by the phone keeps it open', async () => {
    const { editor, control } = await withCircle();
    await editor.saveFence();
    const open = editor.activeFence.value;
    editor.changeRadius(900);
    editor.startRectangle();
    editor.onMapTap(at(1200, 1200));
    expect(editor.activeFence.value).toBe(open);
    storage.failWrites(true);
    editor.confirmSaveFence();
    storage.failWrites(false);
    expect(control.toasts).toEqual([TEXT.saveFailed]);
    expect(editor.state.showNameDialog).toBe(true);
    expect(editor.activeFence.value).toBe(open);
    editor.confirmSaveFence();
    expect(control.toasts).toEqual([TEXT.saveFailed, TEXT.saved]);
    expect(stored().map((fence) => fence.title)).toEqual(['圆形围栏']);
  });

  it('with no fence open nothing happens', async () => {
    const { editor, control, seam } = await setup();
    await editor.saveFence();
    expect(seam.requestLocation).toHaveBeenCalledTimes(1);
    expect([control.toasts, control.modals]).toEqual([[], []]);
  });
});

describe('names', () => {
  it.each([
    ['the default title', undefined, '', ['圆形围栏']],
    ['a duplicate of a saved title', '操场', TEXT.nameTaken, ['操场']],
    ['ideographic spaces trimmed', '\u3000 新场地\u3000', '', ['操场', '新场地']],
    ['blank only', ' \u3000\n', TEXT.nameEmpty, ['操场']],
    ['25 characters', 'a'.repeat(25), TEXT.nameTooLong, ['操场']],
    ['24 characters', 'a'.repeat(24), '', ['操场', 'a'.repeat(24)]],
  ])('%s', async (_case, name, error, titles) => {
    const others = _case === 'the default title' ? [] : [saved('circle', '操场', at(-3000, 0))];
    saveFences(others);
    const { editor, control } = await withCircle();
    await editor.saveFence();
    if (name !== undefined) editor.onNameInput(name);
    editor.confirmSaveFence();
    expect(editor.state.nameError).toBe(error);
    expect(editor.state.showNameDialog).toBe(error !== '');
    expect(stored().map((fence) => fence.title)).toEqual(titles);
    if (error === '') expect(control.toasts).toContain(TEXT.saved);
  });

  it('a saved fence keeps its own title, id, creation time and place when saved again', async () => {
    const first = saved('circle', '操场', at(0, 0), { applied: true });
    const second = saved('landing', '降落区', at(-3000, 0));
    const { editor, control } = await setup({ saved: [first, second] });
    editor.onMapTap(at(0, 50));
    control.answerZones();
    await flush();
    editor.changeHeight(120);
    await editor.saveFence();
    editor.confirmSaveFence();
    expect(stored()).toEqual([{ ...first, height: 120, left: 50, top: 50 }, { ...second, left: 50, top: 50 }]);
  });
});

describe('fresh list', () => {
  const a = () => saved('circle', '甲', at(0, 0), { applied: true });
  const b = () => saved('circle', '乙', at(-3000, 0));

  it.each<[string, (ids: { a: Fence; b: Fence }) => void, (ids: { a: Fence; b: Fence }) => Partial<Fence>[]]>([
    [
      'another fence deleted on the manage page meanwhile',
      ({ a }) => saveFences([a]),
      ({ a }) => [{ id: a.id, title: '甲2', applied: true }],
    ],
    [
      'another fence applied on the manage page meanwhile',
      ({ a, b }) => saveFences([{ ...a, applied: false }, { ...b, applied: true }]),
      ({ a, b }) => [{ id: a.id, title: '甲2', applied: false }, { id: b.id, title: '乙', applied: true }],
    ],
    [
      'the open fence itself deleted meanwhile',
      ({ b }) => saveFences([b]),
      ({ a, b }) => [{ id: b.id }, { id: a.id, title: '甲2' }],
    ],
  ])('%s: the save changes exactly its own entry', async (_case, meanwhile, expected) => {
    const fences = { a: a(), b: b() };
    const { editor, control } = await setup({ saved: [fences.a, fences.b] });
    editor.onMapTap(at(0, 0));
    control.answerZones();
    await flush();
    meanwhile(fences);
    await editor.saveFence();
    editor.onNameInput('甲2');
    editor.confirmSaveFence();
    const result = stored();
    const wanted = expected(fences);
    expect(result).toHaveLength(wanted.length);
    wanted.forEach((fields, index) => expect(result[index]).toMatchObject(fields));
  });

  it('a new fence saved while the guide was left unfinished joins the stored ones', async () => {
    const fences = [a(), b()];
    const { editor, control } = await setup({ locate: false, saved: fences });
    control.guideDone = false;
    editor.onShow();
    expect(editor.savedFences.value).toEqual([]);
    await editor.locate();
    control.answerZones();
    editor.startLanding();
    control.answerZones();
    await flush();
    await editor.saveFence();
    editor.confirmSaveFence();
    expect(stored().map((fence) => fence.title)).toEqual(['甲', '乙', '降落点']);
  });

  it('delete goes by id: another fence removed meanwhile stays removed, a refused write keeps the fence open', async () => {
    const fences = { a: a(), b: b() };
    const { editor, control } = await setup({ saved: [fences.a, fences.b] });
    editor.onMapTap(at(-3000, 0));
    saveFences([fences.b]);
    storage.failWrites(true);
    editor.deleteCurrentFence();
    storage.failWrites(false);
    expect(control.toasts.at(-1)).toBe(TEXT.saveFailed);
    expect(editor.activeFence.value?.id).toBe(fences.b.id);
    editor.deleteCurrentFence();
    expect(stored()).toEqual([]);
    expect(control.toasts.at(-1)).toBe(TEXT.deleted);
    expect(editor.activeFence.value).toBeNull();
  });

  it('a new fence deleted is only discarded; with none open delete says so', async () => {
    const { editor, control } = await setup({ saved: [a()] });
    const before = storage.get(FENCE_STORAGE_KEY);
    editor.startCircle();
    editor.deleteCurrentFence();
    editor.deleteCurrentFence();
    expect(control.toasts).toEqual([TEXT.deleted, TEXT.nothingToDelete]);
    expect(storage.get(FENCE_STORAGE_KEY)).toBe(before);
  });
});

describe('payload', () => {
  it.each<[string, 'startCircle' | 'startLanding' | 'startRectangle', string | null, number, number | null]>([
    ['a circle', 'startCircle', null, 0, null],
    ['a landing point', 'startLanding', null, 0, null],
    ['a rectangle in L1', 'startRectangle', null, 4, 5],
    ['a rectangle after L2', 'startRectangle', 'L2', 4, null],
  ])('%s', async (_case, tool, mode, corners, lineLength) => {
    const { editor, control } = await setup({ locate: false });
    editor[tool]();
    if (mode) editor.selectLessonMode(mode);
    editor.sendFenceToDevice();
    const payload = JSON.parse(storage.get(PENDING_FENCE_PAYLOAD_KEY) as string);
    expect(Object.keys(payload)).toEqual(['gps', 'height', 'boundary', 'safetyLines']);
    expect(payload.gps).toEqual({ latitude: DEFAULT_CENTER.latitude, longitude: DEFAULT_CENTER.longitude });
    expect(payload.height).toBe(editor.fenceHeight.value);
    expect(payload.boundary).toHaveLength(corners);
    if (lineLength === null) expect(payload.safetyLines).toBeNull();
    else expect([payload.safetyLines.boundary, payload.safetyLines.left, payload.safetyLines.right].map((line: unknown[]) => line.length)).toEqual([5, 5, 5]);
    expect(control.toasts.at(-1)).toBe(TEXT.staged);
    expect(editor.activeFence.value).not.toBeNull();
  });

  it('nothing open asks for a fence; a refused write is said, not called staged', async () => {
    const { editor, control } = await setup({ locate: false });
    editor.sendFenceToDevice();
    editor.startCircle();
    control.stageFails = true;
    editor.sendFenceToDevice();
    expect(control.toasts).toEqual([TEXT.createFirst, TEXT.saveFailed]);
  });

  it.each([
    ['L1', '直线模式已启用'],
    ['L3', 'L3 模式暂未开放'],
  ])('lesson mode %s', async (mode, toast) => {
    const { editor, control } = await setup({ locate: false });
    editor.selectLessonMode(mode);
    expect([editor.state.lessonMode, control.toasts]).toEqual([mode, [toast]]);
  });
});

describe('map taps', () => {
  it('overlapping saved fences: the later one opens, and its zones load at its centre', async () => {
    const early = saved('circle', '大', at(0, 0), { radius: 500 });
    const late = saved('circle', '小', at(100, 0), { radius: 200 });
    const { editor, control, seam } = await setup({ saved: [early, late] });
    editor.onMapTap(at(50, 0));
    expect(editor.activeFence.value?.id).toBe(late.id);
    expect(editor.editingFenceIndex.value).toBe(1);
    expect(control.toasts).toEqual([TEXT.fenceOpened]);
    expect(vi.mocked(seam.fetchZones).mock.lastCall).toEqual([late.centerLatitude, late.centerLongitude]);
    control.answerZones();
    await flush();
    expect(editor.validationText.value).toBe(STATUS_TEXT.ok);
  });

  it('the saved shape of the fence being edited reopens the saved version', async () => {
    const fence = saved('circle', '操场', at(0, 0));
    const { editor } = await setup({ saved: [fence] });
    editor.onMapTap(at(0, 0));
    editor.changeRadius(60);
    editor.onMapTap(at(150, 0));
    expect(editor.activeFence.value).toMatchObject({ id: fence.id, radius: 200 });
  });

  it.each([
    [15, 12],
    [5, 3],
    [3, 3],
  ])('inside a zone only at zoom %s: the zone marker, zoom %s', async (scale, expected) => {
    const { editor, control } = await setup();
    editor.state.scale = scale;
    const revision = editor.state.viewRevision;
    editor.onMapTap(at(1300, 1300));
    expect(editor.mapMarkers.value).toEqual([expect.objectContaining({ id: 2001, title: '禁飞区', ...at(1300, 1300) })]);
    expect(editor.state.scale).toBe(expected);
    expect(editor.state.viewRevision).toBe(revision + 1);
    expect(control.toasts).toEqual([TEXT.zoneLocated]);
  });

  it('an empty spot, or a tap without a position, does nothing', async () => {
    const { editor, control } = await setup();
    editor.onMapTap(at(-500, -500));
    editor.onMapTap({ latitude: null, longitude: 121 });
    expect([editor.activeFence.value, editor.mapMarkers.value, control.toasts]).toEqual([null, [], []]);
  });
});

describe('move mode', () => {
  it.each([
    ['circle', 200, 196],
    ['circle', 1000, 340],
    ['circle', 10, 30],
  ])('at zoom 16 a %s of %s m is previewed %s px wide', async (_type, radius, px) => {
    const { editor } = await setup();
    editor.startCircle();
    editor.changeRadius(radius);
    expect(editor.state.scale).toBe(16);
    expect(editor.mapMetersPerPixel.value).toBeCloseTo(2.04, 2);
    expect(editor.circleSize.value).toBeCloseTo(px, 0);
  });

  const region: MapRegion = { southwest: at(-400, -800), northeast: at(400, 800) };

  it.each([
    ['with the region', region, 92, true],
    ['without the region', null, 92, false],
  ])('dragging towards the edge %s stops the preview at the 92 percent edge', async (_case, known, edge, centreStops) => {
    const { editor, control } = await withCircle();
    control.region = known;
    editor.toggleDrag();
    await flush();
    editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
    await flush();
    for (let x = 240; x <= 1000; x += 40) editor.onFenceTouchMove([{ pageX: x, pageY: 400 }]);
    editor.onFenceTouchEnd();
    expect(editor.state.fenceLeft).toBe(edge);
    const [east] = [(editor.activeFence.value!.centerLongitude - DEFAULT_CENTER.longitude) * metersPerLongitude(DEFAULT_CENTER.latitude)];
    if (centreStops) expect(east).toBeCloseTo(400 * 0.84, 3);
    else expect(east).toBeGreaterThan(800 * 2.04 * 0.9);
    expect(editor.activeFence.value).toMatchObject({ left: 92, top: 50 });
  });

  it('a fence outside the region starts at the clamped edge and lands under the preview on the first move', async () => {
    const { editor, control } = await withCircle();
    control.region = { southwest: at(1000, -800), northeast: at(1800, 800) };
    editor.toggleDrag();
    await flush();
    expect([editor.state.fenceLeft, editor.state.fenceTop]).toEqual([8, 50]);
    editor.onFenceTouchStart([{ pageX: 32, pageY: 400 }]);
    await flush();
    editor.onFenceTouchMove([{ pageX: 32, pageY: 400 }]);
    expect(editor.activeFence.value!.centerLongitude).toBeCloseTo(at(1064, 0).longitude, 9);
  });

  it('the region and zoom are read again when a drag starts, after a pan or pinch', async () => {
    const { editor, control } = await withCircle();
    control.region = region;
    editor.toggleDrag();
    await flush();
    control.region = { southwest: at(600, -800), northeast: at(1400, 800) };
    control.zoom = 15;
    editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
    await flush();
    editor.onFenceTouchMove([{ pageX: 200, pageY: 400 }]);
    expect(editor.activeFence.value!.centerLongitude).toBeCloseTo(at(1000, 0).longitude, 9);
    expect(editor.mapMetersPerPixel.value).toBeCloseTo(4.085, 2);
  });

  it('moves 50 ms apart test conflicts on every third, release always tests, and no zones load', async () => {
    const { editor, control, seam } = await withCircle();
    const zoneRequests = vi.mocked(seam.fetchZones).mock.calls.length;
    editor.toggleDrag();
    await flush();
    editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
    conflictTests.mockClear();
    const tested: number[] = [];
    for (let move = 0; move < 7; move++) {
      control.now = NOW + 1000 + move * 50;
      const before = conflictTests.mock.calls.length;
      editor.onFenceTouchMove([{ pageX: 200 + move * 5, pageY: 400 }]);
      if (conflictTests.mock.calls.length > before) tested.push(move);
    }
    expect(tested).toEqual([0, 3, 6]);
    editor.onFenceTouchEnd();
    expect(conflictTests).toHaveBeenCalledTimes(4);
    expect(vi.mocked(seam.fetchZones).mock.calls.length).toBe(zoneRequests);
    expect(editor.mapPolygons.value).toHaveLength(ZONES.length);
  });
});

describe('late answers', () => {
  it('an older zone reply changes nothing', async () => {
    const { editor, control } = await withCircle();
    void editor.loadNearbyNoFlyZones(1, 1);
    void editor.loadNearbyNoFlyZones(FIX.latitude, FIX.longitude);
    control.answerZones(null);
    await flush();
    expect([editor.state.noFlyLoading, editor.state.noFlyLoadFailed]).toEqual([true, false]);
    control.answerZones([]);
    await flush();
    expect(editor.validationText.value).toBe(STATUS_TEXT.ok);
    expect(editor.noFlyZones.value).toEqual([]);
  });

  it('a place name that comes after the fence moved is dropped; the newest is kept', async () => {
    const { editor, control } = await withCircle();
    editor.toggleDrag();
    await flush();
    editor.onFenceTouchStart([{ pageX: 200, pageY: 400 }]);
    editor.onFenceTouchMove([{ pageX: 260, pageY: 400 }]);
    control.nameCalls[0]!.resolve('旧地名');
    await flush();
    expect(editor.activeFence.value!.locationName).toBe('当前位置');
    editor.onFenceTouchEnd();
    control.nameCalls.at(-1)!.resolve('中山东一路');
    await flush();
    expect(editor.activeFence.value!.locationName).toBe('中山东一路');
  });
});

describe('drawing', () => {
  it('a slider change runs one conflict test, not one per saved fence', async () => {
    const fences = [0, 1, 2, 3, 4].map((index) => saved('circle', `f${index}`, at(-3000 - index * 600, 0)));
    const { editor } = await setup({ saved: fences });
    editor.startRectangle();
    expect(editor.mapPolygons.value).toHaveLength(ZONES.length + fences.length + 1);
    conflictTests.mockClear();
    editor.changeRadius(300);
    expect(editor.mapPolygons.value.at(-1)!.points).toHaveLength(4);
    expect(conflictTests).toHaveBeenCalledTimes(1);
    expect(editor.activeFence.value).toMatchObject({ length: 600, width: 400, radius: 300 });
  });

  it('saved fences are drawn in their own conflict colours, the edited one left to the open fence', async () => {
    const clear = saved('circle', '外', at(-3000, 0));
    const touching = saved('rectangle', '内', at(1300, 1300));
    const { editor } = await setup({ saved: [clear, touching] });
    const colours = () => editor.mapPolygons.value.map((polygon) => [polygon.strokeColor, polygon.fillColor, polygon.zIndex]);
    expect(colours()).toEqual([
      ['#E52D2D', '#E52D2D45', 10],
      ['#0AC200', '#0AC20035', 30],
      ['#E52D2D', '#E52D2D40', 30],
    ]);
    expect(editor.mapPolylines.value).toHaveLength(1);
    editor.onMapTap(at(1300, 1300));
    expect(editor.mapPolygons.value).toHaveLength(3);
    expect(editor.mapPolylines.value).toHaveLength(1);
  });
});

describe('entering the page', () => {
  it('opens the guide once, 300 ms after the first show; a covering page cancels it', async () => {
    const { editor, control } = await setup({ locate: false });
    control.guideDone = false;
    editor.onShow();
    editor.onShow();
    expect(control.timers.filter((timer) => timer.live)).toHaveLength(1);
    expect(control.timers[0]!.ms).toBe(300);
    editor.onHide();
    expect(control.timers[0]!.live).toBe(false);
    editor.onShow();
    control.timers.at(-1)!.fn();
    expect(control.opened).toEqual([GUIDE_ROUTE]);
  });

  it.each([
    ['an unknown editId', 'nope', [TEXT.fenceMissing], 1],
    ['no editId', '', [], 1],
  ])('%s: the first show locates', async (_case, editId, toasts, locates) => {
    const { editor, control, seam } = await setup({ locate: false });
    editor.onLoad(editId);
    editor.onShow();
    await flush();
    expect(control.toasts.slice(0, toasts.length)).toEqual(toasts);
    expect(seam.requestLocation).toHaveBeenCalledTimes(locates);
  });

  it('an editId opens its fence and its zones without locating; a later show with nothing open gives a rectangle', async () => {
    const fence = saved('landing', '降落区', at(500, 0));
    const { editor, control, seam } = await setup({ locate: false, saved: [fence] });
    editor.onLoad(fence.id);
    editor.onShow();
    expect(editor.activeFence.value?.id).toBe(fence.id);
    expect(seam.requestLocation).not.toHaveBeenCalled();
    expect(control.zoneCalls.map((call) => [call.latitude, call.longitude])).toEqual([[fence.centerLatitude, fence.centerLongitude]]);
    expect(editor.validationText.value).toBe(STATUS_TEXT.needLocation);
    editor.deleteCurrentFence();
    editor.onShow();
    expect(seam.requestLocation).toHaveBeenCalledTimes(1);
    editor.onShow();
    expect(editor.activeFence.value).toMatchObject({ type: 'rectangle', title: '矩形围栏' });
  });
});
