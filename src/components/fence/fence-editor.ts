// The fence editor's logic, apart from the page: state, map layers, tools, move mode, the save
// flow and staging. Everything it needs of the platform comes through `FenceEditorSeam`, so it
// runs in tests without a DOM.
import { computed, reactive, shallowRef } from 'vue';
import {
  createL1SafetyLines,
  DEFAULT_CENTER,
  FENCE_TYPES,
  fenceContainsPoint,
  fenceHasConflictWithZones,
  METERS_PER_LATITUDE,
  pointInPolygon,
  rectanglePoints,
  type Fence,
  type GeoPoint,
} from '@/services/fence';
import type { MapMarker, MapPolygon, MapPolygonLayer, MapPolyline, MapRegion } from '@/platform/map';
import { ROUTES } from '@/routes';

export type { MapRegion };

export type Zone = GeoPoint[];

export interface TimerToken {
  readonly id: number;
}

/** What the editor asks of the platform and the services. */
export interface FenceEditorSeam {
  /**
   * Callers treat a rejection the same as false, so both count as the user refusing location.
   */
  requestLocation(reason: string): Promise<boolean>;
  /** One fix in GCJ-02. */
  getFix(): Promise<GeoPoint>;
  /**
   * Null means the zones could not be obtained, which blocks saving. An empty list is a valid
   * answer: the position was checked and no zone was found.
   */
  fetchZones(latitude: number, longitude: number): Promise<Zone[] | null>;
  fetchPlaceName(latitude: number, longitude: number): Promise<string>;
  createFence(type: string, center: GeoPoint): Fence;
  loadFences(): Fence[];
  /** Throws when the phone refuses the write. */
  saveFences(fences: Fence[]): void;
  guideDone(): boolean;
  /** Throws when the phone refuses the write. */
  stagePayload(text: string): void;
  toast(text: string, success?: boolean): void;
  modal(title: string, content: string): void;
  openPage(url: string): void;
  goBack(): void;
  after(ms: number, fn: () => void): TimerToken;
  cancel(timer: TimerToken | null): void;
  /**
   * Milliseconds on one running scale; the drag throttle subtracts two readings of it.
   */
  now(): number;
  /** The map's visible region; rejects while the map has no size. */
  getRegion(): Promise<MapRegion>;
  /** The map's current zoom, which the user may have changed by pinching. */
  getZoom(): number | null;
  windowSize(): { width: number; height: number };
}

export const GUIDE_ROUTE = `/${ROUTES.FENCE_GUIDE}`;
const MANAGE_ROUTE = `/${ROUTES.FENCE_MANAGE}`;
export const GUIDE_REDIRECT_DELAY_MS = 300;
export const DRAG_CONFLICT_INTERVAL_MS = 120;
export const LESSON_MODES = ['L1', 'L2', 'L3'] as const;
export const NAME_MAX_LENGTH = 24;
export const MIN_SCALE = 3;
export const ZONE_MARKER_ID = 2001;
export const COURSE_MARKER_ID = 3002;
export const MARKER_ICON = '/static/fence/model-locate.svg';
/**
 * A tolerance in degrees, about 1.1 m of latitude. It decides whether a zone check or a place name
 * still belongs to the fence's centre.
 */
const SAME_POSITION_DEGREES = 1e-5;
/**
 * Bounds for the move preview in pixels, so a tiny fence can still be grabbed and a huge one does
 * not swamp the screen.
 */
const PREVIEW_MIN_PX = 30;
const PREVIEW_MAX_PX = 340;
const CIRCLE_VERTICES = 48;

export const LOCATE_REASON = '获取您的位置以显示电子围栏和禁飞区信息';
export const SAVE_LOCATION_REASON = '保存电子围栏需要开启定位服务';

export const TEXT = {
  fenceMissing: '围栏不存在',
  fenceOpened: '已打开保存的围栏',
  located: '已定位，正在校验禁飞区',
  locationNeeded: '请开启定位后再保存围栏',
  zoneLocated: '已定位禁飞区',
  zonesReloading: '正在重新加载禁飞区',
  zonesLoading: '禁飞区加载中',
  noZonesNearby: '附近暂无禁飞区',
  zonesZoomed: '已缩放查看禁飞区',
  fixNeeded: '请先获取当前位置后再保存',
  checkInFlight: '正在校验禁飞区，请稍候',
  unavailableTitle: '暂不能保存',
  unavailableContent: '禁飞区数据不可用，请恢复网络后重新校验。',
  conflictTitle: '无法保存',
  conflictContent: '围栏与禁飞区冲突，请调整位置或参数。',
  nameEmpty: '请输入围栏名称',
  nameTooLong: '名称不能超过 24 个字符',
  nameTaken: '已有同名围栏，请换一个名称',
  saved: '围栏已保存到本机',
  saveFailed: '保存失败，请重试',
  nothingToDelete: '当前没有可删除的围栏',
  deleted: '围栏已删除',
  lineMode: '直线模式已启用',
  modeClosed: ' 模式暂未开放',
  createFirst: '请先创建围栏',
  staged: '蓝牙下发功能待接入',
} as const;

export const STATUS_TEXT = {
  needLocation: '请先开启定位并获取当前位置',
  checking: '正在校验禁飞区',
  unavailable: '禁飞区数据不可用，暂不能保存',
  recheck: '移动后需重新校验禁飞区',
  conflict: '围栏与禁飞区冲突',
  ok: '围栏可正常保存',
} as const;

