import { expect, test } from '@playwright/test';
import { openHarness } from './helpers';

test('a waterfall of 500 cards scrolls to its end with every card placed and no two overlapping', async ({ page }) => {
  await openHarness(page, 'waterfall');
  const list = page.locator('.scroll-view');
  await expect(page.locator('[data-card]')).toHaveCount(500);
  await expect(page.locator('.waterfall__cell[style*="visibility: hidden"]')).toHaveCount(0);

  for (let step = 0; step < 200; step++) {
    const atEnd = await list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    if (atEnd) break;
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 2500);
  }
  await expect(page.getByText('没有更多了')).toBeInViewport();
  await expect(page.locator('[data-card="card-499"]')).toBeInViewport();
  await expect(page.getByTestId('reach-end')).toHaveText('1');

  const boxes = await page.locator('.waterfall__cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return { left: Math.round(box.left), top: box.top, bottom: box.bottom, height: box.height };
    }),
  );
  expect(boxes.every((box) => box.height > 20)).toBe(true);
  const byColumn = new Map<number, typeof boxes>();
  for (const box of boxes) byColumn.set(box.left, [...(byColumn.get(box.left) ?? []), box]);
  expect(byColumn.size).toBe(2);
  for (const column of byColumn.values()) {
    const sorted = [...column].sort((a, b) => a.top - b.top);
    for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.top - sorted[i - 1]!.bottom).toBeCloseTo(14, 0);
  }
});
