// The fence editor over 200 no-fly zones of 500 vertices each (a 4 MB reply) against a plain
// page that parses the same reply and draws it on one canvas. Figures: the zone answer to the
// zones drawn (the first frame after they are in the zone layer), and the longest main-thread task
// after a tool tap and after a slider step (long tasks start at 50 ms; none is written as 0).
import type { Page, Route } from '@playwright/test';
import { mulberry32 } from '../tools/seeded-random';
import { now, openProbe, printTable, startStack, tasksBetween, type Stack } from './browser-stack';

const ZONES = 200;
const VERTICES = 500;
const NO_FLY_PATH = '/qv4/api/nfz/nearby';
// A fix inside the zones' spread; the zones keep 400 m clear of it so a fence there is free.
const FIX = { latitude: 31.2304, longitude: 121.4737 };

/** 200 jagged rings of 500 vertices within 3 km of a point, none nearer than 400 m. */
function zoneReply(latitude: number, longitude: number): string {
  const rand = mulberry32(20261228);
  const perLng = 111320 * Math.cos((latitude * Math.PI) / 180);
  const zones = Array.from({ length: ZONES }, (_, z) => {
    const distance = 700 + rand() * 2300;
    const angle = rand() * 2 * Math.PI;
    const radius = 100 + rand() * 200;
    const ring: number[][] = [];
    for (let i = 0; i < VERTICES - 1; i++) {
      const a = (i / (VERTICES - 1)) * 2 * Math.PI;
      const r = radius * (0.85 + 0.3 * rand());
      const east = distance * Math.cos(angle) + r * Math.cos(a);
      const north = distance * Math.sin(angle) + r * Math.sin(a);
      ring.push([longitude + east / perLng, latitude + north / 111320]);
    }
    ring.push(ring[0]!);
    return { id: `z${z}`, geomGeoJson: JSON.stringify({ type: 'Polygon', coordinates: [ring] }) };
  });
  return JSON.stringify({ code: '0', message: 'ok', data: { zones } });
}

async function routeZones(page: Page, stack: Stack): Promise<void> {
  await page.route(`${stack.serviceUrl}${NO_FLY_PATH}**`, (route: Route) => {
    const url = new URL(route.request().url());
    const body = zoneReply(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')));
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body });
  });
}

/** Counts canvas fills inside the zone pane, so a canvas-drawn layer can be seen drawn. */
const COUNT_FILLS = () => {
  const w = window as unknown as { __fills: number };
  w.__fills = 0;
  const fill = CanvasRenderingContext2D.prototype.fill;
  CanvasRenderingContext2D.prototype.fill = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (this.canvas.closest?.('.zones, .leaflet-talvor-polygon-10-pane')) w.__fills++;
    return (fill as (...values: unknown[]) => void).apply(this, args);
  } as typeof fill;
};

/** ms from the zone answer to the first frame after the zone layer holds its shapes. */
function zonesShown(page: Page): Promise<number> {
  return page.evaluate(
    (path) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __fills: number };
        const frame = () => {
          const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes(path));
          const drawn = document.querySelectorAll('.leaflet-talvor-polygon-10-pane path').length > 0 || w.__fills > 0;
          if (entry && drawn) requestAnimationFrame((t) => resolve(performance.now() - entry.responseEnd + 0 * t));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    NO_FLY_PATH,
  );
}

async function longestAfter(page: Page, act: () => Promise<void>): Promise<number> {
  const from = await now(page);
  await act();
  await page.waitForTimeout(1500);
  return Math.max(0, ...(await tasksBetween(page, from)));
}

// Clicks are dispatched in the page, so the driver's own element look-up is not in the figures.
function tapIn(page: Page, selector: string, fraction = 0.5): Promise<void> {
  return page.evaluate(
    ({ selector, fraction }) => {
      const element = document.querySelector(`.page-frame:not(.page-frame--covered) ${selector}`)!;
      const box = element.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, clientX: box.left + box.width * fraction, clientY: box.top + box.height / 2 };
      element.dispatchEvent(new MouseEvent('click', at));
    },
    { selector, fraction },
  );
}

const slide = (page: Page, name: string, fraction: number) => tapIn(page, `[data-test="slider-${name}"]`, fraction);

interface Run {
  shown: number;
  tap: number;
  slider: number;
}

