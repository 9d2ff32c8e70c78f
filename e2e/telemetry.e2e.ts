import { UDP_PORT_BASE } from './ports';
import dgram from 'node:dgram';
import { test, expect, type Page } from '@playwright/test';
import { MESSAGE_IDS as ID, encodeFrame, payloads } from '../tools/mavlink-frames';
import { openApp, systemBack, topPage } from './helpers';

// A port of its own, so a controller simulator on the default 14550 does not interfere.
const LOCAL_PORT = UDP_PORT_BASE + 0;

function controller() {
  const socket = dgram.createSocket('udp4');
  const ready = new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    async send(...frames: Uint8Array[]): Promise<void> {
      await ready;
      await new Promise<void>((resolve, reject) =>
        socket.send(Buffer.concat(frames.map((f) => Buffer.from(f))), LOCAL_PORT, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
      );
    },
    async port(): Promise<number> {
      await ready;
      return socket.address().port;
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const heartbeat = () => encodeFrame({ version: 2, messageId: ID.HEARTBEAT, payload: payloads.heartbeat(), systemId: 1, componentId: 1 });
const battery = () => encodeFrame({ version: 1, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 12600, currentCa: 150, remaining: 57 }) });
const gps = () => encodeFrame({ version: 2, messageId: ID.GPS_RAW_INT, payload: payloads.gpsRawInt({ lat: 31.2754, lon: 121.4737, altM: 12.3, fixType: 3, satellites: 14 }), signed: true });
const statusText = (text: string, severity: number) => encodeFrame({ version: 2, messageId: ID.STATUSTEXT, payload: payloads.statusText(severity, text) });

async function spoken(page: Page): Promise<Array<{ text: string; priority: number }>> {
  return page.evaluate(() => (window as unknown as { __talvor: { telemetry: { spoken(): Array<{ text: string; priority: number }> } } }).__talvor.telemetry.spoken());
}

test('live telemetry over the controller bridge reaches the three telemetry pages', async ({ page }) => {
  const sender = controller();
  try {
    await openApp(page, '#/pages/aircraft/controller-telemetry');
    const telemetry = topPage(page);
    await expect(telemetry).toHaveAttribute('data-route', 'pages/aircraft/controller-telemetry');
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('未连接');
    // The bridge stands in for the phone's Wi-Fi and reports its configured name.
    await expect(telemetry.locator('[data-test="wifi"]')).toHaveText('controller-bridge');

    await telemetry.getByText('UDP 连接配置').click();
    await telemetry.locator('[data-test="remote-ip"] input').fill('127.0.0.1');
    await telemetry.locator('[data-test="local-port"] input').fill(String(LOCAL_PORT));
    await telemetry.getByRole('button', { name: '开始遥测' }).click();
    await expect(telemetry.getByRole('button', { name: '断开遥测' })).toBeVisible();
    await expect(telemetry.locator('[data-test="message"]')).toHaveText(`正在监听 UDP 端口 ${LOCAL_PORT}`);
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('正在连接');

    await sender.send(heartbeat(), battery());
    await sender.send(gps(), statusText('TechingL1: recovery engaged', 2));
    await expect(telemetry.locator('[data-test="state"]')).toHaveText('飞控在线');
    await expect(telemetry.locator('[data-test="message"]')).toHaveText('正在接收 MAVLink 2 数据');
    await expect(telemetry.locator('[data-test="endpoint"]')).toHaveText(`UDP · 127.0.0.1:${await sender.port()}`);
    await expect(telemetry.locator('[data-test="local-ip"]')).toHaveText('127.0.0.1');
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
    await expect(row.first().locator('[data-test="text"]')).toHaveText('PreArm: Throttle below failsafe');
    await expect(row.first().locator('[data-test="severity"]')).toHaveText('警告');

    // The Device tab's "部件状态" entry is the usual way in; open the route through the app's router.
    await page.evaluate(async (modulePath) => {
      const router = (await import(/* @vite-ignore */ modulePath)) as { navigateTo(args: { url: string }): Promise<void> };
      await router.navigateTo({ url: '/pages/aircraft/parts-status' });
    }, '/src/platform/router.ts');
    const parts = topPage(page);
    await expect(parts).toHaveAttribute('data-route', 'pages/aircraft/parts-status');
    await expect(parts.locator('[data-test="voltage"]')).toHaveText('12.60 V');
    await expect(parts.locator('[data-test="current"]')).toHaveText('1.50 A');
    await expect(parts.locator('[data-test="remaining"]')).toHaveText('57%');
    await expect(parts.locator('[data-test="temperature"]')).toHaveText('--');
    await expect(parts.locator('[data-test="fix"]')).toHaveText('3D 定位');
    await expect(parts.locator('[data-test="satellites"]')).toHaveText('14');
    await expect(parts.locator('[data-test="lat"]')).toHaveText('31.2754000');
    await expect(parts.locator('[data-test="attitude"]')).toHaveCount(0);

    await systemBack(page);
    await systemBack(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/controller-telemetry');
    // No heartbeat since the first one: the watch reports the loss after more than 5 s.
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('心跳超时', { timeout: 12_000 });
    await expect(topPage(page).locator('[data-test="message"]')).toHaveText('超过 5 秒未收到 MAVLink HEARTBEAT');

    await sender.send(heartbeat());
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('飞控在线');
    await topPage(page).getByRole('button', { name: '断开遥测' }).click();
    await expect(topPage(page).locator('[data-test="state"]')).toHaveText('未连接');
  } finally {
    await sender.close();
  }
});
