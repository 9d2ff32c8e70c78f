/*
 * Drives paged lists in a browser and checks which pages they ask for and what stays on screen
 * afterwards. The request recorders hand back an array that keeps growing while the test runs; a
 * test polls it until the expected page numbers are in, waits a fixed time and compares again, so
 * that a late extra request shows. Routes and init scripts have to be in place before the app
 * opens, or the first load slips past them. Lists are reached through the app or mounted alone in
 * the harness, where one test also asks a local server for the same URL twice.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, openHarness, systemBack, topPage } from './helpers';

/**
 * The returned locator is resolved anew at each use and means whichever page is on top. While a
 * venue's detail covers the tab, it points at the detail; after the way back it finds the tab
 * again.
 */
async function openVenuesTab(page: Page): Promise<Locator> {
  await page.locator('[data-tab="pages/nav/nav"]').click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', 'pages/nav/nav');
  return tab;
}

/** Venue list pages asked for, by page number, from the moment this is called. */
function venuePagesAsked(page: Page): number[] {
  // The listener goes on pushing into this array after the return, so callers hold on to it and
  // compare it later instead of asking again.
  const asked: number[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    // The path must match exactly, which keeps requests for a single venue or the rankings out of
    // the record. A request without pageNum would be recorded as 0.
    if (url.pathname === '/api/app/v1/venues') asked.push(Number(url.searchParams.get('pageNum')));
  });
  return asked;
}

/** Scrolls the box to its end until `rows` has `count` rows (each page lands before the next try). */
async function scrollUntil(box: Locator, rows: Locator, count: number): Promise<void> {
  // The count is exact, so it has to be one at which the list rests between scrolls. Each try
  // scrolls to the end as it stands then, because a landed page has moved it further down.
  await expect(async () => {
    await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(rows).toHaveCount(count, { timeout: 1000 });
  }).toPass();
}

/** A finger pulling down from `fromY` inside the element, slowly enough for the refresher to take it. */
async function pullDown(page: Page, element: Locator, fromY: number): Promise<void> {
  // The box is measured in viewport coordinates, and so is `fromY`: callers add the element's own
  // top to it. An element that isn't visible has no box, and the next line would then throw.
  const box = (await element.boundingBox())!;
  const x = box.x + box.width / 2;
  // Raw touch input goes through the DevTools protocol, which ties these pull tests to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the `y` given with that type goes
  // unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // Ten awaited moves of 20 px make a drag of 200 px: from 300 the finger passes 320, 340 and so
  // on to 500, where it is lifted.
  for (let step = 1; step <= 10; step++) await touch('touchMove', fromY + step * 20);
  await touch('touchEnd', fromY + 200);
  await client.detach();
}

// Three pages are loaded first (5, 10, then 12 rows), so that a return to five rows can be told
// from a list that was merely kept.
test('the Venues tab is back on its first page, at the top, after a venue, and asks for no page 2', async ({ page }) => {
  await openApp(page);
  const tab = await openVenuesTab(page);
  const names = tab.locator('[data-test="venue-name"]');
  await expect(names).toHaveCount(5);
  const box = tab.locator('.load-more');
  await scrollUntil(box, names, 10);
  await scrollUntil(box, names, 12);
  // Moves the box off its end before leaving, so the list isn't left resting where it would ask
  // for more.
  await box.evaluate((element) => element.scrollBy({ top: -150 }));

  // The tenth row came with page 2, so this venue lies beyond the five rows expected after the
  // return.
  await names.nth(9).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/venue/detail');
  // Recording starts after the three earlier pages and before the back key; started any later, it
  // could miss the refresh.
  const asked = venuePagesAsked(page);
  await systemBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/nav/nav');
  // The silent refresh asks for the location first; without it the list stays where it was.
  await page.locator('.van-dialog', { hasText: '需要定位权限' }).getByRole('button', { name: '暂不' }).click();
  // The poll ends at the first match, so it can't rule out a page 2 that follows a moment later.
  // The second comparison below, after the pause, does that.
  await expect.poll(() => asked).toEqual([1]);
  await expect(names).toHaveCount(5);
  // This reads the position once without retrying, so it has to come after the wait for five rows.
  expect(await box.evaluate((element) => element.scrollTop)).toBe(0);
  // Nothing more comes in while the list just sits there.
  await page.waitForTimeout(800);
  expect(asked).toEqual([1]);
  await expect(names).toHaveCount(5);
});

test('a pull from the middle of the empty Venues tab after a failed first load reloads it', async ({ page }) => {
  // The counter is compared before it drops: the first request sees 1 and fails with a 500, the
  // second sees 0 and goes through to the service, as do those after it.
  let failures = 1;
  await page.route('**/api/app/v1/venues?*', (route) => {
    if (failures-- > 0) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"500","message":"服务繁忙"}' });
    return route.continue();
  });
  await openApp(page);
  const tab = await openVenuesTab(page);
  // The footer saying there is no more, together with zero rows, marks the first load as over; a
  // pull before that could meet a load still running.
  await expect(tab.getByText('没有更多了')).toBeVisible();
  await expect(tab.locator('[data-test="venue-name"]')).toHaveCount(0);
  // The failure's toast sits in the middle of the screen; the finger starts there once it has gone.
  await expect(page.locator('.van-toast')).toBeHidden();
  const box = tab.locator('.load-more');
  const bounds = (await box.boundingBox())!;
  await pullDown(page, box, bounds.y + bounds.height / 2);
  // The reload asks for the location first. Declining lets it go on, and the five rows then come
  // from the second request.
  await page.locator('.van-dialog', { hasText: '需要定位权限' }).getByRole('button', { name: '暂不' }).click();
  await expect(tab.locator('[data-test="venue-name"]')).toHaveCount(5);
});