/**
 * Fences share zIndex 30 and so lie above the zones at 10. The last two hex digits of each fill
 * are its opacity.
 */
const COLOURS = {
  zone: { strokeWidth: 3, strokeColor: '#E52D2D', fillColor: '#E52D2D45', zIndex: 10 },
  conflict: { strokeWidth: 5, strokeColor: '#E52D2D', fillColor: '#E52D2D40', zIndex: 30 },
  landing: { strokeWidth: 3, strokeColor: '#1677FF', fillColor: '#1677FF30', zIndex: 30 },
  fence: { strokeWidth: 5, strokeColor: '#0AC200', fillColor: '#0AC20035', zIndex: 30 },
} as const;
const CENTER_LINE = { color: '#2F9EFF', width: 4 } as const;

/**
 * Scales metres per degree of longitude, which shrink away from the equator: at latitude 60 a
 * degree is half as long.
 */
const cos = (degrees: number) => Math.cos((degrees * Math.PI) / 180);
/**
 * Keeps the preview's position between 8 and 92 percent, away from the screen's edges.
 */
const clampPercent = (value: number) => Math.min(92, Math.max(8, value));
const closeTo = (a: number, b: number) => Math.abs(a - b) < SAME_POSITION_DEGREES;

/**
 * Compares by exact value and in order, so the same zones in another order count as different. The
 * length checks come first and make the indexed reads below them valid.
 */
function sameZones(a: readonly Zone[], b: readonly Zone[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((zone, z) => {
    const other = b[z]!;
    return zone.length === other.length && zone.every((point, i) => point.latitude === other[i]!.latitude && point.longitude === other[i]!.longitude);
  });
}

/**
 * Copies the points as well as the fence, so a change to the copy cannot reach the saved list or
 * the fence on screen. An absent point list becomes null.
 */
export function cloneFence(fence: Fence): Fence {
  return { ...fence, polygonPoints: fence.polygonPoints ? fence.polygonPoints.map((point) => ({ ...point })) : null };
}

/** 48 vertices, the first due east of the centre, running counter-clockwise. */
export function circlePoints(fence: Fence): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (let k = 0; k < CIRCLE_VERTICES; k++) {
    // Steps of 7.5 degrees. For k = 12 the angle is 90 degrees, so the vertex lies due north, one
    // radius above the centre. The ring is left open: k stops at 47 and the first vertex is not
    // repeated.
    const angle = (k * 2 * Math.PI) / CIRCLE_VERTICES;
    points.push({
      latitude: fence.centerLatitude + (Math.sin(angle) * fence.radius) / METERS_PER_LATITUDE,
      longitude: fence.centerLongitude + (Math.cos(angle) * fence.radius) / (METERS_PER_LATITUDE * cos(fence.centerLatitude)),
    });
  }
  return points;
}

/** A segment along the rectangle's length through its centre, 0.9 of the length. */
export function rectangleCenterLine(fence: Fence): GeoPoint[] {
  // Half of the 0.9, measured from the centre: a 100 m rectangle gets 45 m to each side.
  const half = 0.45 * fence.length;
  // The minus sign makes a positive rotation turn clockwise from east. At rotation 90 the sine is
  // -1, so the second end point lies south of the centre.
  const theta = (-fence.rotation * Math.PI) / 180;
  const dLat = (Math.sin(theta) * half) / METERS_PER_LATITUDE;
  const dLng = (Math.cos(theta) * half) / (METERS_PER_LATITUDE * cos(fence.centerLatitude));
  return [
    { latitude: fence.centerLatitude - dLat, longitude: fence.centerLongitude - dLng },
    { latitude: fence.centerLatitude + dLat, longitude: fence.centerLongitude + dLng },
  ];
}

/**
 * Every type other than the rectangle is drawn as a circle. A conflict overrides the colours of
 * each type, but a landing fence keeps its thinner outline of 3.
 */
export function fencePolygon(fence: Fence, conflict: boolean): MapPolygon {
  const points = fence.type === FENCE_TYPES.RECTANGLE ? rectanglePoints(fence) : circlePoints(fence);
  const landing = fence.type === FENCE_TYPES.LANDING;
  if (conflict) return { points, ...COLOURS.conflict, strokeWidth: landing ? 3 : 5 };
  return { points, ...(landing ? COLOURS.landing : COLOURS.fence) };
}

function centerLine(fence: Fence): MapPolyline {
  return { points: rectangleCenterLine(fence), ...CENTER_LINE, arrowLine: false };
}

/** The payload staged for the aircraft, keys in this order. */
export function fencePayload(fence: Fence, lessonMode: string): string {
  // A fence that is not a rectangle has no corners to send: its boundary is an empty array and its
  // safety lines are null in every lesson mode.
  const boundary = fence.type === FENCE_TYPES.RECTANGLE ? rectanglePoints(fence) : [];
  const safetyLines = lessonMode === 'L1' && boundary.length >= 2 ? createL1SafetyLines(boundary, 100) : null;
  // Picks out the two coordinates, so any further fields on a point stay out of the JSON and the
  // key order is fixed.
  const point = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude });
  return JSON.stringify({
    gps: { latitude: fence.centerLatitude, longitude: fence.centerLongitude },
    height: fence.height,
    boundary: boundary.map(point),
    safetyLines: safetyLines
      ? { boundary: safetyLines.boundary.map(point), left: safetyLines.left.map(point), right: safetyLines.right.map(point) }
      : null,
  });
}

/**
 * The fence's id and centre at the moment Save was tapped. The save flow waits on the platform and
 * on the user, and compares against this to notice that the fence was swapped or moved meanwhile.
 */
