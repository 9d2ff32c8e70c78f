/*
 * Runs the app under load in two browser tests, with service answers built here so that the right
 * result can be computed. The first serves 300 notes with slow covers, scrolls the feed to its end
 * several times and rebuilds the two-column layout from the measured cards. The second serves 40
 * large zones and counts canvas fills while one fence slider moves. Both install their routes and
 * listeners before openApp, because requests and drawing start as soon as the app loads.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { routeNoteFeed } from './note-feed';
import { SERVICE_URL } from './ports';

// ---- The Discovery feed: a few hundred notes whose covers answer late ----

const NOTES = 300;

/**
 * The id is written into the title and the cover path, so a card can be traced back to its note.
 * Each fourth title is longer, which varies the card heights: note 8 gets the long one and author
 * acc-1, note 9 the short one and acc-2.
 */
function note(id: number) {
  return {
    articleId: id,
    title: `第${id}篇${id % 4 === 0 ? '，一段更长的标题让卡片多占一行或两行' : ''}`,
    content: '',
    images: [{ fileId: id, fileUrl: `/e2e-cover/${id}.svg` }],
    author: { accountId: `acc-${id % 7}`, displayName: `飞友${id % 7}`, avatarUrl: '' },
    publishedAt: '2026-12-28 08:45',
    likeCount: id,
    likedByCurrentUser: false,
    favoriteCount: 0,
    favoritedByCurrentUser: false,
    shareUrl: '',
    campId: '',
    campName: '',
    camp: null,
  };
}

function routeFeed(page: Page): Promise<void> {
  return routeNoteFeed(page, {
    serviceUrl: SERVICE_URL,
    notes: NOTES,
    note,
    coverPath: '/e2e-cover/',
    // Each cover answers 150 to 1 350 ms late with a height of its own.
    cover: (id) => {
      // Heights run from 120 to 379: note 1 gets 173, note 5 gets 125. 53 shares no factor with
      // 260, so the first 260 notes all differ and note 261 starts the series again at 173.
      const height = 120 + ((id * 53) % 260);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${height}"><rect width="300" height="${height}" fill="#8ac"/></svg>`;
      // Neighbouring notes get delays far apart, so covers arrive out of order: note 12 waits 1314
      // ms and note 13 only 211 ms.
      return { svg, delayMs: 150 + ((id * 97) % 1200), maxAge: 600 };
    },
  });
}

/**
 * One measured card. Left is rounded so that cards of one column compare equal, while top and
 * height keep their fractions for the layout check.
 */
interface Seen {
  key: string;
  title: string;
  left: number;
  top: number;
  height: number;
  shown: boolean;
}

/** Scrolls the feed from the top to its end in steps, noting every card that is mounted on the way. */
async function sweep(page: Page, pause: number): Promise<Map<string, Seen>> {
  // Keyed by card, so a card met at several scroll positions keeps just its latest measurement.
  const seen = new Map<string, Seen>();
  const box = page.locator('[data-test="post-list"] .scroll-view, [data-test="post-list"].scroll-view').first();
  await box.evaluate((element) => element.scrollTo({ top: 0 }));
  // The 400 steps are an upper bound. A feed that never reaches its last note still returns, and
  // the caller's comparison of ids then fails.
  for (let step = 0; step < 400; step++) {
    await page.waitForTimeout(pause);
    const state = await box.evaluate((element) => {
      // A card's place is read from its box, relative to the list's columns.
      const origin = element.querySelector('.waterfall__columns')!.getBoundingClientRect();
      const cells = Array.from(element.querySelectorAll<HTMLElement>('.waterfall__cell')).map((cell) => {
        const box = cell.getBoundingClientRect();
        return {
          key: cell.dataset.key ?? '',
          title: cell.querySelector('[data-test="title"]')?.textContent ?? '',
          left: Math.round(box.left - origin.left),
          top: box.top - origin.top,
          height: box.height,
          shown: getComputedStyle(cell).visibility === 'visible',
        };
      });
      // Read before the scroll below, so it describes the same position as the measured cells.
      // Each step moves 60% of the visible height, and the 40% overlap keeps cards at the edge
      // from being skipped.
      const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= 1;
      element.scrollBy({ top: element.clientHeight * 0.6 });
      return { cells, atEnd };
    });
    for (const cell of state.cells) seen.set(cell.key, cell);
    // Being at the bottom is not enough, since the next page of notes may still be loading there.
    // The last note must have been seen too.
    if (state.atEnd && seen.has(String(NOTES))) break;
  }
  return seen;
}