test('a one-row first page, far shorter than its box, still asks for page 2 without a scroll', async ({ page }) => {
  await openHarness(page, 'paged-list');
  await expect(page.getByTestId('row')).toHaveCount(4);
  // The harness writes the page numbers it asked for, in order. Page 1 gives one row, so the four
  // rows counted above need page 2 as well.
  await expect(page.getByTestId('asked')).toHaveText('1,2');
  await expect(page.getByText('没有更多了')).toBeVisible();
});

test('a pull from the middle of an empty failed list loads it again', async ({ page }) => {
  // openHarness encodes its whole argument into `case`, so the extra `fail` parameter needs a
  // direct address and its own wait for the ready mark.
  await page.goto('/e2e/harness/index.html?case=paged-list&fail=1');
  await page.locator('#harness[data-harness-ready="paged-list"]').waitFor({ state: 'attached' });
  await expect(page.locator('[data-test="list-error"]')).toBeVisible();
  const box = page.locator('.paged-list');
  const bounds = (await box.boundingBox())!;
  await pullDown(page, box, bounds.y + bounds.height * 0.6);
  await expect(page.getByTestId('row')).toHaveCount(4);
  // The first 1 is the load that failed, the second 1 comes from the pull, and the 2 follows
  // because the short first page leaves the box unfilled.
  await expect(page.getByTestId('asked')).toHaveText('1,1,2');
});

// A browser may hold a second GET back while its cache is still taking in the first answer for the
// same URL. Here the server answers the first request once the second has arrived, so such a hold
// shows up as a wrong order or a timeout.
test('a second GET to the same URL is not held behind the first', async ({ page }) => {
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    // The harness page comes from another port and so from another origin; without this header the
    // browser would keep the answers from it.
    response.setHeader('Access-Control-Allow-Origin', '*');
    held.push(response);
    if (held.length === 1) {
      // The first waits for the second, or gives up after a while.
      setTimeout(() => response.end('first'), 8000);
      return;
    }
    // The second answer is finished before the first is released, which gives the page the order
    // it is checked for.
    response.end('second');
    held[0]!.end('first');
  });
  // Port 0 lets the system choose a free port, and the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/same`;
    await page.goto(`/e2e/harness/index.html?case=http-twice&url=${encodeURIComponent(url)}`);
    await page.locator('#harness[data-harness-ready="http-twice"]').waitFor({ state: 'attached' });
    await page.getByTestId('ask').click();
    // Six seconds is deliberately less than the eight after which the server releases the first
    // answer by itself, so that fallback can't make the test pass.
    await expect(page.getByTestId('answered')).toHaveText('second:second first:first', { timeout: 6000 });
  } finally {
    // Closing the server doesn't cut off requests still being answered, so after a failure the
    // open responses are ended first.
    for (const response of held) if (!response.writableEnded) response.end();
    server.close();
  }
});

test('a note published before a cold start stays first once the feed’s page 1 lands', async ({ page }) => {
  const note = { id: 'published-1', title: '刚发布的笔记', cover: '', images: [], likes: 0, liked: false };
  // openApp stores the note before any page code runs, as if an earlier session had left it. It
  // does so once per tab session, so a reload wouldn't bring the key back.
  await openApp(page, '', { storage: { DISCOVERY_PUBLISHED_POST: note } });
  const tab = topPage(page);
  const titles = tab.locator('[data-test="post-card"] [data-test="title"]');
  await expect(titles.first()).toHaveText('刚发布的笔记');
  // More than one title means feed notes have joined the stored one. The first title is checked on
  // both sides of this, since the feed's arrival is what could displace it.
  await expect.poll(() => titles.count()).toBeGreaterThan(1);
  await expect(titles.first()).toHaveText('刚发布的笔记');
  // The stored copy must be gone by now, or the next start would put the note first again.
  expect(await page.evaluate(() => localStorage.getItem('talvor:DISCOVERY_PUBLISHED_POST'))).toBeNull();
});

/** Scrolls to the end: page 2 comes and its footer comes and goes, but nothing follows on its own; the user's own scroll back to the end then asks once. */
async function onlyTheUserAsksAgain(page: Page, box: Locator, asked: number[]): Promise<void> {
  // `asked` has to be the growing array from emptyPagesSayingMore, with page 1 already in it or on
  // its way.
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => asked).toEqual([1, 2]);
  await page.waitForTimeout(1500);
  expect(asked).toEqual([1, 2]);
  // Scrolling to an end where the box already rests fires no scroll event. Moving up 300 px first
  // makes the next scroll a real one, as a user's would be.
  await box.evaluate((element) => element.scrollBy({ top: -300 }));
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // Page 3 is empty too and again claims more, so the pause and comparison after it check the same
  // rule a second time.
  await expect.poll(() => asked).toEqual([1, 2, 3]);
  await page.waitForTimeout(1500);
  expect(asked).toEqual([1, 2, 3]);
}

