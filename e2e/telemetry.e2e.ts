/*
 * Plays a flight controller over real UDP and follows its MAVLink frames through the app's
 * controller bridge to the telemetry page, the status-text list and the parts page. Frames are
 * built in Node and sent from a loopback socket, while account setup and the speech log are
 * reached inside the browser with page.evaluate. The test is one long story on one link: listen,
 * come online, list texts, show parts, lose the heartbeat, recover, disconnect. Each stage relies
 * on frames sent earlier, so moving a send changes what later pages should show.
 */
import { UDP_PORT_BASE } from './ports';
import dgram from 'node:dgram';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { MESSAGE_IDS as ID, encodeFrame, payloads } from '../tools/mavlink-frames';
import { openApp, systemBack, topPage } from './helpers';

// A port of its own, so a controller simulator on the default 14550 does not interfere.
const LOCAL_PORT = UDP_PORT_BASE + 0;
/**
 * Uses || rather than ??, so a variable that is unset, empty or only spaces falls back to 123456.
 */
const SMS_CODE = process.env.SAMPLE_SMS_CODE?.trim() || '123456';

/** A fresh account with one bound aircraft, made with the app's own services, so the Device tab shows its grid. */
async function signUpWithDevice(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see Node variables, so the code and serial number
  // are passed in as its argument.
  await page.evaluate(async ({ code, sn }) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const auth = await load('/src/services/auth.ts');
    const devices = await load('/src/services/devices.ts');
    // 137 plus the last eight digits of the millisecond clock makes an 11-digit number; the same
    // number comes round again only after 10^8 ms, about 28 hours.
    const phone = `137${String(Date.now()).slice(-8)}`;
    const challenge = await auth.sendSmsCode(auth.smsCodeParams({ phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER' }));
    // Registration needs the challengeId returned by sendSmsCode. Binding comes last because
    // bindDevice is given only the serial number, so the account must already be in place.
    await auth.registerByPhone(
      auth.phoneRegisterParams({ phone, challengeId: challenge.challengeId, code, password: 'Wing2026a', confirmPassword: 'Wing2026a' }),
    );
    await devices.bindDevice(sn);
  }, { code: SMS_CODE, sn: `E2ET${Date.now().toString(36).toUpperCase()}0005` });
}

/** The weather card asks for location on the first signed-in show; a granted one needs no dialog. */
async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
}

/**
 * A UDP sender on a loopback port picked by the system (bind to 0). Binding starts at once, and
 * both send and port wait for the same ready promise, so callers need no setup step.
 */
function controller() {
  const socket = dgram.createSocket('udp4');
  const ready = new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    // Joins all frames of one call into a single datagram, so send(heartbeat(), battery()) makes
    // the receiver split two frames out of one packet. Rejects when the socket reports an error.
    async send(...frames: Uint8Array[]): Promise<void> {
      await ready;
      await new Promise<void>((resolve, reject) =>
        socket.send(Buffer.concat(frames.map((f) => Buffer.from(f))), LOCAL_PORT, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
      );
    },
    // The source port the app sees. It is known only after binding, hence the wait.
    async port(): Promise<number> {
      await ready;
      return socket.address().port;
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const heartbeat = () => encodeFrame({ version: 2, messageId: ID.HEARTBEAT, payload: payloads.heartbeat(), systemId: 1, componentId: 1 });
/**
 * The one version 1 frame among these builders, so the link carries both protocol versions. 12600
 * mV should read 12.60 V, and 150 centiamperes 1.50 A.
 */
const battery = () => encodeFrame({ version: 1, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 12600, currentCa: 150, remaining: 57 }) });
/**
 * The signed frame: it carries a signature after its checksum, which the receiver has to step over
 * to stay in line with the stream.
 */
const gps = () => encodeFrame({ version: 2, messageId: ID.GPS_RAW_INT, payload: payloads.gpsRawInt({ lat: 31.2754, lon: 121.4737, altM: 12.3, fixType: 3, satellites: 14 }), signed: true });
const statusText = (text: string, severity: number) => encodeFrame({ version: 2, messageId: ID.STATUSTEXT, payload: payloads.statusText(severity, text) });

/**
 * Reads the log of spoken announcements through the app's __talvor test hook, so no audio is
 * needed.
 */
async function spoken(page: Page): Promise<Array<{ text: string; priority: number }>> {
  return page.evaluate(() => (window as unknown as { __talvor: { telemetry: { spoken(): Array<{ text: string; priority: number }> } } }).__talvor.telemetry.spoken());
}

test('live telemetry over the controller bridge reaches the three telemetry pages', async ({ page, context }) => {
  await allowLocation(context);
  const sender = controller();
  try {
    await openApp(page);
    await signUpWithDevice(page);
    await page.locator('[data-tab="pages/aircraft/device"]').click();
    const deviceTab = topPage(page);
    await expect(deviceTab).toHaveAttribute('data-route', 'pages/aircraft/device');
    await deviceTab.locator('[data-test="telemetry-card"]').click();
    const telemetry = topPage(page);
    await expect(telemetry).toHaveAttribute('data-route', 'pages/aircraft/controller-telemetry');
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('未连接');
    // The bridge stands in for the phone's Wi-Fi and reports its configured name.
    await expect(telemetry.locator('[data-test="wifi"]')).toHaveText('controller-bridge');

    await telemetry.getByText('UDP 连接配置').click();
    await telemetry.locator('[data-test="remote-ip"] input').fill('127.0.0.1');
    // Must be the port that the sender aims at, or no frame arrives.
    await telemetry.locator('[data-test="local-port"] input').fill(String(LOCAL_PORT));
    await telemetry.getByRole('button', { name: '开始遥测' }).click();
    await expect(telemetry.getByRole('button', { name: '断开遥测' })).toBeVisible();
    await expect(telemetry.locator('[data-test="message"]')).toHaveText(`正在监听 UDP 端口 ${LOCAL_PORT}`);
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('正在连接');

    await sender.send(heartbeat(), battery());
    // Severity 2 is "critical" in MAVLink, shown later as 严重.
    await sender.send(gps(), statusText('TechingL1: recovery engaged', 2));
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('飞控在线');
    await expect(telemetry.locator('[data-test="message"]')).toHaveText('正在接收 MAVLink 2 数据');
    await expect(telemetry.locator('[data-test="endpoint"]')).toHaveText(`UDP · 127.0.0.1:${await sender.port()}`);
    await expect(telemetry.locator('[data-test="local-ip"]')).toHaveText('127.0.0.1');
    // The whole array is compared, so exactly one announcement may exist: the recovery text in its
    // Chinese wording, and nothing for the heartbeat, battery or position.
    expect(await spoken(page)).toEqual([expect.objectContaining({ text: '偏离过大，自动恢复', priority: 4 })]);

    await telemetry.getByText('飞控状态播报').click();
    const statusPage = topPage(page);
    await expect(statusPage).toHaveAttribute('data-route', 'pages/aircraft/status-text');
    const row = statusPage.locator('[data-test="status-text"]');
    await expect(row).toHaveCount(1);
    await expect(row.locator('[data-test="text"]')).toHaveText('偏离过大，自动恢复');
    await expect(row.locator('[data-test="severity"]')).toHaveText('严重');
    await expect(row).toContainText('系统 1 · 组件 1');
    // A text arriving while the list is open shows up on its own.
    await sender.send(statusText('PreArm: Throttle below failsafe', 4));
    await expect(row).toHaveCount(2);
    // The newest text comes first, and this one is shown in its original wording, unlike the
    // recovery text.
    await expect(row.first().locator('[data-test="text"]')).toHaveText('PreArm: Throttle below failsafe');
    await expect(row.first().locator('[data-test="severity"]')).toHaveText('警告');

    // Closing both pages leaves the link running; the Device tab's grid leads to the parts.
    await systemBack(page);
    // Two steps back: from the text list to the telemetry page, then to the Device tab.
    await systemBack(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/device');
    await topPage(page).locator('[data-test="feature-parts"]').getByText('部件状态').click();
    const parts = topPage(page);
    await expect(parts).toHaveAttribute('data-route', 'pages/aircraft/parts-status');
    await expect(parts.locator('[data-test="voltage"]')).toHaveText('12.60 V');
    await expect(parts.locator('[data-test="current"]')).toHaveText('1.50 A');
    await expect(parts.locator('[data-test="remaining"]')).toHaveText('57%');
    // No frame sent here carries a temperature, so the field keeps its placeholder; likewise the
    // attitude block below is absent.
    await expect(parts.locator('[data-test="temperature"]')).toHaveText('--');
    await expect(parts.locator('[data-test="fix"]')).toHaveText('3D 定位');
    await expect(parts.locator('[data-test="satellites"]')).toHaveText('14');
    // Seven decimals match MAVLink's unit of 1e-7 degree: 31.2754 travels as 312754000.
    await expect(parts.locator('[data-test="lat"]')).toHaveText('31.2754000');
    await expect(parts.locator('[data-test="attitude"]')).toHaveCount(0);

    await systemBack(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/device');
    await topPage(page).locator('[data-test="telemetry-card"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/controller-telemetry');
    // No heartbeat since the first one: the watch reports the loss after more than 5 s.
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('心跳超时', { timeout: 12_000 });
    await expect(topPage(page).locator('[data-test="message"]')).toHaveText('超过 5 秒未收到 MAVLink HEARTBEAT');

    // One heartbeat is enough to come back online without pressing start again, which shows that
    // the timeout left the port listening.
    await sender.send(heartbeat());
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('飞控在线');
    await topPage(page).getByRole('button', { name: '断开遥测' }).click();
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('未连接');
  } finally {
    // Runs after a failed check too, so the socket does not stay open in the worker.
    await sender.close();
  }
});
