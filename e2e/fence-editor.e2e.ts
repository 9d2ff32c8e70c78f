/*
 * Drives the fence editor in a browser and checks both what the screen shows and what ends up in
 * localStorage. Each test starts with openEditor, which seeds storage, hands the app a position
 * through its test hook and pushes the editor page; the locator it returns is the scope for most
 * later steps. Opening the editor is what starts locating and the zone check, so listeners and
 * route replacements have to be in place before that call. After that the tests wait for the
 * status text or a toast before reading storage, because saving runs asynchronously in the page.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { openApp, topPage } from './helpers';

// The sample service's zones lie 1 to 2 km around this point (GCJ-02, as the app draws them).
const AREA = { latitude: 31.2304, longitude: 121.4737 };
const NO_FLY_PATH = '/qv4/api/nfz/nearby';
// The map view draws each z level in a pane of its own: zones at 10, fences at 30.
const ZONE_SHAPES = '.leaflet-talvor-polygon-10-pane path';
const FENCE_SHAPES = '.leaflet-talvor-polygon-30-pane path';

/**
 * Types just the part of the page's `__talvor` object named here. The cast through `unknown` in
 * openEditor is unchecked, so a hook whose shape has changed shows up when the tests run, not when
 * they compile.
 */
type Hooks = {
  location: { fix(coords: { latitude: number; longitude: number }): void };
  map: { tap(id: string, point: { latitude: number; longitude: number }): void };
};

/** A GCJ-02 position `east` and `north` metres from the area's centre. */
function at(east: number, north: number) {
  // A degree of longitude shrinks with the cosine of the latitude: here 0.855 × 111320, about
  // 95190 m. So at(800, 800) adds about 0.00719° of latitude and 0.00840° of longitude. Treating
  // the ground as flat is good enough for offsets of a few kilometres.
  const perLongitude = 111320 * Math.cos((AREA.latitude * Math.PI) / 180);
  return { latitude: AREA.latitude + north / 111320, longitude: AREA.longitude + east / perLongitude };
}

/**
 * Opens the editor with the guide done and the phone's fix at a GCJ-02 position. The fix hook takes
 * WGS-84, so the app's own transform is inverted first.
 */
async function openEditor(page: Page, fix: { latitude: number; longitude: number }, stored: Record<string, unknown> = {}) {
  // Granted before the app starts, so that locating does not stop at the permission rationale.
  await page.context().grantPermissions(['geolocation']);
  // `stored` is spread last, so a caller can add keys and can also override the guide flag.
  await openApp(page, '', { storage: { QV4_FIRST_GUIDE_DONE: true, ...stored } });
  // The callback runs inside the page and cannot see this module's variables; the position reaches
  // it as a serialised argument.
  await page.evaluate(async (target) => {
    // Modules come from the dev server, so they are the app's own instances.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { wgs84ToGcj02 } = await load('/src/platform/location.ts');
    let wgs = { ...target };
    // Starts from the target itself and moves the guess by whatever error is left. If the
    // transform shifts a point by 0.002° here, the first round takes 0.002° off, and later rounds
    // have only the tiny change of that shift to remove. There is no convergence check, just eight
    // rounds.
    for (let step = 0; step < 8; step++) {
      const gcj = wgs84ToGcj02(wgs.latitude, wgs.longitude);
      wgs = { latitude: wgs.latitude + target.latitude - gcj.latitude, longitude: wgs.longitude + target.longitude - gcj.longitude };
    }
    // Set before the page is pushed, because the editor locates as it opens and needs the position
    // by then.
    (window as unknown as { __talvor: Hooks }).__talvor.location.fix(wgs);
    const router = await load('/src/platform/router.ts');
    await router.navigateTo({ url: '/pages/fence/index' });
  }, fix);
  // A locator is resolved again at each use, so `editor` stands for whichever page frame is
  // uncovered at that moment. Once another page covers the editor, the same variable points at
  // that page.
  const editor = topPage(page);
  await expect(editor).toHaveAttribute('data-route', 'pages/fence/index');
  return editor;
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * Returns a live array: it keeps growing after the call, so a test compares its length before and
 * after a step. The path has to match exactly, while the query stays in the URL for later reading.
 */
function zoneRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === NO_FLY_PATH) seen.push(url);
  });
  return seen;
}

/**
 * The value is JSON inside JSON: the storage layer encodes a string that is itself the encoded
 * list, hence two parses. A missing key falls back to '"[]"', which becomes '[]' and then an empty
 * array, so "nothing saved" needs no special case.
 */
async function storedFences(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('talvor:VELM_APP_SAVED_FENCES') ?? '"[]"')));
}