/** Keeps every error raised on the window from the page's start. */
async function recordWindowErrors(page: Page): Promise<void> {
  // Call this before the page opens: the script runs ahead of the page's own code in each new
  // document, which also means that a reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { windowErrors: string[] }).windowErrors = seen;
    // Uncaught exceptions and ResizeObserver loop errors arrive here. Rejected promises raise a
    // different event, and a picture that fails to load doesn't bubble up to the window.
    window.addEventListener('error', (event) => seen.push(String(event.message)));
  });
}

/**
 * Needs recordWindowErrors to have run before the page opened; otherwise there is no array to
 * read.
 */
const windowErrors = (page: Page) => page.evaluate(() => (window as unknown as { windowErrors: string[] }).windowErrors);

/** Answers further pages (page 2 on) of a list path with no rows that still say there are more. */
async function emptyPagesSayingMore(page: Page, path: string): Promise<number[]> {
  const asked: number[] = [];
  await page.route(`**${path}?*`, (route) => {
    // A missing pageNum becomes 0, which counts as below 2 and goes to the service like page 1.
    const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'));
    asked.push(pageNum);
    if (pageNum < 2) return route.continue();
    // No rows and `hasMore: true` contradict each other on purpose: a list that trusts the flag
    // alone, with its end still in view, would go on asking without stopping.
    const body = JSON.stringify({ code: '0', message: 'ok', data: { items: [], hasMore: true, total: 500 }, requestId: 'e2e' });
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  return asked;
}

test('a feed page that brings no notes but says it has more asks for no next page until the user scrolls', async ({ page }) => {
  const asked = await emptyPagesSayingMore(page, '/api/app/discovery/articles');
  await openApp(page);
  const box = topPage(page).locator('[data-test="post-list"]');
  await onlyTheUserAsksAgain(page, box, asked);
});

test('the Discovery feed settles its sizes without an observer error while its pictures load', async ({ page }) => {
  await recordWindowErrors(page);
  await openApp(page);
  const box = topPage(page).locator('[data-test="post-list"]');
  await expect(box.locator('[data-test="post-card"]').first()).toBeVisible();
  // Reaching the end can bring in further cards, so sizes change again while earlier pictures may
  // still be loading.
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await page.waitForTimeout(1000);
  expect(await windowErrors(page)).toEqual([]);
});

test('on the Venues tab an empty further page saying more waits for the user to scroll to the end again', async ({ page }) => {
  const asked = await emptyPagesSayingMore(page, '/api/app/v1/venues');
  await openApp(page);
  const tab = await openVenuesTab(page);
  // Page 1 must be on screen before the scroll, or the end reached would be that of an empty box.
  await expect(tab.locator('[data-test="venue-name"]')).toHaveCount(5);
  const box = tab.locator('.load-more');
  await onlyTheUserAsksAgain(page, box, asked);
  await expect(tab.locator('[data-test="venue-name"]')).toHaveCount(5);
});

test.describe('the Venues tab with list answers of a wrong shape', () => {
  // In the first shape objects stand where arrays are expected, under four different keys; in the
  // second the rows are in an array but carry no id. Both claim more pages, so a list that finds
  // no usable row is also tempted to keep asking.
  for (const [name, data] of [
    ['lists that are objects', { items: { first: { venueId: 1 } }, list: { second: 2 }, records: {}, venues: {}, hasMore: true }],
    ['rows without ids', { items: [{ name: '无编号场地' }, { venueName: '另一个' }], hasMore: true }],
  ] as const) {
    test(`${name}: no window error`, async ({ page }) => {
      await recordWindowErrors(page);
      // One counter serves both the venue list and the rankings, so the total of three below
      // covers the two paths together.
      let lists = 0;
      const body = JSON.stringify({ code: '0', message: 'ok', data, requestId: 'e2e' });
      await page.route('**/api/app/v1/venues?*', (route) => {
        lists += 1;
        return route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await page.route('**/api/app/v1/venues/rankings', (route) => {
        lists += 1;
        return route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await openApp(page, '#/pages/nav/nav');
      const tab = topPage(page);
      await expect(tab.getByText('暂无场地')).toBeVisible();
      // Waits for at least three requests first, then checks for exactly three after a pause; a
      // list led on by `hasMore` would have gone past that by then.
      await expect.poll(() => lists).toBeGreaterThanOrEqual(3);
      await page.waitForTimeout(1000);
      expect(lists).toBe(3);
      expect(await windowErrors(page)).toEqual([]);
      // Spaces become hyphens, so the first case is saved as `venues-lists-that-are-objects.png`
      // in the test's own output folder.
      await page.screenshot({ path: test.info().outputPath(`venues-${name.replaceAll(' ', '-')}.png`) });
    });
  }
});
