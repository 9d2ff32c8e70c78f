/*
 * Exercises the ways to bind an aircraft: a code passed to the camera hook, a real QR image fed to
 * the fake camera, a picture from the album, and a typed serial. Most of these tests sign in over
 * the service's API, seed the app's storage with that session, answer the camera rationale and
 * finish in one shared check of the toast and the Device tab. Serials are generated per test
 * because the service remembers earlier bindings. Two further tests cover the flight-record and
 * maintenance pages, whose services answer that they are not connected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_URL, SERVICE_URL } from './ports';
import { test, expect, devices, type APIRequestContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openApp, topPage } from './helpers';

const SERVICE = SERVICE_URL;
/**
 * A variable that is unset or holds only blanks falls back to the default, because || also
 * replaces an empty string.
 */
const PHONE = process.env.SAMPLE_ACCOUNT_PHONE?.trim() || '13800138000';
const PASSWORD = process.env.SAMPLE_ACCOUNT_PASSWORD?.trim() || 'Talvor2026';
const CAMERA_REASON = '用于扫描飞行设备 S/N 条形码或二维码';

/**
 * Only the parts of the page's window.__talvor object that these tests call. The casts that use it
 * are not checked at run time, so a renamed hook shows up as a failing evaluate, not as a type
 * error.
 */
type Hooks = {
  ui: { lastToast(): string };
  camera: { code(text: string): boolean; live(): number };
};

/** A signed-in session for the seeded account, as the login page would have stored it. */
async function signedInStorage(request: APIRequestContext): Promise<Record<string, unknown>> {
  // The reply is not checked for success here; a refused login surfaces later, when the session
  // fields are read or the app starts without a valid session.
  const reply = await request.post(`${SERVICE}/api/auth/v1/password/login`, { data: { identifier: PHONE, password: PASSWORD } });
  const session = ((await reply.json()) as { data: Record<string, unknown> }).data;
  // The access and refresh tokens are stored under their own keys and again inside authSession,
  // which also carries the time of saving.
  return {
    token: session.accessToken,
    refreshToken: session.refreshToken,
    authSession: { ...session, savedAt: Date.now() },
  };
}

/** A serial no earlier run has bound (the service keeps its state while it runs). */
function freshSerial(prefix: string): string {
  // The millisecond clock in base 36 plus a number from 0 to 999 keeps serials apart even for
  // tests that start in the same millisecond. The result is upper case, and a caller wanting lower
  // case converts it.
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.toUpperCase();
}

async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.lastToast());
}

/**
 * A still Y4M clip of a QR code on a dark background, for Chromium's fake camera
 * (--use-file-for-fake-video-capture), so the live view decodes a real frame.
 */