/** Taps a slider's bar at a fraction of its width, which sets the value there. */
async function slide(editor: ReturnType<typeof topPage>, name: string, fraction: number) {
  const bar = editor.locator(`[data-test="slider-${name}"]`);
  const box = (await bar.boundingBox())!;
  // The position counts from the bar's top left corner: on a bar 300 px wide, 0.45 is a click 135
  // px from the left, halfway down.
  await bar.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/**
 * Confirms the proposed name without typing, so expectedName is also the title that gets stored.
 * Waiting for the toast at the end lets callers read storage straight afterwards.
 */
async function saveUnderName(page: Page, editor: ReturnType<typeof topPage>, expectedName: string) {
  await editor.locator('[data-test="save"]').click();
  const input = editor.locator('[data-test="name-input"] input');
  await expect(input).toHaveValue(expectedName);
  await editor.locator('[data-test="name-confirm"]').click();
  await expect(toast(page, '围栏已保存到本机')).toBeVisible();
}

test('locating shows the zones; a new rectangle saves under its default name', async ({ page }) => {
  const editor = await openEditor(page, AREA);
  await expect(toast(page, '已定位，正在校验禁飞区')).toBeVisible();
  // The Polygon's outer ring and the MultiPolygon's two parts.
  await expect(editor.locator(ZONE_SHAPES)).toHaveCount(3);
  await editor.locator('[data-test="tool-rectangle"]').click();
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏可正常保存');
  await saveUnderName(page, editor, '矩形围栏');
  const fences = await storedFences(page);
  expect(fences).toHaveLength(1);
  // toMatchObject ignores fields not listed, such as the id and creation time, which differ from
  // run to run.
  expect(fences[0]).toMatchObject({ type: 'rectangle', title: '矩形围栏', length: 300, width: 200, applied: false });
  // Six digits allow a difference of 0.0000005°, roughly 6 cm. Exact equality would be too strict,
  // since the position went through the numeric inversion in openEditor and back.
  expect(fences[0]!.centerLatitude).toBeCloseTo(AREA.latitude, 6);
  // The saved rectangle now stands in the map's fence layer, beside the zones.
  await expect(editor.locator(FENCE_SHAPES)).toHaveCount(1);
  await expect(editor.locator(ZONE_SHAPES)).toHaveCount(3);
});

test('a corrupt stored fence is left out and the good one and every zone are drawn', async ({ page }) => {
  // Both listeners are attached before the editor opens, so errors raised while the stored fences
  // are read and drawn are caught too.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const good = {
    id: '1700000000000', type: 'circle', title: '操场', centerLatitude: AREA.latitude, centerLongitude: AREA.longitude,
    radius: 200, length: 0, width: 0, height: 30, rotation: 0, left: null, top: null, polygonPoints: null,
    locationName: '当前位置', createdAt: 1700000000000, applied: false, courseMode: 'none',
  };
  // 1e308 is still a finite number, so it survives JSON, where Infinity would turn into null. It
  // reaches the app as a number far outside any latitude.
  const corrupt = { ...good, id: '1700000000001', title: '坏的', centerLatitude: 1e308 };
  // The corrupt fence comes first, so a loop that broke off at it would also lose the good one.
  // The list is encoded here once and again by openApp, which gives the double layer the app
  // stores.
  const editor = await openEditor(page, AREA, { VELM_APP_SAVED_FENCES: JSON.stringify([corrupt, good]) });
  await expect(toast(page, '已定位，正在校验禁飞区')).toBeVisible();
  await expect(editor.locator(ZONE_SHAPES)).toHaveCount(3);
  await expect(editor.locator(FENCE_SHAPES)).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a circle touching a zone cannot be saved until it is made smaller', async ({ page }) => {
  // 283 m from the corner of the north-east zone.
  const editor = await openEditor(page, at(800, 800));
  await expect(toast(page, '已定位，正在校验禁飞区')).toBeVisible();
  await editor.locator('[data-test="tool-circle"]').click();
  // The starting radius has to pass first, so that the conflict below comes from the slider alone.
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏可正常保存');
  await slide(editor, 'radius', 0.45);
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏与禁飞区冲突');
  await editor.locator('[data-test="save"]').click();
  const modal = page.locator('.talvor-modal').filter({ hasText: '无法保存' });
  await expect(modal).toContainText('围栏与禁飞区冲突，请调整位置或参数。');
  await modal.getByRole('button', { name: '确定' }).click();
  // Read after the refusal has been dismissed, so a save that slipped through behind the modal
  // would be seen.
  expect(await storedFences(page)).toEqual([]);
  await slide(editor, 'radius', 0.05);
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏可正常保存');
  await saveUnderName(page, editor, '圆形围栏');
  expect((await storedFences(page)).map((fence) => fence.title)).toEqual(['圆形围栏']);
});

test('with the zone service down nothing is saved', async ({ page }) => {
  // The wildcards match any host before the path and any query after it. The request is answered
  // here and does not reach the service.
  await page.route(`**${NO_FLY_PATH}**`, (route) => route.fulfill({ status: 500, body: 'down' }));
  const editor = await openEditor(page, AREA);
  await editor.locator('[data-test="tool-landing"]').click();
  await expect(editor.locator('[data-test="status"]')).toHaveText('禁飞区数据不可用，暂不能保存');
  await editor.locator('[data-test="save"]').click();
  const modal = page.locator('.talvor-modal').filter({ hasText: '暂不能保存' });
  await expect(modal).toContainText('禁飞区数据不可用，请恢复网络后重新校验。');
  await modal.getByRole('button', { name: '确定' }).click();
  // The refusal has to come before the naming step. toBeHidden also passes when the dialog is not
  // in the page at all.
  await expect(editor.locator('[data-test="name-dialog"]')).toBeHidden();
  expect(await storedFences(page)).toEqual([]);
});

