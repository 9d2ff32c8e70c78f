// The Discovery feed against a plain two-column page, both fed the same notes 20 at a time from
// the same routed reply and scrolled to the end by the same driver: a fixed step each frame, so a
// slow frame makes the scroll take longer. Covers are raster pictures (decoded off the main thread,
// as photos are) that answer late (300 ms), each with its own height; avatars are raster too.
// BENCH_NOTES (default 600, so a run takes minutes; 2000 for the full feed) and BENCH_STEP (px per
// frame, default 100) set the run; BENCH_PROFILE=<file> writes a CPU profile of the app's scroll,
// BENCH_TRACE=<prefix> a timeline trace of each page's.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { routeNoteFeed } from '../e2e/note-feed';
import { heapMb, openProbe, printTable, startStack, tasksBetween, type Stack } from './browser-stack';
import { gradientPng } from './png';

const NOTES = Number(process.env.BENCH_NOTES ?? 600);
const STEP = Number(process.env.BENCH_STEP ?? 100);
const PAGE = 20;
const COVER_DELAY_MS = 300;
const AVATARS = 50;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'];

function note(id: number) {
  return {
    articleId: id,
    title: `航线规划小记 · 第${id}飞${id % 3 === 0 ? '，风有点大，返航点定在营地门口的空地上' : ''}`,
    content: '先在地图上画好围栏，再设好返航点。',
    images: [{ fileId: id, fileUrl: `/bench-cover/${id}.png` }],
    author: { accountId: `acc-${id % 50}`, displayName: `飞友${id % 50}`, avatarUrl: `/bench-avatar/${id % AVATARS}.png` },
    publishedAt: '2026-12-28 08:45',
    likeCount: id % 97,
    likedByCurrentUser: false,
    favoriteCount: 0,
    favoritedByCurrentUser: false,
    shareUrl: '',
    campId: '',
    campName: '',
    camp: null,
  };
}

// Covers of twelve heights, made once; each note takes one by its id.
const COVERS = Array.from({ length: 12 }, (_, i) => gradientPng(300, 160 + ((i * 53) % 240), i + 1));
const AVATAR = gradientPng(40, 40, 5);

async function routeFeed(page: Page, stack: Stack): Promise<void> {
  await routeNoteFeed(page, {
    serviceUrl: stack.serviceUrl,
    notes: NOTES,
    note,
    coverPath: '/bench-cover/',
    cover: (id) => ({ body: COVERS[id % COVERS.length]!, contentType: 'image/png', delayMs: COVER_DELAY_MS, maxAge: 3600 }),
  });
  await page.route(`${stack.serviceUrl}/bench-avatar/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' }, body: AVATAR }),
  );
}

/**
 * The floor page puts cards in the two columns by turns without measuring them, and keeps every
 * card in the document. `loading` stops a second request while one is running, `more` ends the
 * loading at the reply's total, and the next page is asked for within 60 px of the end. `data-key`
 * is what the shown test in `runFloor` looks for.
 */
const FLOOR_HTML = (serviceUrl: string) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
body{margin:0;font:14px sans-serif;background:#f5f5f5}
#box{position:fixed;inset:0;overflow-y:auto}
#cols{display:flex;gap:14px;padding:0 0 0 0;align-items:flex-start}
.col{flex:1;display:flex;flex-direction:column;gap:14px;min-width:0}
.card{border-radius:8px;overflow:hidden;background:#fff}
.card>img{display:block;width:100%;height:auto}
.card p{margin:6px 8px 0}
.meta{display:flex;align-items:center;gap:6px;padding:6px 8px}
.meta img{width:20px;height:20px;border-radius:50%}
</style></head><body><div id="box"><div id="cols"><div class="col"></div><div class="col"></div></div><p id="end"></p></div>
<script>
const base = ${JSON.stringify(serviceUrl)};
const cols = document.querySelectorAll('.col');
const box = document.getElementById('box');
let pageNum = 0, loading = false, more = true, count = 0;
async function load() {
  if (loading || !more) return;
  loading = true;
  const reply = await (await fetch(base + '/api/app/discovery/articles?pageNum=' + (pageNum + 1) + '&pageSize=20')).json();
  pageNum++;
  for (const item of reply.data.items) {
    const card = document.createElement('div');
    card.className = 'card';
    card.dataset.key = String(item.articleId);
    card.innerHTML = '<img src="' + base + item.images[0].fileUrl + '"><p></p><div class="meta"><img src="' + base + item.author.avatarUrl + '"><span></span><span>' + item.likeCount + '</span></div>';
    card.querySelector('p').textContent = item.title;
    card.querySelector('.meta span').textContent = item.author.displayName;
    cols[count++ % 2].appendChild(card);
  }
  more = count < reply.data.total;
  loading = false;
}
box.addEventListener('scroll', () => { if (box.scrollHeight - box.scrollTop - box.clientHeight <= 60) load(); }, { passive: true });
load();
</script></body></html>`;

interface Run {
  dropped: number;
  seconds: number;
  answers: number[];
  /** The list's final height, and the frames spent at its end waiting for the next page. */
  height: number;
  waiting: number;
  tasks: number[];
  heap: number;
  /** What the scroll added to the heap: the page's own code and first page excluded. */
  heapGrowth: number;
  /** Main-thread task time, layouts and style recalculations while scrolling (the renderer's own counters). */
  taskSeconds: number;
  layouts: number;
  styles: number;
  /** Of the task time: layout, style and script, in seconds. */
  layoutSeconds: number;
  styleSeconds: number;
  scriptSeconds: number;
}

type Measured = 'taskSeconds' | 'layouts' | 'styles' | 'layoutSeconds' | 'styleSeconds' | 'scriptSeconds';

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((metric) => [metric.name, metric.value]));
}