test('a feed of a few hundred notes whose covers load late shows every note in the column order', async ({ page }) => {
  test.setTimeout(180_000);
  await routeFeed(page);
  let covers = 0;
  // Counts finished requests, not distinct covers, hence the "at least" in the poll further down.
  page.on('requestfinished', (request) => {
    if (request.url().includes('/e2e-cover/')) covers++;
  });
  await openApp(page);
  await expect(page.locator('[data-test="post-card"]').first()).toBeVisible();
  // Down once to load every page, then once more after the covers have come, to see the settled feed.
  await sweep(page, 60);
  await expect.poll(() => covers, { timeout: 30_000 }).toBeGreaterThanOrEqual(NOTES);
  // The result of this pass is dropped: cards can still move while it runs, and the layout check
  // needs positions that no longer change.
  await sweep(page, 150);
  const seen = await sweep(page, 150);

  const ids = Array.from({ length: NOTES }, (_, i) => String(i + 1));
  // Sorted as numbers, since text order would put 10 before 2. Equality with the full list rules
  // out missing and extra cards alike.
  expect([...seen.keys()].sort((a, b) => Number(a) - Number(b))).toEqual(ids);
  for (const id of ids) expect(seen.get(id)!.title).toContain(`第${id}篇`);
  expect(ids.filter((id) => !seen.get(id)!.shown)).toEqual([]);

  // Every note, in order, stands in the shortest column (the leftmost on a tie) at that column's bottom.
  const lefts = [...new Set(ids.map((id) => seen.get(id)!.left))].sort((a, b) => a - b);
  expect(lefts).toHaveLength(2);
  // The next free top of each column, indexed like lefts.
  const bottoms = [0, 0];
  const misplaced: string[] = [];
  for (const id of ids) {
    const card = seen.get(id)!;
    // Column 1 wins only when it is shorter by more than half a pixel. Note 1 goes left at 0; if
    // it is 200 high, the bottoms become 214 and 0, so note 2 goes right.
    const column = bottoms[1]! < bottoms[0]! - 0.5 ? 1 : 0;
    if (card.left !== lefts[column] || Math.abs(card.top - bottoms[column]!) > 1) misplaced.push(`${id}: column ${lefts.indexOf(card.left)} at ${card.top}, expected ${column} at ${bottoms[column]}`);
    // Continues from where the card really stands, so one misplaced card does not shift the
    // expectation for those after it. The 14 is the gap between cards.
    bottoms[lefts.indexOf(card.left)] = card.top + card.height + 14;
  }
  expect(misplaced).toEqual([]);
});

// ---- The fence editor over many zones ----

const NO_FLY_PATH = '/qv4/api/nfz/nearby';

/** 40 zones of 200 vertices 700 m to 2.5 km around the asked position. */
function manyZones(latitude: number, longitude: number): string {
  // Metres per degree of longitude shrink with latitude: at 31.23 degrees they are about 95 190
  // instead of 111 320.
  const perLng = 111320 * Math.cos((latitude * Math.PI) / 180);
  const zones = Array.from({ length: 40 }, (_, z) => {
    // Zones stand 9 degrees apart on rings of ten distances: zone 13 lies 1300 m out at 117
    // degrees.
    const distance = 700 + (z % 10) * 200;
    const angle = (z * 2 * Math.PI) / 40;
    const ring: number[][] = [];
    for (let i = 0; i < 199; i++) {
      const a = (i / 199) * 2 * Math.PI;
      const r = 120 * (1 + 0.1 * Math.sin(7 * a));
      ring.push([longitude + (distance * Math.cos(angle) + r * Math.cos(a)) / perLng, latitude + (distance * Math.sin(angle) + r * Math.sin(a)) / 111320]);
    }
    // GeoJSON wants a ring to end on its first point, which makes 199 computed points 200.
    ring.push(ring[0]!);
    return { id: `z${z}`, geomGeoJson: JSON.stringify({ type: 'Polygon', coordinates: [ring] }) };
  });
  return JSON.stringify({ code: '0', message: 'ok', data: { zones } });
}

test('a slider step over many zones redraws the open fence and leaves the zone layer untouched', async ({ page }) => {
  await page.route(`**${NO_FLY_PATH}**`, (route) => {
    const url = new URL(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: manyZones(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon'))) });
  });
  // Every fill on a canvas of the zone pane is counted.
  await page.addInitScript(() => {
    const w = window as unknown as { __zoneFills: number };
    w.__zoneFills = 0;
    // The original is kept and called with the same canvas context and arguments, so drawing goes
    // on as usual. A canvas counts only while it is attached inside the zone pane.
    const fill = CanvasRenderingContext2D.prototype.fill;
    CanvasRenderingContext2D.prototype.fill = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this.canvas.closest('.leaflet-talvor-polygon-10-pane')) w.__zoneFills++;
      return (fill as (...values: unknown[]) => void).apply(this, args);
    } as typeof fill;
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await openApp(page, '#/pages/fence/index', { storage: { QV4_FIRST_GUIDE_DONE: true } });
  const editor = topPage(page);
  await expect(editor).toHaveAttribute('data-route', 'pages/fence/index');
  const zoneFills = () => page.evaluate(() => (window as unknown as { __zoneFills: number }).__zoneFills);
  // Many vertices: the zones stand on one canvas, not as paths.
  await expect.poll(zoneFills).toBeGreaterThan(0);
  await expect(editor.locator('.leaflet-talvor-polygon-10-pane path')).toHaveCount(0);

  await editor.locator('[data-test="tool-circle"]').click();
  await expect(editor.locator('[data-test="status"]')).toHaveText('围栏可正常保存');
  const fence = editor.locator('.leaflet-talvor-polygon-30-pane path');
  await expect(fence).toHaveCount(1);
  // Taken once the circle stands, so fills caused by choosing the tool are not charged to the
  // slider.
  const before = { fills: await zoneFills(), outline: await fence.getAttribute('d'), value: await editor.locator('[data-test="value-radius"]').textContent() };

  const bar = editor.locator('[data-test="slider-radius"]');
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width * 0.3, y: box.height / 2 } });
  await expect(editor.locator('[data-test="value-radius"]')).not.toHaveText(before.value!);
  await expect.poll(() => fence.getAttribute('d')).not.toBe(before.outline);
  // Two frames give a redraw that was scheduled for the next frame time to run. Without them the
  // count could be compared too early and pass for nothing.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // The same path element took the new outline; the zones' canvas drew nothing again.
  await expect(fence).toHaveCount(1);
  expect(await zoneFills()).toBe(before.fills);
  expect(errors).toEqual([]);
});