test('a dragged fence is checked again when saved', async ({ page }) => {
  const requests = zoneRequests(page);
  const editor = await openEditor(page, AREA);
  await editor.locator('[data-test="tool-rectangle"]').click();
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏可正常保存');
  await editor.locator('[data-test="move"]').click();
  const preview = editor.locator('[data-test="move-preview"]');
  await expect(preview).toBeVisible();
  // A toast in the middle of the screen would take the finger instead of the preview.
  await expect(page.locator('.van-toast')).toBeHidden();
  const box = (await preview.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A drag needs separate start, move and end events, so the touches go through the Chromium
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen; x
  // and y are ignored then.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  // Six moves of 10 px right and 8 px up end 60 px right and 48 px up of the start. Screen y grows
  // downwards, so this drags the fence north-east, and both coordinates must come out larger
  // below.
  for (let step = 1; step <= 6; step++) await touch('touchMove', from.x + step * 10, from.y - step * 8);
  await touch('touchEnd', from.x + 60, from.y - 48);
  await expect(editor.locator('[data-test="status"]')).toHaveText('移动后需重新校验禁飞区');
  await editor.locator('[data-test="move"]').click();
  // Taken just before saving, so requests from locating, drawing and moving do not count.
  const before = requests.length;
  await editor.locator('[data-test="save"]').click();
  // The name field opens once the check has passed, so by now the request has been made and the
  // count can be read.
  await expect(editor.locator('[data-test="name-input"] input')).toHaveValue('矩形围栏');
  expect(requests.length - before).toBe(1);
  const checked = requests.at(-1)!;
  const moved = { latitude: Number(checked.searchParams.get('lat')), longitude: Number(checked.searchParams.get('lon')) };
  expect(moved.latitude).toBeGreaterThan(AREA.latitude);
  expect(moved.longitude).toBeGreaterThan(AREA.longitude);
  await editor.locator('[data-test="name-confirm"]').click();
  await expect(toast(page, '围栏已保存到本机')).toBeVisible();
  const [fence] = await storedFences(page);
  // Compared without tolerance: the stored centre must be the very position that was sent to the
  // zone service.
  expect(fence).toMatchObject({ centerLatitude: moved.latitude, centerLongitude: moved.longitude });
});

test('the send control stages the open rectangle', async ({ page }) => {
  const editor = await openEditor(page, AREA);
  await editor.locator('[data-test="tool-rectangle"]').click();
  await editor.locator('[data-test="send"]').click();
  await expect(toast(page, '蓝牙下发功能待接入')).toBeVisible();
  const payload = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem('talvor:TALVOR_PENDING_FENCE_BLUETOOTH_PAYLOAD') ?? 'null')),
  );
  // Arrays are compared in order, so this fixes the order of the payload's keys as well as their
  // names. A missing payload is null here, and Object.keys then throws and fails the test.
  expect(Object.keys(payload)).toEqual(['gps', 'height', 'boundary', 'safetyLines']);
  expect(payload.boundary).toHaveLength(4);
  expect(payload.safetyLines.left).toHaveLength(5);
  expect(payload.safetyLines.right).toHaveLength(5);
  expect(payload.height).toBe(50);
  // Staging leaves the rectangle open for further editing.
  await expect(editor.locator('[data-test="sheet"]')).toBeVisible();
});

test('a 1 000 m circle stays under the page: its chips, tool bar and sheet take the taps', async ({ page }) => {
  const editor = await openEditor(page, AREA);
  await expect(toast(page, '已定位，正在校验禁飞区')).toBeVisible();
  await editor.locator('[data-test="tool-circle"]').click();
  await slide(editor, 'radius', 0.99);
  // Waits until the circle is drawn; a hit test made earlier would prove nothing about what it
  // covers.
  await expect(editor.locator(FENCE_SHAPES)).not.toHaveCount(0);
  /** The element a finger meets at a control's centre is the control itself. */
  const onTop = (testId: string) =>
    editor.locator(`[data-test="${testId}"]`).evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      // The hit may be the control or something inside it, such as its label. Outside the viewport
      // elementFromPoint gives null, which counts as a failure.
      return hit !== null && element.contains(hit);
    });
  // The second argument of expect names the control in the failure message; without it a failure
  // would just say that false is not true.
  for (const control of ['lesson-L2', 'tool-rectangle', 'manage', 'locate', 'save']) expect(await onTop(control), control).toBe(true);
  await editor.locator('[data-test="lesson-L2"]').click();
  await expect(editor.locator('[data-test="lesson-L2"]')).toHaveClass(/fence-editor__chip--on/);

  // The move preview is drawn over the map, still under the tool bar.
  await editor.locator('[data-test="move"]').click();
  await expect(editor.locator('[data-test="move-preview"]')).toBeVisible();
  for (const control of ['lesson-L1', 'tool-landing']) expect(await onTop(control), control).toBe(true);
});