/** Runs `scroll` between two readings of the renderer's counters. */
async function measured(cdp: CDPSession, scroll: () => Promise<Omit<Run, 'tasks' | 'heap' | 'heapGrowth' | Measured>>) {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const before = await metrics(cdp);
  const driven = await scroll();
  const after = await metrics(cdp);
  const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
  return {
    ...driven,
    taskSeconds: delta('TaskDuration'),
    layouts: delta('LayoutCount'),
    styles: delta('RecalcStyleCount'),
    layoutSeconds: delta('LayoutDuration'),
    styleSeconds: delta('RecalcStyleDuration'),
    scriptSeconds: delta('ScriptDuration'),
  };
}

/**
 * Scrolls `box` by a fixed step each frame until the last note is in the page and the box is at its
 * end; records frames, and for each reply page the time from its answer to its first card drawn.
 */
async function drive(page: Page, boxSelector: string, isShown: string): Promise<Omit<Run, 'tasks' | 'heap' | 'heapGrowth' | Measured>> {
  return page.evaluate(
    ({ boxSelector, isShown, notes, step, pageSize }) =>
      new Promise<Omit<Run, 'tasks' | 'heap' | 'heapGrowth' | Measured>>((resolve) => {
        const shown = new Function('id', isShown) as (id: string) => boolean;
        const answered = new Map<number, number>();
        const answers = new Map<number, number>();
        const start = performance.now();
        let last = start;
        let frames = 0;
        let dropped = 0;
        let waiting = 0;
        // A card counts as on screen when the change that shows it lands (the frame that follows
        // paints it), seen by a mutation observer for both pages alike.
        // Only while a page's body is being read and its first card is not yet shown.
        let awaiting = 0;
        for (const method of ['text', 'json'] as const) {
          const read = Response.prototype[method];
          Response.prototype[method] = function (this: Response) {
            if (this.url.includes('/api/app/discovery/articles?')) awaiting++;
            return read.call(this) as never;
          };
        }
        const check = () => {
          if (awaiting === 0) return;
          const t = performance.now();
          for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
            const match = /\/api\/app\/discovery\/articles\?pageNum=(\d+)/.exec(entry.name);
            if (match && !answered.has(Number(match[1]))) answered.set(Number(match[1]), entry.responseEnd);
          }
          for (const [pageNum, at] of answered) {
            if (answers.has(pageNum)) continue;
            if (shown(String((pageNum - 1) * pageSize + 1))) {
              answers.set(pageNum, t - at);
              awaiting = Math.max(0, awaiting - 1);
            }
          }
        };
        new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
        const frame = () => {
          const t = performance.now();
          frames++;
          dropped += Math.max(0, Math.round((t - last) / (1000 / 60)) - 1);
          last = t;
          if (awaiting === 0 && answered.size > answers.size) awaiting = 1;
          check();
          const box = document.querySelector(boxSelector) as HTMLElement | null;
          if (box) {
            const before = box.scrollTop;
            box.scrollTop += step;
            if (box.scrollTop === before) waiting++;
          }
          const atEnd = box && box.scrollHeight - box.scrollTop - box.clientHeight <= 1;
          if (atEnd && shown(String(notes))) {
            const byPage = [...answers.entries()].sort((a, b) => a[0] - b[0]).map(([, ms]) => ms);
            resolve({ dropped: (100 * dropped) / (dropped + frames), seconds: (t - start) / 1000, answers: byPage, height: box.scrollHeight, waiting });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { boxSelector, isShown, notes: NOTES, step: STEP, pageSize: PAGE },
  );
}

async function runApp(stack: Stack): Promise<Run> {
  const { page, cdp, context } = await openProbe(stack);
  await routeFeed(page, stack);
  await page.goto('/');
  const box = '[data-test="post-list"] .scroll-view, [data-test="post-list"].scroll-view';
  await page.locator('[data-test="post-card"]').first().waitFor();
  const from = await page.evaluate(() => performance.now());
  const heapBefore = await heapMb(cdp);
  // The cell's own style says whether it shows; a computed style would force a style pass the floor never pays.
  const shown = "const cell = document.querySelector('.waterfall__cell[data-key=\"' + id + '\"]'); return Boolean(cell) && cell.style.visibility === 'visible';";
  const profile = process.env.BENCH_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (process.env.BENCH_TRACE) await stack.browser.startTracing(page, { path: `${process.env.BENCH_TRACE}-app.json`, categories: TRACE_CATEGORIES });
  const driven = await measured(cdp, () => drive(page, box, shown));
  if (process.env.BENCH_TRACE) await stack.browser.stopTracing();
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const tasks = await tasksBetween(page, from);
  const heap = await heapMb(cdp);
  await context.close();
  return { ...driven, tasks, heap, heapGrowth: heap - heapBefore };
}

async function runFloor(stack: Stack): Promise<Run> {
  const { page, cdp, context } = await openProbe(stack);
  await routeFeed(page, stack);
  await page.route(`${stack.appUrl}/bench-floor.html`, (route) => route.fulfill({ contentType: 'text/html', body: FLOOR_HTML(stack.serviceUrl) }));
  await page.goto('/bench-floor.html');
  await page.locator('.card').first().waitFor();
  const from = await page.evaluate(() => performance.now());
  const heapBefore = await heapMb(cdp);
  if (process.env.BENCH_TRACE) await stack.browser.startTracing(page, { path: `${process.env.BENCH_TRACE}-floor.json`, categories: TRACE_CATEGORIES });
  const driven = await measured(cdp, () => drive(page, '#box', "return Boolean(document.querySelector('.card[data-key=\"' + id + '\"]'));"));
  if (process.env.BENCH_TRACE) await stack.browser.stopTracing();
  const tasks = await tasksBetween(page, from);
  const heap = await heapMb(cdp);
  await context.close();
  return { ...driven, tasks, heap, heapGrowth: heap - heapBefore };
}

/**
 * With fewer than ten values it averages those there are, so [4, 8] gives 6; an empty list gives 0
 * because the divisor is at least 1.
 */
const lastTen = (list: number[]) => {
  const tail = list.slice(-10);
  return tail.reduce((sum, value) => sum + value, 0) / Math.max(1, tail.length);
};

const stack = await startStack();
try {
  const floor = await runFloor(stack);
  const app = await runApp(stack);
  printTable(`feed: ${NOTES} notes appended ${PAGE} at a time, scrolled ${STEP} px per frame to the end (4x CPU, Pixel 7)`, [
    ['frames dropped while scrolling', app.dropped, floor.dropped, '%'],
    ['longest task', Math.max(0, ...app.tasks), Math.max(0, ...floor.tasks), 'ms'],
    ['tasks over 50 ms', app.tasks.length, floor.tasks.length, ''],
    ['time to scroll to the end', app.seconds, floor.seconds, 's'],
    ['list height', app.height, floor.height, 'px'],
    ['frames at the end waiting for a page', app.waiting, floor.waiting, ''],
    ['main-thread task time while scrolling', app.taskSeconds, floor.taskSeconds, 's'],
    ['  of it layout', app.layoutSeconds, floor.layoutSeconds, 's'],
    ['  style', app.styleSeconds, floor.styleSeconds, 's'],
    ['  script', app.scriptSeconds, floor.scriptSeconds, 's'],
    ['layouts while scrolling', app.layouts, floor.layouts, ''],
    ['style recalculations while scrolling', app.styles, floor.styles, ''],
    ['page answer → first card on screen, mean of last 10 pages', lastTen(app.answers), lastTen(floor.answers), 'ms'],
    ['page answer → first card on screen, worst page', Math.max(0, ...app.answers), Math.max(0, ...floor.answers), 'ms'],
    ['JS heap at the end', app.heap, floor.heap, 'MB'],
    ['JS heap grown while scrolling', app.heapGrowth, floor.heapGrowth, 'MB'],
  ]);
} finally {
  await stack.close();
}