interface SaveTarget {
  id: string;
  latitude: number;
  longitude: number;
}

/**
 * Builds one independent editor around the given seam. State lives in this closure: edits replace
 * activeFence, the computed values derive the map layers and the right to save, and savedFences
 * follows the store. A save runs through saveFence, the zone check, the name dialog and
 * confirmSaveFence, and each stage checks again what may have changed during the wait before it.
 */
export function createFenceEditor(seam: FenceEditorSeam) {
  const state = reactive({
    latitude: DEFAULT_CENTER.latitude,
    longitude: DEFAULT_CENTER.longitude,
    scale: 15,
    /** Raised every time the page sets the centre or the zoom, so the map moves even to the same values. */
    viewRevision: 0,
    locationReady: false,
    /** The saved fence that is open, by id; "" when the open fence is new or none is open. */
    editingFenceId: '',
    dragEnabled: false,
    dragActive: false,
    dragLastX: 0,
    dragLastY: 0,
    fenceLeft: 50,
    fenceTop: 50,
    dragSouthwest: null as GeoPoint | null,
    dragNortheast: null as GeoPoint | null,
    /** The map's zoom as last read in move mode; the page's own zoom until then. */
    dragZoom: null as number | null,
    noFlyLoading: false,
    noFlyLoadFailed: false,
    noFlyCheckedLatitude: 0,
    noFlyCheckedLongitude: 0,
    noFlyMarker: null as MapMarker | null,
    noFlyRequestId: 0,
    hasConflict: false,
    pendingEditId: '',
    isRedirectingToGuide: false,
    hasRequestedLocation: false,
    lastConflictCheckAt: 0,
    locationNameRequestId: 0,
    showNameDialog: false,
    pendingName: '',
    nameError: '',
    isSaving: false,
    lessonMode: 'L1' as string,
  });
  // Held raw: a fence is replaced, never changed in place, and the zones list keeps its identity
  // between loads for the geometry's box cache.
  const activeFence = shallowRef<Fence | null>(null);
  // The stored list as last read or written. It is replaced after a write has succeeded, so the
  // map does not show a fence the phone refused.
  const savedFences = shallowRef<Fence[]>([]);
  const noFlyZones = shallowRef<Zone[]>([]);

  // Non-null just while a redirect is waiting, which is how onHide knows there is something to
  // cancel.
  let guideTimer: TimerToken | null = null;
  // The promise of the newest zone load. It is set in the same synchronous run that raises
  // noFlyRequestId, so the two belong together.
  let latestLoad: Promise<boolean> = Promise.resolve(false);
  // What the open name dialog is about to save; null while the dialog is closed.
  let dialogTarget: SaveTarget | null = null;

  // ---- derived values ----

  const editingFenceIndex = computed(() =>
    state.editingFenceId === '' ? -1 : savedFences.value.findIndex((fence) => fence.id === state.editingFenceId),
  );
  const fenceType = computed(() => activeFence.value?.type ?? '');
  const fenceTitle = computed(() => activeFence.value?.title ?? '');
  const fenceHeight = computed(() => activeFence.value?.height ?? 0);
  const fenceLength = computed(() => activeFence.value?.length ?? 0);
  const fenceWidth = computed(() => activeFence.value?.width ?? 0);
  const fenceRotation = computed(() => activeFence.value?.rotation ?? 0);
  // A rectangle may carry no radius of its own. Half its longer side then stands in, so 60 by 40 m
  // reads as 30, the same base changeRadius scales from.
  const fenceRadius = computed(() => {
    const fence = activeFence.value;
    if (!fence) return 0;
    if (fence.type === FENCE_TYPES.RECTANGLE && fence.radius <= 0) return Math.max(fence.length, fence.width) / 2;
    return fence.radius;
  });
  const showFencePreview = computed(() => activeFence.value !== null && state.dragEnabled);

  // Tells whether the last successful zone load was for this position. Each new load resets the
  // checked position, so the old check stops counting at once.
  const validatedFor = (latitude: number, longitude: number) =>
    closeTo(state.noFlyCheckedLatitude, latitude) && closeTo(state.noFlyCheckedLongitude, longitude);
  const noFlyValidatedForFence = computed(() => {
    const fence = activeFence.value;
    return fence !== null && validatedFor(fence.centerLatitude, fence.centerLongitude);
  });
  // The one gate for saving. It is tested before the name dialog opens and again on confirm.
  // Moving the fence beyond the tolerance closes it until zones are loaded for the new centre.
  const canSaveFence = computed(
    () =>
      activeFence.value !== null &&
      state.locationReady &&
      !state.hasConflict &&
      !state.noFlyLoading &&
      !state.noFlyLoadFailed &&
      noFlyValidatedForFence.value,
  );
  // The first obstacle wins, so the order matters: a conflict is reported once location, load and
  // position are all in order, because before that the conflict flag may rest on old or absent
  // zones.
  const validationText = computed(() => {
    if (!state.locationReady) return STATUS_TEXT.needLocation;
    if (state.noFlyLoading) return STATUS_TEXT.checking;
    if (state.noFlyLoadFailed) return STATUS_TEXT.unavailable;
    if (!noFlyValidatedForFence.value) return STATUS_TEXT.recheck;
    if (state.hasConflict) return STATUS_TEXT.conflict;
    return STATUS_TEXT.ok;
  });

  // Three map layers, each rebuilt only by its own inputs: the zones by a new zone list, the saved
  // fences by the saved list, the zones or another edited fence, the open fence by its own edits.
  const zonePolygons = computed<MapPolygon[]>(() => noFlyZones.value.map((zone) => ({ points: zone, ...COLOURS.zone })));
  // Tests each saved fence against the current zones, so a stored fence turns red when a newly
  // loaded zone overlaps it.
  const savedPolygons = computed<MapPolygon[]>(() => {
    const zones = noFlyZones.value;
    const polygons: MapPolygon[] = [];
    for (const fence of savedFences.value) {
      // The open fence is drawn from its working copy in its own layer; without this skip its
      // stored shape would show underneath.
      if (fence.id === state.editingFenceId) continue;
      polygons.push(fencePolygon(fence, fenceHasConflictWithZones(fence, zones)));
    }
    return polygons;
  });
  // Null in move mode, where the page's preview takes the place of the map shape.
  const activePolygon = computed(() =>
    activeFence.value && !state.dragEnabled ? fencePolygon(activeFence.value, state.hasConflict) : null,
  );
  // A computed value of its own, so this array keeps its identity when just the zones or the saved
  // fences change.
  const openPolygons = computed<MapPolygon[]>(() => (activePolygon.value ? [activePolygon.value] : []));
  const mapPolygonLayers = computed<MapPolygonLayer[]>(() => [
    { id: 'zones', polygons: zonePolygons.value, manyOnCanvas: true },
    { id: 'saved', polygons: savedPolygons.value },
    { id: 'open', polygons: openPolygons.value },
  ]);
  // The same polygons as the layers, flattened in the same order: zones, saved fences, open fence.
  const mapPolygons = computed(() => [...zonePolygons.value, ...savedPolygons.value, ...openPolygons.value]);
  const baseMapPolylines = computed(() =>
    savedFences.value
      .filter((fence) => fence.type === FENCE_TYPES.RECTANGLE && fence.id !== state.editingFenceId)
      .map(centerLine),
  );
  // Without an open rectangle, or in move mode, this hands back the base array itself instead of a
  // copy, so its identity does not change.
  const mapPolylines = computed(() => {
    const fence = activeFence.value;
    return fence && fence.type === FENCE_TYPES.RECTANGLE && !state.dragEnabled
      ? [...baseMapPolylines.value, centerLine(fence)]
      : baseMapPolylines.value;
  });
  // The zone marker set by a map tap and the course marker can both be present, hence their
  // different ids.
  const mapMarkers = computed<MapMarker[]>(() => {
    const markers: MapMarker[] = [];
    if (state.noFlyMarker) markers.push(state.noFlyMarker);
    const fence = activeFence.value;
    if (fence && fence.type === FENCE_TYPES.RECTANGLE && fence.courseMode !== 'none') {
      markers.push({
        id: COURSE_MARKER_ID,
        latitude: fence.centerLatitude,
        longitude: fence.centerLongitude,
        iconPath: MARKER_ICON,
        title: '课程推荐位置',
        width: 18,
        height: 18,
      });
    }
    return markers;
  });

  // ---- move preview ----

  const mapMetersPerPixel = computed(() => (156543.03392 * cos(state.latitude)) / 2 ** (state.dragZoom ?? state.scale));
  const previewPx = (meters: number) => Math.min(PREVIEW_MAX_PX, Math.max(PREVIEW_MIN_PX, meters / mapMetersPerPixel.value));
  const circleSize = computed(() => previewPx(2 * fenceRadius.value));
  // Each side is clamped by itself, so a very long or very small rectangle is previewed out of
  // proportion. The fence's real measures are not affected.
  const rectangleSize = computed(() => ({ width: previewPx(fenceLength.value), height: previewPx(fenceWidth.value) }));

  // ---- small steps ----

  function setView(center: GeoPoint | null, scale: number | null): void {
    if (center) {
      state.latitude = center.latitude;
      state.longitude = center.longitude;
    }
    if (scale !== null) {
      // The zoom read from the map is dropped along with the old scale; otherwise the preview
      // would still be sized for the zoom before this change.
      state.scale = scale;
      state.dragZoom = null;
    }
    state.viewRevision += 1;
  }

  // Tests against whatever zones are loaded, so an empty list gives no conflict. The flag alone
  // therefore does not permit a save; canSaveFence also demands a current zone check.
  function refreshConflict(): void {
    const fence = activeFence.value;
    state.hasConflict = fence !== null && fenceHasConflictWithZones(fence, noFlyZones.value);
  }

  // Limits the geometry work while a finger moves. After a check at 1000 ms, a move at 1060 is
  // skipped and one at 1120 is tested. The last moves may be skipped, which is why onFenceTouchEnd
  // runs the full check.
  function refreshConflictThrottled(): void {
    const now = seam.now();
    if (now - state.lastConflictCheckAt < DRAG_CONFLICT_INTERVAL_MS) return;
    state.lastConflictCheckAt = now;
    refreshConflict();
  }

  // Leaves the editor with no open fence. The closing refresh clears the conflict flag, since it
  // depends on the open fence.
  function closeFence(): void {
    activeFence.value = null;
    state.editingFenceId = '';
    state.dragEnabled = false;
    state.dragActive = false;
    refreshConflict();
  }

  function refreshFenceLocationName(fence: Fence): void {
    // Each request outdates the ones before it, so a slow answer for an earlier position cannot
    // overwrite a later name.
    const ticket = ++state.locationNameRequestId;
    const { id, centerLatitude, centerLongitude } = fence;
    void seam.fetchPlaceName(centerLatitude, centerLongitude).then((name) => {
      const open = activeFence.value;
      if (ticket !== state.locationNameRequestId || !open || open.id !== id) return;
      // A drag may have moved the fence while the name was fetched; the name of the old place is
      // then dropped.
      if (!closeTo(open.centerLatitude, centerLatitude) || !closeTo(open.centerLongitude, centerLongitude)) return;
      // Built from the fence that is open now, not the one passed in, so edits made during the
      // fetch survive.
      activeFence.value = { ...cloneFence(open), locationName: name };
    });
  }

  /** Completes with true when zones are available for the position. */
  function loadNearbyNoFlyZones(latitude = state.latitude, longitude = state.longitude): Promise<boolean> {
    // Overlapping loads are told apart by this ticket. The flags are reset at once, which blocks
    // saving until an answer comes, while the old zones stay on the map.
    const ticket = ++state.noFlyRequestId;
    state.noFlyLoading = true;
    state.noFlyLoadFailed = false;
    state.noFlyCheckedLatitude = 0;
    state.noFlyCheckedLongitude = 0;
    const load = seam.fetchZones(latitude, longitude).then((zones) => {
      // An overtaken answer changes nothing, not even noFlyLoading, because that flag now belongs
      // to the newer load.
      if (ticket !== state.noFlyRequestId) return false;
      state.noFlyLoading = false;
      if (zones === null) {
        // The failure flag must accompany the emptied list: without zones the conflict test finds
        // nothing, and the flag is what keeps the fence from being saved unchecked.
        state.noFlyLoadFailed = true;
        noFlyZones.value = [];
        refreshConflict();
        return false;
      }
      // The same zones again (a tool tap asks anew) keep the list, so nothing drawn from it is redrawn.
      if (!sameZones(noFlyZones.value, zones)) noFlyZones.value = zones;
      // Records the position asked for, not the map's centre now, since the user may have moved on
      // during the request.
      state.noFlyCheckedLatitude = latitude;
      state.noFlyCheckedLongitude = longitude;
      refreshConflict();
      return true;
    });
    latestLoad = load;
    return load;
  }

  /** Like a load, but when newer loads overtake it, the outcome of the newest one once it answers. */
  async function loadZonesSettled(latitude: number, longitude: number): Promise<boolean> {
    // The ticket the next call will take, computed beforehand because that call raises the counter
    // synchronously. With the counter at 4 this is 5; if another load raises it to 6 during the
    // wait, the loop takes 6 and awaits that load, until no newer one has started.
    let ticket = state.noFlyRequestId + 1;
    let outcome = await loadNearbyNoFlyZones(latitude, longitude);
    while (ticket !== state.noFlyRequestId) {
      ticket = state.noFlyRequestId;
      outcome = await latestLoad;
    }
    return outcome;
  }

  // Starts from the default centre, then moves to the user's fix. Zones are loaded on every path,
  // refused or failed, so the map still shows them; saving stays blocked because locationReady is
  // false.
  async function locate(): Promise<void> {
    state.locationReady = false;
    setView(DEFAULT_CENTER, 15);
    const granted = await seam.requestLocation(LOCATE_REASON).catch(() => false);
    if (!granted) {
      void loadNearbyNoFlyZones();
      seam.toast(TEXT.locationNeeded);
      return;
    }
    let fix: GeoPoint;
    try {
      fix = await seam.getFix();
    } catch {
      state.locationReady = false;
      void loadNearbyNoFlyZones();
      seam.toast(TEXT.locationNeeded);
      return;
    }
    state.locationReady = true;
    setView(fix, 16);
    void loadNearbyNoFlyZones(fix.latitude, fix.longitude);
    seam.toast(TEXT.located);
  }

  // ---- opening and making fences ----

  function selectFence(type: string): void {
    if (state.showNameDialog) return;
    const open = activeFence.value;
    const center = open
      ? { latitude: open.centerLatitude, longitude: open.centerLongitude }
      : { latitude: state.latitude, longitude: state.longitude };
    const fence = { ...seam.createFence(type, center), left: 50, top: 50 };
    activeFence.value = fence;
    // An empty id marks the fence as new, so a saved fence that was being edited returns to the
    // saved layer in its stored form.
    state.editingFenceId = '';
    state.dragEnabled = false;
    state.dragActive = false;
    state.fenceLeft = 50;
    state.fenceTop = 50;
    refreshFenceLocationName(fence);
    // Judges the new fence by the zones already in hand; the load on the next line judges it again
    // when it answers.
    refreshConflict();
    void loadNearbyNoFlyZones(center.latitude, center.longitude);
  }

  // Opens a copy of the saved fence and returns false when the index is out of range. It does not
  // load zones, so internal callers start a load for the fence's centre right after it.
  function openSavedFenceForEditing(index: number): boolean {
    const saved = savedFences.value[index];
    if (!saved) return false;
    const fence = cloneFence(saved);
    activeFence.value = fence;
    state.editingFenceId = fence.id;
    state.dragEnabled = false;
    state.dragActive = false;
    state.fenceLeft = fence.left ?? 50;
    state.fenceTop = fence.top ?? 50;
    setView({ latitude: fence.centerLatitude, longitude: fence.centerLongitude }, null);
    refreshFenceLocationName(fence);
    refreshConflict();
    seam.toast(TEXT.fenceOpened);
    return true;
  }

  function openAndCheck(index: number): void {
    if (!openSavedFenceForEditing(index)) return;
    const fence = activeFence.value!;
    void loadNearbyNoFlyZones(fence.centerLatitude, fence.centerLongitude);
  }

  // Saved fences are tried before zones, so a tap where both lie opens the fence.
  function onMapTap(point: { latitude?: number | null; longitude?: number | null }): void {
    if (state.showNameDialog) return;
    const { latitude, longitude } = point;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const fences = savedFences.value;
    // Runs from the end, so where fences overlap the one later in the list is opened.
    for (let index = fences.length - 1; index >= 0; index--) {
      if (fenceContainsPoint(fences[index]!, latitude, longitude)) {
        openAndCheck(index);
        return;
      }
    }
    if (noFlyZones.value.some((zone) => pointInPolygon({ latitude, longitude }, zone))) {
      state.noFlyMarker = { id: ZONE_MARKER_ID, latitude, longitude, iconPath: MARKER_ICON, title: '禁飞区' };
      // Zooms out three steps but not below the minimum: 15 becomes 12, while 5 becomes 3.
      setView(null, Math.max(MIN_SCALE, state.scale - 3));
      seam.toast(TEXT.zoneLocated);
    }
  }

  // With no zones in hand there are three cases: a failed load is tried again, a running one is
  // reported, and an empty answer is reported as no zones nearby.
  function zoomToNoFlyZones(): void {
    if (noFlyZones.value.length === 0) {
      if (state.noFlyLoadFailed) {
        void loadNearbyNoFlyZones();
        seam.toast(TEXT.zonesReloading);
      } else {
        seam.toast(state.noFlyLoading ? TEXT.zonesLoading : TEXT.noZonesNearby);
      }
      return;
    }
    setView(null, Math.max(MIN_SCALE, state.scale - 3));
    seam.toast(TEXT.zonesZoomed);
  }

  // The common path for size, height and rotation edits. The change works on a copy and the copy
  // is then assigned, because a shallowRef does not react to a change inside the fence. Edits are
  // ignored while the name dialog is open.
  function updateFence(change: (fence: Fence) => void): void {
    const open = activeFence.value;
    if (!open || state.showNameDialog) return;
    const fence = cloneFence(open);
    change(fence);
    activeFence.value = fence;
    refreshConflict();
  }

  function changeRadius(value: number): void {
    updateFence((fence) => {
      if (fence.type !== FENCE_TYPES.RECTANGLE) {
        fence.radius = value;
        return;
      }
      // For a rectangle the value sets the overall size and both sides keep their ratio. With 60
      // by 40 m, no radius and a value of 45, previous is 30 and the factor 1.5, giving 90 by 60
      // m.
      const previous = fence.radius > 0 ? fence.radius : Math.max(fence.length, fence.width) / 2;
      // With no size to scale from, a factor of 1 avoids dividing by zero.
      const factor = previous <= 0 ? 1 : value / previous;
      fence.radius = value;
      fence.length *= factor;
      fence.width *= factor;
    });
  }

  const changeHeight = (value: number) => updateFence((fence) => (fence.height = value));
  const changeRotation = (value: number) => updateFence((fence) => (fence.rotation = value));

  // ---- move mode ----

  function setPreviewPosition(fence: Fence): void {
    const sw = state.dragSouthwest;
    const ne = state.dragNortheast;
    if (!sw || !ne) return;
    const spanLng = ne.longitude - sw.longitude;
    const spanLat = ne.latitude - sw.latitude;
    // A region without extent would make the divisions below yield infinity or NaN.
    if (spanLng === 0 || spanLat === 0) return;
    state.fenceLeft = clampPercent(((fence.centerLongitude - sw.longitude) / spanLng) * 100);
    state.fenceTop = clampPercent(((ne.latitude - fence.centerLatitude) / spanLat) * 100);
  }

  // The zoom is read at once, the region arrives later. The preview is placed when move mode
  // begins, but not on a touch, where it would jump away from under the finger.
  function readMapView(placePreview: boolean): void {
    const zoom = seam.getZoom();
    if (zoom !== null) state.dragZoom = zoom;
    seam.getRegion().then(
      (region) => {
        state.dragSouthwest = region.southwest;
        state.dragNortheast = region.northeast;
        if (placePreview && activeFence.value) setPreviewPosition(activeFence.value);
      },
      () => {
        // No answer: the preview stays where it was and drags turn pixels into degrees.
      },
    );
  }

  function toggleDrag(): void {
    if (state.showNameDialog) return;
    state.dragEnabled = !state.dragEnabled;
    state.dragActive = false;
    if (state.dragEnabled) readMapView(true);
  }

  interface TouchPoint {
    pageX: number;
    pageY: number;
  }

  // Just the first finger counts. Its position is the base from which the next move is measured.
  function onFenceTouchStart(touches: ArrayLike<TouchPoint>): void {
    if (!state.dragEnabled || touches.length === 0 || state.showNameDialog) return;
    state.dragLastX = touches[0]!.pageX;
    state.dragLastY = touches[0]!.pageY;
    state.dragActive = true;
    // The user may have panned or pinched since move mode began.
    readMapView(false);
  }

  function onFenceTouchMove(touches: ArrayLike<TouchPoint>): void {
    const open = activeFence.value;
    if (!state.dragEnabled || !state.dragActive || touches.length === 0 || !open) return;
    const { width, height } = seam.windowSize();
    if (width <= 0 || height <= 0) return;
    const touch = touches[0]!;
    const dx = touch.pageX - state.dragLastX;
    const dy = touch.pageY - state.dragLastY;
    // Pixels become a share of the window: 40 px in a window 400 px wide moves the preview by 10
    // points.
    state.fenceLeft = clampPercent(state.fenceLeft + (dx / width) * 100);
    state.fenceTop = clampPercent(state.fenceTop + (dy / height) * 100);
    const fence = cloneFence(open);
    const sw = state.dragSouthwest;
    const ne = state.dragNortheast;
    // With a known region the centre is computed from the clamped preview position, so fence and
    // preview stop together at the edge and no error builds up over many moves.
    if (sw && ne) {
      fence.centerLatitude = ne.latitude - (state.fenceTop / 100) * (ne.latitude - sw.latitude);
      fence.centerLongitude = sw.longitude + (state.fenceLeft / 100) * (ne.longitude - sw.longitude);
    } else {
      const m = mapMetersPerPixel.value;
      // Page y grows downwards, so a move down the screen lowers the latitude.
      fence.centerLatitude -= (dy * m) / METERS_PER_LATITUDE;
      fence.centerLongitude += (dx * m) / (METERS_PER_LATITUDE * cos(state.latitude));
    }
    fence.left = state.fenceLeft;
    fence.top = state.fenceTop;
    activeFence.value = fence;
    refreshConflictThrottled();
    // The next move is measured from here; without this step each event would add the whole
    // distance since the touch began.
    state.dragLastX = touch.pageX;
    state.dragLastY = touch.pageY;
  }

  // Looks up the place name once per drag instead of on every move. Zones are not reloaded here: a
  // moved fence shows that it needs a new check, and saveFence performs it.
  function onFenceTouchEnd(): void {
    state.dragActive = false;
    if (activeFence.value) refreshFenceLocationName(activeFence.value);
    refreshConflict();
  }

  // ---- save, delete, lesson mode, staging ----

  const isTarget = (fence: Fence | null, target: SaveTarget | null): fence is Fence =>
    fence !== null &&
    target !== null &&
    fence.id === target.id &&
    fence.centerLatitude === target.latitude &&
    fence.centerLongitude === target.longitude;

  // The target is captured before the first wait. If permission is granted but there is no fix
  // yet, a new locate starts and this save ends, so the user has to tap Save again.
  async function saveFence(): Promise<void> {
    const taken = activeFence.value;
    if (!taken || state.isSaving || state.showNameDialog) return;
    const target: SaveTarget = { id: taken.id, latitude: taken.centerLatitude, longitude: taken.centerLongitude };
    const granted = await seam.requestLocation(SAVE_LOCATION_REASON).catch(() => false);
    if (!granted) {
      state.locationReady = false;
      seam.toast(TEXT.locationNeeded);
      return;
    }
    if (!state.locationReady) {
      void locate();
      seam.toast(TEXT.fixNeeded);
      return;
    }
    await saveFenceAfterLocation(target);
  }

  async function saveFenceAfterLocation(target: SaveTarget): Promise<void> {
    if (state.noFlyLoading) {
      seam.toast(TEXT.checkInFlight);
      return;
    }
    if (state.noFlyLoadFailed) {
      seam.modal(TEXT.unavailableTitle, TEXT.unavailableContent);
      return;
    }
    // A fence moved since its last check is checked now, at the target's centre and not at the
    // map's.
    if (!validatedFor(target.latitude, target.longitude)) {
      // Holds off a second saveFence while the zones load.
      state.isSaving = true;
      const available = await loadZonesSettled(target.latitude, target.longitude);
      state.isSaving = false;
      if (!available) {
        seam.modal(TEXT.unavailableTitle, TEXT.unavailableContent);
        return;
      }
    }
    openNameDialog(target);
  }

  // Runs after the waits, so it looks at the fence open now. A conflict gets its own dialog box,
  // since the zones just loaded may have revealed it.
  function openNameDialog(target: SaveTarget): void {
    const fence = activeFence.value;
    if (!fence) return;
    if (state.hasConflict) {
      seam.modal(TEXT.conflictTitle, TEXT.conflictContent);
      return;
    }
    // Another fence, a moved one or one whose check is not current: the status line says why.
    if (!isTarget(fence, target) || !canSaveFence.value) return;
    dialogTarget = target;
    state.pendingName = fence.title;
    state.nameError = '';
    state.showNameDialog = true;
  }

  function onNameInput(value: string): void {
    state.pendingName = value;
    state.nameError = '';
  }

  function closeNameDialog(): void {
    state.showNameDialog = false;
    state.nameError = '';
    dialogTarget = null;
  }

  // A bad name leaves the dialog open with the reason shown. A fence that no longer matches the
  // target, or may no longer be saved, closes the dialog without writing.
  function confirmSaveFence(): void {
    if (state.isSaving || !state.showNameDialog) return;
    const name = state.pendingName.trim();
    const fence = activeFence.value;
    // Read afresh: the manage page may have deleted fences or applied another one meanwhile.
    const stored = seam.loadFences();
    const ownId = fence?.id ?? '';
    if (name === '') {
      state.nameError = TEXT.nameEmpty;
      return;
    }
    if (name.length > NAME_MAX_LENGTH) {
      state.nameError = TEXT.nameTooLong;
      return;
    }
    // The fence's own id is left out, so saving it again under its present name is allowed. The
    // comparison is exact and respects case.
    if (stored.some((saved) => saved.id !== ownId && saved.title === name)) {
      state.nameError = TEXT.nameTaken;
      return;
    }
    if (!isTarget(fence, dialogTarget) || !canSaveFence.value) {
      closeNameDialog();
      return;
    }
    state.isSaving = true;
    const record: Fence = { ...cloneFence(fence), title: name, left: state.fenceLeft, top: state.fenceTop };
    const index = stored.findIndex((saved) => saved.id === record.id);
    const next = stored.slice();
    // An existing record keeps its place in the list and the applied flag from the store, because
    // the copy being edited may hold an older one.
    if (index >= 0) next[index] = { ...record, applied: stored[index]!.applied };
    else next.push(record);
    try {
      seam.saveFences(next);
    } catch {
      // After a refused write the dialog, the typed name and the open fence all stay, so the user
      // can try again.
      state.isSaving = false;
      seam.toast(TEXT.saveFailed);
      return;
    }
    state.isSaving = false;
    savedFences.value = next;
    closeNameDialog();
    closeFence();
    seam.toast(TEXT.saved, true);
  }

  // A new fence that was not stored is just closed. A stored one is filtered out of a fresh read
  // of the list, and it stays open if the write fails.
  function deleteCurrentFence(): void {
    if (state.showNameDialog) return;
    if (!activeFence.value) {
      seam.toast(TEXT.nothingToDelete);
      return;
    }
    if (state.editingFenceId !== '') {
      const id = state.editingFenceId;
      const next = seam.loadFences().filter((fence) => fence.id !== id);
      try {
        seam.saveFences(next);
      } catch {
        seam.toast(TEXT.saveFailed);
        return;
      }
      savedFences.value = next;
    }
    closeFence();
    seam.toast(TEXT.deleted);
  }

  function selectLessonMode(mode: string): void {
    state.lessonMode = mode;
    seam.toast(mode === 'L1' ? TEXT.lineMode : `${mode}${TEXT.modeClosed}`);
  }

  function sendFenceToDevice(): void {
    const fence = activeFence.value;
    if (!fence) {
      seam.toast(TEXT.createFirst);
      return;
    }
    try {
      // Sends the open fence as it stands, including edits not yet saved. A throw leaves the
      // editor's state unchanged.
      seam.stagePayload(fencePayload(fence, state.lessonMode));
    } catch {
      seam.toast(TEXT.saveFailed);
      return;
    }
    seam.toast(TEXT.staged);
  }

  // ---- page lifecycle ----

  function onLoad(editId: string): void {
    state.pendingEditId = editId;
  }

  // Until the guide is done nothing is loaded and the page redirects. After that the list is read
  // again on every show, since other pages may have changed it, and one of three starts follows:
  // the requested fence, the first locate, or a new rectangle when none is open.
  function onShow(): void {
    if (!seam.guideDone()) {
      // A second show while a redirect is pending must not start a second timer.
      if (!state.isRedirectingToGuide) {
        state.isRedirectingToGuide = true;
        guideTimer = seam.after(GUIDE_REDIRECT_DELAY_MS, () => {
          guideTimer = null;
          seam.openPage(GUIDE_ROUTE);
        });
      }
      return;
    }
    state.isRedirectingToGuide = false;
    savedFences.value = seam.loadFences();
    let opened = false;
    if (state.pendingEditId !== '') {
      const index = savedFences.value.findIndex((fence) => fence.id === state.pendingEditId);
      if (index >= 0) opened = openSavedFenceForEditing(index);
      else seam.toast(TEXT.fenceMissing);
      // Used up even when the fence is missing, so later shows do not reopen it or repeat the
      // message.
      state.pendingEditId = '';
    }
    if (opened) {
      const fence = activeFence.value!;
      void loadNearbyNoFlyZones(fence.centerLatitude, fence.centerLongitude);
    } else if (!state.hasRequestedLocation) {
      state.hasRequestedLocation = true;
      void locate();
    } else if (!activeFence.value) {
      selectFence(FENCE_TYPES.RECTANGLE);
    }
  }

  /** A redirect still pending when another page covers the editor is dropped; the next show decides again. */
  function onHide(): void {
    if (guideTimer) {
      seam.cancel(guideTimer);
      guideTimer = null;
      state.isRedirectingToGuide = false;
    }
  }

  return {
    state,
    activeFence,
    savedFences,
    noFlyZones,
    editingFenceIndex,
    fenceType,
    fenceTitle,
    fenceHeight,
    fenceLength,
    fenceWidth,
    fenceRotation,
    fenceRadius,
    showFencePreview,
    noFlyValidatedForFence,
    canSaveFence,
    validationText,
    mapPolygons,
    mapPolygonLayers,
    mapPolylines,
    mapMarkers,
    mapMetersPerPixel,
    circleSize,
    rectangleSize,
    onLoad,
    onShow,
    onHide,
    locate,
    startCircle: () => selectFence(FENCE_TYPES.CIRCLE),
    startRectangle: () => selectFence(FENCE_TYPES.RECTANGLE),
    startLanding: () => selectFence(FENCE_TYPES.LANDING),
    openSavedFenceForEditing,
    onMapTap,
    zoomToNoFlyZones,
    changeRadius,
    changeHeight,
    changeRotation,
    toggleDrag,
    onFenceTouchStart,
    onFenceTouchMove,
    onFenceTouchEnd,
    loadNearbyNoFlyZones,
    refreshConflict,
    saveFence,
    onNameInput,
    closeNameDialog,
    confirmSaveFence,
    deleteCurrentFence,
    selectLessonMode,
    sendFenceToDevice,
    goBack: () => seam.goBack(),
    openManage: () => seam.openPage(MANAGE_ROUTE),
  };
}

