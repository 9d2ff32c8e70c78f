/*
 * Follows the Device tab from signed out, through listing, switching and unbinding devices, to
 * saving the service QR code and showing live battery data. Signed-in tests open the app first,
 * then register a new account and bind devices through the app's own modules inside the page, so
 * the running app shares the resulting state. Location is granted before opening, which keeps its
 * dialog out of the way. The telemetry test plays the controller itself by sending MAVLink frames
 * over UDP to the port the app was told to listen on.
 */
import { UDP_PORT_BASE } from './ports';
import dgram from 'node:dgram';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { MESSAGE_IDS as ID, encodeFrame, payloads } from '../tools/mavlink-frames';
import { openApp, systemBack, topPage } from './helpers';

// Its own port, apart from the telemetry test's and a simulator on 14550.
const LOCAL_PORT = UDP_PORT_BASE + 1;
const SMS_CODE = process.env.SAMPLE_SMS_CODE?.trim() || '123456';

/**
 * Registers a fresh account through the sample service (so reruns against a kept service start
 * clean) and binds the given serials with the app's own device service.
 */
async function signUpWithDevices(page: Page, serials: string[]): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so the serials and the
  // code are passed in as an argument.
  await page.evaluate(async ({ list, code }) => {
    // Modules come from the dev server, so they are the app's own instances.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const auth = await load('/src/services/auth.ts');
    const devices = await load('/src/services/devices.ts');
    // The prefix 139 plus the last eight digits of the millisecond clock makes an 11-digit number.
    // Those digits repeat only after 100 000 000 ms, nearly 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`;
    // The code must be requested first, because registration needs the challengeId this call
    // returns.
    const challenge = await auth.sendSmsCode(auth.smsCodeParams({ phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER' }));
    await auth.registerByPhone(
      auth.phoneRegisterParams({ phone, challengeId: challenge.challengeId, code, password: 'Wing2026a', confirmPassword: 'Wing2026a' }),
    );
    // Bound one after another, not in parallel, since the device bound last becomes the current
    // one and the tests rely on that order.
    for (const sn of list) await devices.bindDevice(sn);
  }, { list: serials, code: SMS_CODE });
}

/** Serials unique to this run, ending in the given four characters (the service names a device by them). */
function serials(...endings: string[]): string[] {
  // One stamp serves the whole call, so the endings are what keep its serials apart: "0001" and
  // "0002" give E2E<stamp>0001 and E2E<stamp>0002.
  const stamp = Date.now().toString(36).toUpperCase();
  return endings.map((ending) => `E2E${stamp}${ending}`);
}

/**
 * Switches by the tab bar and waits for the route, so callers can use the returned page at once.
 */
async function openDeviceTab(page: Page) {
  await page.locator('[data-tab="pages/aircraft/device"]').click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', 'pages/aircraft/device');
  return tab;
}

/** The weather card asks for location on the first signed-in show; a granted one needs no dialog. */
async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
}

/**
 * Returns a locator without waiting. The text matches as a substring, and callers decide what to
 * expect of it.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

test('signed out, the Device tab asks to bind and to sign in first', async ({ page }) => {
  await openApp(page);
  const tab = await openDeviceTab(page);
  await expect(tab.locator('[data-test="bind-prompt"]')).toBeVisible();
  await tab.getByRole('button', { name: '立即绑定' }).click();
  await expect(toast(page, '请先登录账号')).toBeVisible();
  // The prompt to sign in must not navigate away; the tab stays on top.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/device');
});

test('signed in: device list, switching, weather, and unbinding down to the bind prompt', async ({ page, context }) => {
  await allowLocation(context);
  await openApp(page);
  await signUpWithDevices(page, serials('0001', '0002'));
  const tab = await openDeviceTab(page);

  // The device bound last is the phone's current one.
  await expect(tab.locator('[data-test="device-model"]')).toHaveText('QV4-0002');
  await expect(tab.locator('[data-test="weather-status"]')).toHaveText('晴 · 东南风 · 2级');
  await expect(tab.locator('[data-test="weather-temperature"]')).toHaveText('26');

  await tab.locator('[data-test="device-selector"]').click();
  const rows = tab.locator('[data-test="device-menu-row"]');
  await expect(rows).toHaveCount(2);
  // The list keeps the binding order, so the second row is the current device.
  await expect(rows.nth(1)).toHaveAttribute('data-current', 'true');
  // The row is found by its name rather than its index, so the click does not depend on the list
  // order.
  await rows.filter({ hasText: 'QV4-0001' }).click();
  await expect(toast(page, '已切换到 QV4-0001')).toBeVisible();
  await expect(tab.locator('[data-test="device-model"]')).toHaveText('QV4-0001');

  // The choice holds across another show of the tab.
  await page.locator('[data-tab="pages/profile/profile"]').click();
  await openDeviceTab(page);
  await expect(tab.locator('[data-test="device-model"]')).toHaveText('QV4-0001');

  // The first pass removes the current QV4-0001, after which QV4-0002 must take over. The second
  // removes that one, and null stands for no device left to name.
  for (const remaining of ['QV4-0002', null]) {
    await tab.locator('[data-test="feature-unbind"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '解除后，该设备将从当前账号移除。确定继续吗？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '解除绑定' }).click();
    await expect(toast(page, '设备已解除绑定')).toBeVisible();
    if (remaining) await expect(tab.locator('[data-test="device-model"]')).toHaveText(remaining);
  }
  await expect(tab.locator('[data-test="bind-prompt"]')).toBeVisible();
  // The remembered choice must go with the last device, or a later start could point to one that
  // is no longer bound.
  expect(await page.evaluate(() => localStorage.getItem('talvor:boundDevice'))).toBeNull();
});

test('the customer-service QR code is saved to the album', async ({ page, context }) => {
  await allowLocation(context);
  await openApp(page);
  await signUpWithDevices(page, serials('0003'));
  const tab = await openDeviceTab(page);
  await tab.locator('[data-test="open-service"]').click();
  await tab.locator('[data-test="service-save"]').click();
  await expect(toast(page, '已保存到相册')).toBeVisible();
  const saved = await page.evaluate(() => (window as unknown as { __talvor: { album: { saved(): Array<{ name: string; size: number }> } } }).__talvor.album.saved());
  // Exactly one entry is expected, so a double save would fail here as well.
  expect(saved).toEqual([expect.objectContaining({ name: 'customer-service-qr.png' })]);
  expect(saved[0]!.size).toBeGreaterThan(0);
});

test('a battery level of 42 % from the controller shows on the status card while the link is online', async ({ page, context }) => {
  await allowLocation(context);
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system pick any free sending port; only the destination port matters to the
  // app.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  // Joins the given frames into a single datagram and settles when the socket has handed it over.
  // UDP gives no sign that it was received.
  const send = (...frames: Uint8Array[]) =>
    new Promise<void>((resolve, reject) =>
      socket.send(Buffer.concat(frames.map((frame) => Buffer.from(frame))), LOCAL_PORT, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
  try {
    await openApp(page);
    await signUpWithDevices(page, serials('0004'));
    const tab = await openDeviceTab(page);
    // The starting values are checked first, so the later "online" and 42 can only come from the
    // frames sent below.
    await expect(tab.locator('[data-test="telemetry-state"]')).toHaveText('未连接');
    await expect(tab.locator('[data-test="battery-percent"]')).toHaveText('0');

    await tab.locator('[data-test="telemetry-card"]').click();
    const telemetry = topPage(page);
    await expect(telemetry).toHaveAttribute('data-route', 'pages/aircraft/controller-telemetry');
    await expect(telemetry.locator('[data-test="wifi"]')).not.toHaveText('未连接 Wi-Fi');
    await telemetry.getByText('UDP 连接配置').click();
    await telemetry.locator('[data-test="remote-ip"] input').fill('127.0.0.1');
    await telemetry.locator('[data-test="local-port"] input').fill(String(LOCAL_PORT));
    await telemetry.getByRole('button', { name: '开始遥测' }).click();
    await expect(telemetry.getByRole('button', { name: '断开遥测' })).toBeVisible();
    // Waiting for this message matters: a datagram sent before the port is open is lost, and
    // nothing here sends it again.
    await expect(telemetry.locator('[data-test="message"]')).toHaveText(`正在监听 UDP 端口 ${LOCAL_PORT}`);

    // The link has to survive leaving the telemetry page, since the status card on the Device tab
    // shows its data.
    await systemBack(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/device');
    // The heartbeat and the battery status travel together. The payload holds 11 800 mV, which is
    // 11.8 V, 90 centiamperes, which is 0.9 A, and 42 % remaining.
    await send(
      encodeFrame({ version: 2, messageId: ID.HEARTBEAT, payload: payloads.heartbeat(), systemId: 1, componentId: 1 }),
      encodeFrame({ version: 2, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 11800, currentCa: 90, remaining: 42 }) }),
    );
    await expect(tab.locator('[data-test="telemetry-state"]')).toHaveText('在线');
    await expect(tab.locator('[data-test="battery-percent"]')).toHaveText('42');
    await expect(tab.locator('[data-test="device-status-line"]')).toHaveText('设备状态：正常');
    // The fill is tied to the same number as the text, so a stale bar beside a correct label would
    // fail.
    await expect(tab.locator('[data-test="battery-fill"]')).toHaveAttribute('style', /width: 42%/);

    // Leave the app-wide link stopped for whoever runs next.
    await page.evaluate(async (path) => {
      // Imported by its dev-server path, so this is the instance holding the running link; a
      // separate copy would have nothing to stop.
      const connection = (await import(/* @vite-ignore */ path)) as { disconnectTelemetry(): void };
      connection.disconnectTelemetry();
    }, '/src/services/telemetry-connection.ts');
    await expect(tab.locator('[data-test="telemetry-state"]')).toHaveText('未连接');
    // Disconnecting changes the state label but keeps the last battery reading instead of going
    // back to 0.
    await expect(tab.locator('[data-test="battery-percent"]')).toHaveText('42');
  } finally {
    // Runs on failure too; an open socket could otherwise keep the test process alive.
    await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
});
