/*
 * Follows the first-use guide, the video and the fence list as a user passes between them, and
 * checks which page ends up on top and what is stored. Each test opens the editor through
 * openEditor and then asks topPage where it landed, because the guide covers the editor until its
 * flag is stored. Finishing the guide writes that flag and lets the editor locate; leaving it with
 * the back key does neither. The last test skips the guide by seeding the flag and works on two
 * stored fences.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, systemBack, topPage } from './helpers';

/**
 * The full localStorage key, for reading it directly; storedValue adds the prefix itself and takes
 * the bare name.
 */
const STORED_FENCES = 'talvor:VELM_APP_SAVED_FENCES';

/** Opens the fence editor the way the Device tab does: pushed over the entry page. */
async function openEditor(page: Page, storage: Record<string, unknown> = {}) {
  await openApp(page, '', { storage });
  await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const router = await load('/src/platform/router.ts');
    // No page is asserted here, since without the guide flag the guide ends up on top of the
    // editor. The callers check the route they expect.
    await router.navigateTo({ url: '/pages/fence/index' });
  });
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * Removes one layer of JSON. An absent key gives undefined, which keeps it apart from a stored
 * null.
 */
async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`talvor:${name}`);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

test('first use: the guide opens over the editor, the video brings it back to step 4, and 开始使用 lets the editor locate', async ({ page }) => {
  await openEditor(page);
  const guide = topPage(page);
  await expect(guide).toHaveAttribute('data-route', 'pages/guide/index');
  await expect(guide.locator('[data-test="step-title"]')).toHaveText('认识主功能');
  await expect(guide.locator('[data-test="step-number"]')).toHaveText('1');
  await expect(guide.locator('[data-test="step-total"]')).toHaveText('5');
  // Three presses lead from step 1 to step 4, the video step.
  for (let step = 0; step < 3; step++) await guide.locator('[data-test="primary"]').click();
  await expect(guide.locator('[data-test="step-title"]')).toHaveText('观看操作教学');
  await guide.locator('[data-test="play"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/video/index');
  // The sample clip runs a few seconds; its end returns to the guide.
  await expect(toast(page, '已完成观看')).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/guide/index');
  await expect(topPage(page).locator('[data-test="step-title"]')).toHaveText('观看操作教学');
  // Watching the clip to its end leaves this flag unset; it is read after the guide is back on
  // top.
  expect(await storedValue(page, 'QV4_GUIDE_VIDEO_DONE')).toBeUndefined();
  await topPage(page).locator('[data-test="primary"]').click();
  // The label is awaited before the next press, so that press is known to land on the last step,
  // where it ends the guide.
  await expect(topPage(page).locator('[data-test="primary"]')).toHaveText('开始使用');
  await topPage(page).locator('[data-test="primary"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/fence/index');
  expect(await storedValue(page, 'QV4_FIRST_GUIDE_DONE')).toBe(true);
  // Location is not granted in this browser, so locating starts with the rationale.
  await expect(page.locator('.talvor-modal').filter({ hasText: '需要定位权限' })).toBeVisible();
});

test('leaving the guide with the back key stores nothing, and the editor stays idle', async ({ page }) => {
  await openEditor(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/guide/index');
  await systemBack(page);
  const editor = topPage(page);
  await expect(editor).toHaveAttribute('data-route', 'pages/fence/index');
  expect(await storedValue(page, 'QV4_FIRST_GUIDE_DONE')).toBeUndefined();
  // Another show of the same editor: still no guide, no locating, no fence.
  await page.clock.install();
  await editor.locator('[data-test="manage"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/fence/manage');
  await systemBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/fence/index');
  // Passes a second of page time at once. A delayed jump to the guide or a delayed start of
  // locating would happen within it and fail the checks below.
  await page.clock.runFor(1000);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/fence/index');
  await expect(editor.locator('[data-test="locate-prompt"]')).toBeVisible();
  await expect(editor.locator('[data-test="sheet"]')).toHaveCount(0);
  await expect(page.locator('.talvor-modal')).toHaveCount(0);
});

test('managing two seeded fences: search, apply, delete, edit', async ({ page }) => {
  const base = {
    type: 'circle', centerLatitude: 31.2304, centerLongitude: 121.4737, radius: 200, length: 0, width: 0, height: 30,
    rotation: 0, left: 50, top: 50, polygonPoints: null, courseMode: 'none',
  };
  // One fence starts out applied, so applying the other also has to clear the first one's mark.
  const fences = [
    { ...base, id: '1767000000000', title: '操场', locationName: '中山东一路', createdAt: 1767000000000, applied: true },
    { ...base, id: '1767000100000', title: '江边', locationName: '滨江大道', createdAt: 1767000100000, applied: false, centerLatitude: 31.24 },
  ];
  await page.context().grantPermissions(['geolocation']);
  // The position comes from the browser here, not from the app's test hook, and equals the first
  // fence's centre.
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await openEditor(page, { QV4_FIRST_GUIDE_DONE: true, VELM_APP_SAVED_FENCES: JSON.stringify(fences) });
  await topPage(page).locator('[data-test="manage"]').click();
  const manage = topPage(page);
  await expect(manage).toHaveAttribute('data-route', 'pages/fence/manage');
  const cards = manage.locator('[data-test="fence-card"]');
  await expect(cards).toHaveCount(2);

  await manage.locator('[data-test="search-toggle"]').click();
  // The spaces must be trimmed for anything to match. The hit comes from the place name 滨江大道, as
  // the title 江边 does not contain 滨江.
  await manage.locator('[data-test="search-input"] input').fill(' 滨江 ');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('江边');
  // Closing the search drops the filter too, so both cards return.
  await manage.locator('[data-test="search-toggle"]').click();
  await expect(cards).toHaveCount(2);

  await cards.filter({ hasText: '江边' }).locator('[data-test="card-apply"]').click();
  await expect(toast(page, '已设为本机使用，尚未下发设备')).toBeVisible();
  // Exactly one mark in the whole list shows that it moved and was not added a second time.
  await expect(manage.getByText('本机使用中', { exact: true })).toHaveCount(1);
  await expect(cards.filter({ hasText: '江边' })).toContainText('本机使用中');

  await cards.filter({ hasText: '操场' }).locator('[data-test="card-delete"]').click();
  const modal = page.locator('.talvor-modal').filter({ hasText: '删除围栏' });
  await expect(modal).toContainText('删除后仅能重新创建，确认删除该围栏？');
  await modal.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '围栏已删除')).toBeVisible();
  await expect(cards).toHaveCount(1);
  const stored = await page.evaluate((key) => JSON.parse(JSON.parse(localStorage.getItem(key) ?? '"[]"')), STORED_FENCES);
  // An array pattern also fixes the length, so this proves in one step that the deletion and the
  // new applied mark both reached storage.
  expect(stored).toMatchObject([{ id: '1767000100000', applied: true }]);

  await cards.first().locator('[data-test="card-edit"]').click();
  await expect(toast(page, '已打开保存的围栏')).toBeVisible();
  const editor = topPage(page);
  await expect(editor).toHaveAttribute('data-route', 'pages/fence/index');
  // The title shows that the chosen fence was loaded, not a new one.
  await expect(editor.locator('[data-test="fence-title"]')).toHaveText('江边');
});