async function runApp(stack: Stack): Promise<Run> {
  const { page, context } = await openProbe(stack, { QV4_FIRST_GUIDE_DONE: true }, { geolocation: FIX });
  await page.addInitScript(COUNT_FILLS);
  await routeZones(page, stack);
  await page.goto('/#/pages/fence/index');
  const shown = await zonesShown(page);
  if (process.env.BENCH_DEBUG) console.log('app tasks', JSON.stringify(await page.evaluate(() => (window as unknown as { __bench: { tasks: unknown[] } }).__bench.tasks)), await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('nfz')).map((e) => [e.startTime, e.responseEnd])));
  await page.waitForTimeout(1500);
  const tap = await longestAfter(page, () => tapIn(page, '[data-test="tool-circle"]'));
  const slider = Math.max(
    await longestAfter(page, () => slide(page, 'radius', 0.3)),
    await longestAfter(page, () => slide(page, 'radius', 0.2)),
  );
  await context.close();
  return { shown, tap, slider };
}

// The floor: the same reply parsed in one go and drawn as plain canvas paths; the open fence is a
// circle on a canvas of its own, redrawn on a tap and on a slider step.
const FLOOR_HTML = (serviceUrl: string) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0}canvas{position:fixed;inset:0;width:100vw;height:100vh}#tap,#step{position:fixed;bottom:40px;padding:12px}#tap{left:20px}#step{right:20px}</style></head>
<body><div class="zones"><canvas id="zones"></canvas></div><canvas id="fence"></canvas><button id="tap">tool</button><button id="step">step</button><script>
const W = innerWidth, H = innerHeight, lat0 = ${FIX.latitude}, lng0 = ${FIX.longitude};
const scale = 1 / 2.4, perLng = 111320 * Math.cos(lat0 * Math.PI / 180);
const x = (lng) => W / 2 + (lng - lng0) * perLng * scale, y = (lat) => H / 2 - (lat - lat0) * 111320 * scale;
for (const id of ['zones', 'fence']) { const c = document.getElementById(id); c.width = W; c.height = H; }
fetch(${JSON.stringify(serviceUrl)} + '${NO_FLY_PATH}?lon=' + lng0 + '&lat=' + lat0).then((r) => r.text()).then((text) => {
  const zones = JSON.parse(text).data.zones.map((zone) => JSON.parse(zone.geomGeoJson).coordinates[0]);
  const ctx = document.getElementById('zones').getContext('2d');
  ctx.fillStyle = 'rgba(229,45,45,0.27)'; ctx.strokeStyle = '#E52D2D'; ctx.lineWidth = 3;
  for (const ring of zones) { ctx.beginPath(); ring.forEach(([lng, lat], i) => i ? ctx.lineTo(x(lng), y(lat)) : ctx.moveTo(x(lng), y(lat))); ctx.closePath(); ctx.fill(); ctx.stroke(); }
});
let radius = 100;
function drawFence() { const ctx = document.getElementById('fence').getContext('2d'); ctx.clearRect(0, 0, W, H); ctx.beginPath(); ctx.arc(W / 2, H / 2, radius * scale, 0, 7); ctx.fillStyle = 'rgba(10,194,0,0.2)'; ctx.fill(); ctx.stroke(); }
document.getElementById('tap').onclick = drawFence;
document.getElementById('step').onclick = () => { radius += 20; drawFence(); };
</script></body></html>`;

async function runFloor(stack: Stack): Promise<Run> {
  const { page, context } = await openProbe(stack);
  await page.addInitScript(COUNT_FILLS);
  await routeZones(page, stack);
  await page.route(`${stack.appUrl}/bench-floor.html`, (route) => route.fulfill({ contentType: 'text/html', body: FLOOR_HTML(stack.serviceUrl) }));
  await page.goto('/bench-floor.html');
  const shown = await zonesShown(page);
  await page.waitForTimeout(1500);
  const tap = await longestAfter(page, () => page.locator('#tap').click());
  const slider = Math.max(await longestAfter(page, () => page.locator('#step').click()), await longestAfter(page, () => page.locator('#step').click()));
  await context.close();
  return { shown, tap, slider };
}

const stack = await startStack();
try {
  const floor = await runFloor(stack);
  const app = await runApp(stack);
  printTable(`fence editor: ${ZONES} zones x ${VERTICES} vertices (4x CPU, Pixel 7)`, [
    ['zone answer → zones drawn', app.shown, floor.shown, 'ms'],
    ['longest task after a tool tap', app.tap, floor.tap, 'ms'],
    ['longest task after a slider step', app.slider, floor.slider, 'ms'],
  ]);
} finally {
  await stack.close();
}
