/*
 * Calls the app's service modules directly inside the page, with little or no clicking, to check
 * avatar storage, sign-in, upload, logging and the permission flows. Each `page.evaluate` callback
 * runs in the browser and can't see variables of the test, so it defines its own `load` helper and
 * gets outside values as arguments. Picker and permission answers are queued through the
 * `__talvor` hooks before the call that uses them. Results come back as plain values, and the
 * assertions run in the test process.
 */
import { test, expect } from '@playwright/test';
import { logLines, openApp } from './helpers';

// Modules are imported from the dev server, so they are the app's own instances.
type Hooks = { picker: { next(files: unknown): void }; permissions: { set(name: string, state: string): void; answer(name: string, grant: boolean): void } };

test('a chosen avatar is kept as an app file that still shows after a reload', async ({ page }) => {
  await openApp(page);
  const path = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const avatar = await load('/src/services/avatar.ts');
    (window as unknown as { __talvor: Hooks }).__talvor.picker.next([{ name: 'me.png' }]);
    return (await avatar.chooseProfileAvatar()) as string;
  });
  // The saved value is an app path, not a blob URL. A blob URL dies with its document and would be
  // useless after the reload below.
  expect(path).toMatch(/^local:\/\/files\//);
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as { __talvor?: unknown }).__talvor));
  const shown = await page.evaluate(async (saved) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { files } = await load('/src/platform/files.ts');
    // After a reload the module starts afresh, so `init` is awaited before a display URL is asked
    // for.
    await files.init();
    const url = files.displayUrl(saved) as string;
    // An empty or missing URL counts as 0 bytes, so the failure shows up in the assertions instead
    // of as a fetch error inside the page.
    const bytes = url ? (await (await fetch(url)).arrayBuffer()).byteLength : 0;
    const stored = JSON.parse(localStorage.getItem('talvor:profileAvatar') ?? 'null') as string;
    return { url, bytes, stored };
  }, path);
  expect(shown.url).toMatch(/^blob:/);
  expect(shown.bytes).toBeGreaterThan(0);
  expect(shown.stored).toBe(path);
});

test('signs in against the sample service, reads the account, uploads a picture and logs no secret', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const auth = await load('/src/services/auth.ts');
    const request = await load('/src/common/request.ts');
    const upload = await load('/src/services/upload.ts');
    const media = await load('/src/platform/media.ts');
    const session = await auth.loginByPassword(
      auth.passwordLoginParams({ identifier: '13800138000', password: 'Talvor2026', deviceId: 'talvor-1-1', appVersion: '1.0.0' }),
    );
    const me = (await request.get('/api/app/v1/me')) as { phoneSummary: { phoneNumberMasked: string } };
    // Queued just before `pickImages`, which then gets this file without a real file dialog.
    (window as unknown as { __talvor: Hooks }).__talvor.picker.next([{ name: 'wing.png' }]);
    const { paths } = await media.pickImages({ count: 1 });
    const file = await upload.uploadFile(paths[0], 1);
    const served = await fetch(upload.normalizeMediaUrl(file.fileUrl));
    // The tokens are returned only so the test can search the log for them.
    return { tokens: [session.accessToken, session.refreshToken], masked: me.phoneSummary.phoneNumberMasked, fileId: file.fileId, servedStatus: served.status };
  });
  // The first three and last four digits stay readable: 13800138000 becomes 138****8000.
  expect(outcome.masked).toBe('138****8000');
  expect(outcome.fileId).toMatch(/^\d+$/);
  expect(outcome.servedStatus).toBe(200);
  const lines = await logLines(page);
  // The whole line has to match, so this also pins the masked auth field and the page route
  // written into the log.
  expect(lines).toContain('[request] GET /api/app/v1/me | page:pages/index/index | auth:*** | params {}');
  // Checks each log line against both tokens and the password, so a leak from any step of the flow
  // fails the test.
  for (const line of lines) for (const secret of [...outcome.tokens, 'Talvor2026']) expect(line).not.toContain(secret);
});

test('the location rationale shows in the app, and a granted prompt completes with true', async ({ page }) => {
  await openApp(page);
  // Left without await on purpose: the promise settles only after the dialog is answered, and
  // awaiting it here would hang before the click below.
  const flow = page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const permission = await load('/src/services/permission.ts');
    const hooks = (window as unknown as { __talvor: Hooks }).__talvor.permissions;
    // The state must be `prompt` for there to be something to ask; the queued answer then stands
    // in for the user granting it.
    hooks.set('location', 'prompt');
    hooks.answer('location', true);
    return permission.requestLocation('获取您的位置以加载当地的实时天气信息') as Promise<boolean>;
  });
  const dialog = page.locator('.van-dialog', { hasText: '需要定位权限' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('点击"允许"后系统将弹出定位授权弹窗，请选择"使用应用时允许"。');
  await dialog.getByRole('button', { name: '允许' }).click();
  expect(await flow).toBe(true);
});

test('the camera flow goes through the browser prompt after the rationale', async ({ page }) => {
  await openApp(page);
  // As with location, the pending promise is kept and awaited after the click. No hook answer is
  // queued here, so the result depends on the browser's own camera permission.
  const flow = page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const permission = await load('/src/services/permission.ts');
    return permission.requestCamera('用于扫描飞行设备 S/N 条形码或二维码') as Promise<boolean>;
  });
  const dialog = page.locator('.van-dialog', { hasText: '需要相机权限' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '允许' }).click();
  expect(await flow).toBe(true);
});
