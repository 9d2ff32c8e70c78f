/*
 * Tests three view components on harness pages, away from the app's own screens: a long two-column
 * waterfall, a map and sanitised rich text. Each test acts as a user would, by wheel, touch or
 * drag, then measures the resulting layout, coordinates or DOM. The harness pages echo what the
 * component reported into elements with test ids, and the tests read those back.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './helpers';

test('a waterfall of 500 cards scrolls to its end with every card placed and no two overlapping', async ({ page }) => {
  await openHarness(page, 'waterfall');
  const list = page.locator('.scroll-view');
  await expect(page.locator('[data-card]')).toHaveCount(500);
  // No hidden cell left means that every card has been placed, so the scroll height is final
  // before scrolling starts.
  await expect(page.locator('.waterfall__cell[style*="visibility: hidden"]')).toHaveCount(0);

  // The step limit stops a list that never ends from hanging the test; the loop normally leaves at
  // the bottom. The one-pixel slack covers fractional scroll positions.
  for (let step = 0; step < 200; step++) {
    const atEnd = await list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    if (atEnd) break;
    // Wheel events go to whatever lies under the pointer, so it must rest over the list.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 2500);
  }
  await expect(page.getByText('没有更多了')).toBeInViewport();
  await expect(page.locator('[data-card="card-499"]')).toBeInViewport();
  // The end is reported once, however many wheel steps land near it.
  await expect(page.getByTestId('reach-end')).toHaveText('1');

  const boxes = await page.locator('.waterfall__cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return { left: Math.round(box.left), top: box.top, bottom: box.bottom, height: box.height };
    }),
  );
  expect(boxes.every((box) => box.height > 20)).toBe(true);
  const byColumn = new Map<number, typeof boxes>();
  // Cells sharing a rounded left edge form a column; without rounding, sub-pixel differences could
  // split one column into several.
  for (const box of boxes) byColumn.set(box.left, [...(byColumn.get(box.left) ?? []), box]);
  expect(byColumn.size).toBe(2);
  for (const column of byColumn.values()) {
    const sorted = [...column].sort((a, b) => a.top - b.top);
    // Precision 0 accepts a gap within half a pixel of 14: a cell ending at 200 may be followed by
    // one starting at 214.3. An overlap gives a negative gap and fails.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.top - sorted[i - 1]!.bottom).toBeCloseTo(14, 0);
  }
});

type MapHooks = { map: { tap(id: string, p: object): boolean; view(id: string): { latitude: number; longitude: number; scale: number } | null } };

test('the map draws its zone and fence, reports a tap where it landed, and the page centre brings it back after a pan', async ({ page }) => {
  await openHarness(page, 'map');
  const map = page.locator('#harness-map');
  const zone = map.locator('path[stroke="#E52D2D"]');
  await expect(zone).toHaveAttribute('fill-opacity', '0.27');
  await expect(map.locator('path[stroke="#0AC200"]')).toHaveAttribute('fill-opacity', '0.21');
  await expect(map.locator('path[stroke="#2F9EFF"]')).toHaveCount(1);
  // Leaflet stacks its layers by pane, so the z-index of the enclosing pane decides which shape is
  // drawn on top.
  const paneZ = (locator: typeof zone) => locator.evaluate((path) => Number(getComputedStyle(path.closest('.leaflet-pane')!).zIndex));
  expect(await paneZ(map.locator('path[stroke="#0AC200"]'))).toBeGreaterThan(await paneZ(zone));

  const box = (await map.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('taps')).toHaveText(/^31\.230\d\d,121\.473\d\d$/);
  const [latitude, longitude] = (await page.getByTestId('taps').innerText()).split(',').map(Number);
  // The tap hits the middle of the map, so it must report the starting centre, give or take the
  // rounding of the tap to a pixel.
  expect(Math.abs(latitude! - 31.2304)).toBeLessThan(0.0002);
  expect(Math.abs(longitude! - 121.4737)).toBeLessThan(0.0002);

  // A tap sent through the hook is appended after a semicolon, giving two entries.
  expect(await page.evaluate(() => (window as unknown as { __talvor: MapHooks }).__talvor.map.tap('harness-map', { latitude: 31.2, longitude: 121.4 }))).toBe(true);
  await expect(page.getByTestId('taps')).toHaveText(/;31\.20000,121\.40000$/);

  await page.mouse.move(box.x + 100, box.y + 150);
  await page.mouse.down();
  // Dragging down by 200 pixels pulls the map south under the view, so the centre latitude rises.
  // The intermediate steps make the movement a drag instead of a jump.
  await page.mouse.move(box.x + 250, box.y + 350, { steps: 8 });
  await page.mouse.up();
  const view = () => page.evaluate(() => (window as unknown as { __talvor: MapHooks }).__talvor.map.view('harness-map')!);
  await expect.poll(async () => (await view()).latitude).toBeGreaterThan(31.232);
  // Still two entries: the pan was not reported as a tap.
  expect((await page.getByTestId('taps').innerText()).split(';')).toHaveLength(2);

  await page.getByTestId('recenter').click();
  // Polled because the map may still be moving; four digits means within 0.00005 degrees.
  await expect.poll(async () => (await view()).latitude).toBeCloseTo(31.2304, 4);
  expect((await view()).longitude).toBeCloseTo(121.4737, 4);

  await page.getByTestId('read-region').click();
  await expect(page.getByTestId('region')).toHaveText(/^[\d.]+,[\d.]+,[\d.]+,[\d.]+$/);
  const [south, west, north, east] = (await page.getByTestId('region').innerText()).split(',').map(Number);
  expect(south! < 31.2304 && 31.2304 < north! && west! < 121.4737 && 121.4737 < east!).toBe(true);
});

test('rich text in Chromium: no hostile sample runs anything, and a tapped link stays in the app', async ({ page }) => {
  // Sample images point at outside hosts; nothing may leave this machine.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await openHarness(page, 'rich-text');
  const harnessUrl = page.url();
  await expect(page.locator('[data-case]')).toHaveCount(15);
  // Collects offenders in a readable form, such as `A[onclick]`, so a failure names the element
  // and attribute left behind. Handlers, inline styles, link or image addresses that are not
  // http(s), and the listed tags all count. `evaluateAll` does not wait, hence the count of cases
  // beforehand.
  const left = await page.locator('[data-case]').evaluateAll((views) =>
    views.flatMap((view) =>
      Array.from(view.querySelectorAll('*')).flatMap((element) =>
        Array.from(element.attributes)
          .filter(({ name, value }) => name.startsWith('on') || name === 'style' || ((name === 'href' || name === 'src') && !/^https?:\/\//.test(value)))
          .map(({ name }) => `${element.tagName}[${name}]`)
          .concat(/^(SCRIPT|IFRAME|SVG|MATH|FORM|STYLE|INPUT|BUTTON|NOSCRIPT)$/i.test(element.tagName) ? [element.tagName] : []),
      ),
    ),
  );
  expect(left).toEqual([]);
  await page.getByRole('link', { name: '场地规则' }).tap();
  await expect(page.getByTestId('tapped')).toHaveText('https://talvor.example/rules');
  for (const src of await page.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))) {
    expect(src === '' || src.startsWith('https://')).toBe(true);
  }
  // Gives late image loads time to finish before checking that nothing has navigated or raised the
  // counter.
  await page.waitForLoadState('networkidle');
  expect(page.url()).toBe(harnessUrl);
  await expect(page.getByTestId('hits')).toHaveText('0');
});