function qrVideo(text: string): Buffer {
  const width = 640;
  const height = 480;
  // Returns the bare module matrix without a margin, so the quiet zone has to be drawn by the
  // loops below.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // Whole pixels per module keep the edges sharp. A 21-module code with its margins spans 29
  // cells, so a cell is floor(360 / 29) = 12 px, the side is 348 px, and the square starts at left
  // 146, top 66.
  const cell = Math.floor(360 / (modules.size + 2 * quiet));
  const side = cell * (modules.size + 2 * quiet);
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  const luma = Buffer.alloc(width * height, 40);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting the quiet zone makes margin pixels negative or at least modules.size. With 12
      // px cells, x = 0 gives column -4 and x = 48 gives column 0. The range test must come before
      // modules.get, which is meant for positions inside the matrix.
      const col = Math.floor(x / cell) - quiet;
      const row = Math.floor(y / cell) - quiet;
      const dark = col >= 0 && row >= 0 && col < modules.size && row < modules.size && modules.get(row, col);
      // 16 and 235 are black and white in video-range luma. The margin is therefore bright against
      // the surrounding 40, which lets a decoder find the code's border.
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  // 4:2:0 video stores one chroma sample per 2 x 2 pixels, and 128 means no colour. The same
  // buffer serves both chroma planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // Each frame is its marker line, then 307 200 luma bytes and two planes of 76 800. The sizes
  // must agree with the width and height in the header, or a reader loses its place in the stream.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/** The camera rationale of the permission flow, answered with "允许". */
async function allowCamera(page: Page): Promise<void> {
  const rationale = page.locator('.van-dialog', { hasText: '需要相机权限' });
  await expect(rationale).toBeVisible();
  await expect(rationale).toContainText(CAMERA_REASON);
  await expect(rationale).toContainText('点击“允许”后，系统将弹出相机授权窗口。');
  await rationale.getByRole('button', { name: '允许' }).click();
  // Waiting for the dialog to go keeps later clicks from landing on it or its overlay.
  await expect(rationale).toBeHidden();
}

/** The success toast names the bound model; the Device tab then shows that device as the current one. */
async function expectBoundOnDeviceTab(page: Page, serial: string): Promise<void> {
  await expect.poll(() => lastToast(page)).toMatch(/ 绑定成功$/);
  // The model name is taken from the toast, since the service chooses it; the Device tab must then
  // show exactly the same text.
  const model = (await lastToast(page)).replace(/ 绑定成功$/, '');
  // The name carries the last four characters of the serial in upper case, so a serial typed in
  // lower case is converted before the comparison.
  expect(model).toContain(serial.toUpperCase().slice(-4));
  const deviceTab = topPage(page);
  await expect(deviceTab).toHaveAttribute('data-route', 'pages/aircraft/device');
  await expect(deviceTab.locator('[data-test="device-model"]')).toHaveText(model);
}

test.describe('binding an aircraft', () => {
  test('the scan page asks for the camera with its reason, reads a code and lands on the Device tab', async ({ page, request }) => {
    await openApp(page, '#/pages/aircraft/scan-device', { storage: await signedInStorage(request) });
    const scanPage = topPage(page);
    await expect(scanPage).toHaveAttribute('data-route', 'pages/aircraft/scan-device');
    await expect(scanPage.locator('[data-test="status"]')).toHaveText('正在启动相机...');
    await allowCamera(page);
    // Chromium's fake camera plays, so the live view reports itself ready.
    await expect(scanPage.locator('[data-test="status"]')).toHaveText('扫描主机 S/N 旁的条形码或二维码');
    await expect(scanPage.locator('[data-test="torch-label"]')).toHaveText('轻触照亮');

    const serial = freshSerial('QVSCAN');
    // Hands the text straight to the camera hook instead of showing an image, so this test covers
    // the page's handling of a code and not the decoding. The hook must return true.
    expect(await page.evaluate((text) => (window as unknown as { __talvor: Hooks }).__talvor.camera.code(text), serial)).toBe(true);
    await expectBoundOnDeviceTab(page, serial);
    // The live view was removed before the switch, so no camera runs on.
    expect(await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.camera.live())).toBe(0);
  });

  test('a QR code held in front of the camera is read by the live view and bound', async ({ playwright, request }, testInfo) => {
    const serial = freshSerial('QVLIVE');
    // Outside test-results, which a parallel run may clear while this browser still reads the clip.
    const folder = mkdtempSync(join(tmpdir(), 'talvor-camera-'));
    const video = join(folder, 'sn.y4m');
    // The clip has to be on disk before the launch, because the browser receives only its path.
    writeFileSync(video, qrVideo(serial));
    const launch = testInfo.project.use.launchOptions ?? {};
    // The clip is a launch argument, so the shared browser of the page fixture cannot be used. The
    // project's own arguments are kept and this one is added after them.
    const browser = await playwright.chromium.launch({ ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${video}`] });
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      await openApp(page, '#/pages/aircraft/scan-device', { storage: await signedInStorage(request) });
      await expect(topPage(page).locator('[data-test="status"]')).toHaveText('正在启动相机...');
      await allowCamera(page);
      // No hook supplies the serial here, so the toast can only appear if the live view decoded it
      // from the video.
      await expectBoundOnDeviceTab(page, serial);
      expect(await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.camera.live())).toBe(0);
    } finally {
      // The browser is closed first because it may still be reading the clip in the folder removed
      // next.
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a QR code in a picture from the album binds through the system scanner', async ({ page, request }) => {
    await openApp(page, '#/pages/aircraft/scan-device', { storage: await signedInStorage(request) });
    await allowCamera(page);
    const scanPage = topPage(page);
    await scanPage.locator('[data-test="album"]').click();
    const scanner = page.locator('[data-test="scanner"]');
    await expect(scanner).toBeVisible();
    // The page's own camera view is gone while the scanner runs its own.
    await expect(scanPage.locator('[data-test="camera"]')).toHaveCount(0);

    const serial = freshSerial('QVPIC');
    // The picture stays in memory and is passed to the file input as a buffer, so there is no
    // temporary file to remove.
    const picture = await QRCode.toBuffer(serial, { type: 'png', width: 360, margin: 4 });
    await scanner.locator('[data-test="scanner-album-input"]').setInputFiles({ name: 'sn.png', mimeType: 'image/png', buffer: picture });
    await expect(scanner).toBeHidden();
    await expectBoundOnDeviceTab(page, serial);
  });

  test('closing the scanner without a code goes back to the live view after the rationale', async ({ page, request }) => {
    await openApp(page, '#/pages/aircraft/scan-device', { storage: await signedInStorage(request) });
    await allowCamera(page);
    const scanPage = topPage(page);
    await scanPage.locator('[data-test="album"]').click();
    await expect(page.locator('[data-test="scanner"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="scanner"]')).toBeHidden();
    await expect(scanPage).toHaveAttribute('data-route', 'pages/aircraft/scan-device');
    // Returning from the scanner starts the camera flow again, so the rationale appears a second
    // time and must be answered before the live view reports ready.
    await allowCamera(page);
    await expect(scanPage.locator('[data-test="status"]')).toHaveText('扫描主机 S/N 旁的条形码或二维码');
  });

  test('a typed serial keeps only letters and digits, binds, and switches to the Device tab', async ({ page, request }) => {
    await openApp(page, '#/pages/aircraft/scan-device', { storage: await signedInStorage(request) });
    await allowCamera(page);
    await topPage(page).locator('[data-test="manual"]').click();
    const manual = topPage(page);
    await expect(manual).toHaveAttribute('data-route', 'pages/aircraft/manual-bind');
    const field = manual.locator('[data-test="serial"] input');
    await expect(field).toBeFocused();

    await manual.locator('[data-test="submit"]').click();
    await expect(manual.locator('[data-test="error"]')).toHaveText('请输入主机SN码');

    // A serial the service refuses: its message in a toast, the serial kept.
    await field.fill('AB1');
    await manual.locator('[data-test="submit"]').click();
    await expect.poll(() => lastToast(page)).toBe('设备SN码无效，请核对后重试');
    await expect(field).toHaveValue('AB1');
    await expect(manual.locator('[data-test="submit"]')).toHaveText('绑定');
    // Typing key by key adds to what is already in the field, so the refused serial has to be
    // cleared first.
    await field.fill('');

    // Lower case stays as typed.
    const serial = freshSerial('qvsn').toLowerCase();
    // Sends real key presses with a dash, a space and a Chinese character mixed in. Typing
    // "qvsn-ab12 号" must leave "qvsnab12" in the field.
    await field.pressSequentially(`${serial.slice(0, 4)}-${serial.slice(4)} 号`);
    await expect(field).toHaveValue(serial);
    await expect(manual.locator('[data-test="error"]')).toHaveCount(0);
    await field.press('Enter');
    await expect.poll(() => lastToast(page)).toMatch(/ 绑定成功$/);
    // The button still shows its busy label after the success toast. This has to be checked before
    // the switch to the Device tab replaces the form.
    await expect(manual.locator('[data-test="submit"]')).toHaveText('绑定中...');
    await expectBoundOnDeviceTab(page, serial);
  });
});

test('the flight-record page reports that its service is not connected', async ({ page }) => {
  await openApp(page, '#/pages/aircraft/flight-records');
  const records = topPage(page);
  await expect(records).toHaveAttribute('data-route', 'pages/aircraft/flight-records');
  await expect(records.locator('.page-frame__title')).toHaveText('飞行记录');
  await expect.poll(() => lastToast(page)).toBe('飞行记录真实服务尚未接入');
  await expect(records.locator('[data-test="empty"]')).toBeVisible();
  await expect(records.locator('[data-test="filter-text"]')).toHaveText('全部日期');
});

test('the maintenance form checks its fields in order and answers that its service is not connected', async ({ page }) => {
  await openApp(page, '#/pages/aircraft/maintenance');
  const form = topPage(page);
  await expect(form.locator('.page-frame__title')).toHaveText('预约维修');
  const submit = form.locator('[data-test="submit"]');

  // Blanks alone must count as an empty problem description.
  await form.locator('[data-test="issue"] textarea').fill('   ');
  await submit.click();
  await expect.poll(() => lastToast(page)).toBe('请填写设备问题');

  await form.locator('[data-test="issue"] textarea').fill('降落后右侧舵机无响应');
  // Eleven digits, but starting with 128, which the form refuses; the number starting with 138
  // further down passes and moves the check on to the date.
  await form.locator('[data-test="contact"] input').fill('12800138000');
  await submit.click();
  await expect.poll(() => lastToast(page)).toBe('请输入正确的手机号');

  await form.locator('[data-test="contact"] input').fill('13800138000');
  await submit.click();
  await expect.poll(() => lastToast(page)).toBe('请选择预约日期');

  await form.locator('[data-test="date"]').click();
  const calendar = form.locator('.van-calendar');
  await expect(calendar).toBeVisible();
  // Skips disabled days and the empty cells that pad the month, so the click lands on a selectable
  // day whatever today's date is.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').first().click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await expect(form.locator('[data-test="date-value"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // Read back from the form, so the confirmation text can be compared without computing a date
  // here.
  const day = await form.locator('[data-test="date-value"]').textContent();

  await submit.click();
  const confirm = form.locator('[data-test="confirm"]');
  await expect(confirm).toBeVisible();
  // The two spaces in the template become line breaks, giving three lines for device, date and
  // problem. The problem text must contain no space, or it would be split too. useInnerText
  // compares the text as rendered.
  await expect(confirm.locator('[data-test="confirm-text"]')).toHaveText(`设备：QV4 日期：${day} 问题：降落后右侧舵机无响应`.replace(/ /g, '\n'), { useInnerText: true });
  await confirm.locator('[data-test="confirm-submit"]').click();
  await expect.poll(() => lastToast(page)).toBe('维修服务尚未接入');
  // The refusal leaves the confirmation open with its normal label, so the entered data is still
  // there for another try.
  await expect(confirm).toBeVisible();
  await expect(confirm.locator('[data-test="confirm-submit"]')).toHaveText('确认');
});
