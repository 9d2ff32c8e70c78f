import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ControllerTelemetryPlugin, NativeTelemetryEvent, NativeTelemetryListener } from '@/plugins/controller-telemetry';
import type { BoundDevice } from '@/services/devices';
import { envelope, scriptedPeer, type ScriptedAnswer } from '@/test-support/peer';
import { MESSAGE_IDS as ID, concat, encodeFrame, payloads } from '../../../tools/mavlink-frames';

const calls = vi.hoisted(() => ({
  navigateTo: [] as string[],
  failNavigation: false,
  toasts: [] as string[],
  modals: [] as Array<Record<string, unknown>>,
  modalAnswer: true,
  getImageInfo: vi.fn(),
  saveImageToAlbum: vi.fn(),
}));

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  currentRoute: () => 'pages/aircraft/device',
  reLaunch: async () => {},
  navigateTo: async ({ url }: { url: string }) => {
    calls.navigateTo.push(url);
    if (calls.failNavigation) throw new Error('unknown-route');
  },
}));
vi.mock('@/platform/ui', () => ({
  ui: {
    toast: ({ title }: { title: string }) => calls.toasts.push(title),
    modal: async (args: Record<string, unknown>) => {
      calls.modals.push(args);
      return { confirm: calls.modalAnswer, cancel: !calls.modalAnswer };
    },
  },
}));
vi.mock('@/services/permission', () => ({ requestLocation: async () => false }));
vi.mock('@/platform/media', () => ({ media: { getImageInfo: calls.getImageInfo, saveImageToAlbum: calls.saveImageToAlbum } }));

class FakePlugin implements ControllerTelemetryPlugin {
  listener: NativeTelemetryListener | null = null;
  getCurrentWifiSsid = () => Promise.resolve('QV4');
  startCurrentWifiTelemetry(_config: unknown, listener: NativeTelemetryListener): Promise<void> {
    this.listener = listener;
    return Promise.resolve();
  }
  disconnectControllerTelemetry(): void {}
  speakStatusText(): void {}
  send(...frames: Uint8Array[]): void {
    const event: NativeTelemetryEvent = {
      type: 'packet',
      message: '',
      bytes: Array.from(concat(frames)),
      transport: 'UDP',
      localPort: 14550,
      remoteHost: '192.168.4.1',
      remotePort: 14550,
      wifiSsid: 'QV4',
      localIp: '192.168.4.2',
      gatewayIp: '192.168.4.1',
    };
    this.listener!(event);
  }
}

const heartbeat = () => encodeFrame({ version: 2, messageId: ID.HEARTBEAT, payload: payloads.heartbeat() });
const battery = (remaining: number) => encodeFrame({ version: 1, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 12600, currentCa: 100, remaining }) });

const item = (controllerId: string, displayName: string, extra: Record<string, unknown> = {}) => ({
  controllerId,
  bindingId: `b-${controllerId}`,
  displayName,
  batteryHealthPercent: 90,
  batteryHealthStatus: '健康',
  ...extra,
});
const listAnswer = (...items: unknown[]): ScriptedAnswer => ({ body: envelope('0', { items }) });
const stored = (controllerId: string, model: string): BoundDevice => ({ bindingId: `b-${controllerId}`, controllerId, model, battery: '90', health: '健康' });

let plugin: FakePlugin;
let peer: ReturnType<typeof scriptedPeer>;
let storage: typeof import('@/platform/storage').storage;
let connection: typeof import('@/services/telemetry-connection');

// The page and its imports compile once here, so a busy machine does not spend the first case's time on it.
beforeAll(() => import('./device.vue'), 60_000);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 1, 9, 30, 0));
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  calls.navigateTo.length = 0;
  calls.failNavigation = false;
  calls.toasts.length = 0;
  calls.modals.length = 0;
  calls.modalAnswer = true;
  calls.getImageInfo.mockReset().mockResolvedValue({ path: 'local://tmp/qr.png', width: 480, height: 480 });
  calls.saveImageToAlbum.mockReset().mockResolvedValue(undefined);
  plugin = new FakePlugin();
  (await import('@/plugins/controller-telemetry')).setControllerTelemetryPlugin(plugin);
  connection = await import('@/services/telemetry-connection');
  storage = (await import('@/platform/storage')).storage;
  peer = scriptedPeer();
  peer.on('/api/app/v1/weather/current', { body: envelope('0', null) });
});
afterEach(() => vi.useRealTimers());

function signIn(): void {
  storage.set('authSession', { accessToken: 'at', refreshToken: 'rt', tokenType: 'Bearer', accessTokenExpiresIn: 7200, refreshTokenExpiresIn: 0, sessionId: 's', accountId: 'a', loginMethod: 'PASSWORD', savedAt: Date.now() });
  storage.set('token', 'at');
}

function storedIds(): string[] {
  return ((storage.get('boundDevices') as BoundDevice[] | undefined) ?? []).map((device) => device.controllerId);
}

interface Page {
  wrapper: VueWrapper;
  show(): Promise<void>;
  has(name: string): boolean;
  text(name: string): string;
  tap(name: string): Promise<void>;
}

async function openDevicePage(): Promise<Page> {
  const { PageInstance, PAGE_INSTANCE_KEY } = await import('@/platform/page-instance');
  const component = (await import('./device.vue')).default as Component;
  const instance = new PageInstance('pages/aircraft/device', {}, '/pages/aircraft/device', true, component);
  const wrapper = mount(component, { global: { provide: { [PAGE_INSTANCE_KEY as symbol]: instance } }, attachTo: document.body });
  const find = (name: string) => wrapper.find(`[data-test="${name}"]`);
  const page: Page = {
    wrapper,
    async show() {
      instance.call('show');
      await flushPromises();
    },
    has: (name) => find(name).exists(),
    text: (name) => find(name).text(),
    async tap(name) {
      await find(name).trigger('click');
      await flushPromises();
    },
  };
  instance.call('load', {});
  await page.show();
  return page;
}

async function tapFeature(page: Page, key: string): Promise<void> {
  await page.tap(`feature-${key}`);
}

describe('signed out', () => {
  it('shows the bind prompt, asks for sign-in and requests nothing', async () => {
    const page = await openDevicePage();
    expect(page.has('bind-prompt')).toBe(true);
    await page.tap('bind-now');
    expect(calls.toasts).toEqual(['请先登录账号']);
    expect(calls.navigateTo).toEqual([]);
    expect(peer.sent).toHaveLength(0);
  });
});

describe('choosing the device shown', () => {
  beforeEach(signIn);

  it('shows the bind prompt when the service lists none, keeping the local list', async () => {
    storage.set('boundDevices', [stored('x', 'Old')]);
    peer.on('/api/app/v1/devices', listAnswer());
    const page = await openDevicePage();
    expect(page.has('bind-prompt')).toBe(true);
    expect(storedIds()).toEqual(['x']);
    await page.tap('bind-now');
    expect(calls.navigateTo).toEqual(['/pages/aircraft/scan-device']);
  });

  it('keeps the local current device when the service lists it, with the service fields', async () => {
    storage.set('boundDevices', [stored('b', 'Old name'), stored('a', 'Old A')]);
    peer.on('/api/app/v1/devices', listAnswer(item('b', 'QV4 B'), item('a', 'QV4 A')));
    const page = await openDevicePage();
    expect(page.text('device-model')).toBe('QV4 A');
    expect(storedIds()).toEqual(['b', 'a']);
    expect(storage.get('boundDevice')).toMatchObject({ controllerId: 'a', model: 'QV4 A' });
  });

  it('takes the service first device when the local current one is not listed', async () => {
    storage.set('boundDevices', [stored('gone', 'Gone')]);
    peer.on('/api/app/v1/devices', listAnswer(item('b', 'QV4 B'), item('a', 'QV4 A')));
    const page = await openDevicePage();
    expect(page.text('device-model')).toBe('QV4 B');
    expect(storedIds()).toEqual(['gone', 'b']);
  });

  it('a failed first load toasts the message and shows the bind prompt', async () => {
    peer.on('/api/app/v1/devices', { body: envelope('50000', null, '设备服务繁忙') });
    const page = await openDevicePage();
    expect(page.has('bind-prompt')).toBe(true);
    expect(calls.toasts).toContain('设备服务繁忙');
  });

  it('the battery comes from the status snapshot, not from the service', async () => {
    storage.set('device_status_snapshot', { battery: '19', health: '正常', updatedAt: 1 });
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A', { batteryHealthPercent: 88 })));
    const page = await openDevicePage();
    expect(page.text('battery-percent')).toBe('19');
    expect(page.wrapper.find('[data-test="battery-bar"]').attributes('data-low')).toBe('true');
    expect(page.text('device-status-line')).toBe('设备未连接 · 正常');
  });

  it('a battery of 20 is not low; without a snapshot the card shows 0 and no status', async () => {
    storage.set('device_status_snapshot', { battery: '20', health: '正常', updatedAt: 1 });
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    let page = await openDevicePage();
    expect(page.wrapper.find('[data-test="battery-bar"]').attributes('data-low')).toBe('false');
    page.wrapper.unmount();
    storage.remove('device_status_snapshot');
    page = await openDevicePage();
    expect(page.text('battery-percent')).toBe('0');
    expect(page.text('device-status-line')).toBe('设备未连接 · 暂无状态');
  });
});

describe('device menu', () => {
  beforeEach(signIn);

  it('switches devices and the choice survives the next show', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A'), item('b', 'QV4 B', { batteryHealthPercent: '64.5', batteryHealthStatus: '良好' })));
    const page = await openDevicePage();
    await page.tap('device-selector');
    const rows = page.wrapper.findAll('[data-test="device-menu-row"]');
    expect(rows.map((row) => row.attributes('data-current'))).toEqual(['true', 'false']);
    expect(rows[1]!.text()).toContain('64% · 良好');
    await rows[1]!.trigger('click');
    await flushPromises();
    expect(calls.toasts).toEqual(['已切换到 QV4 B']);
    expect(page.wrapper.find('[data-test="device-menu"]').isVisible()).toBe(false);
    expect(page.text('device-model')).toBe('QV4 B');
    await page.show();
    expect(page.text('device-model')).toBe('QV4 B');
  });

  it('a failed menu load keeps the old entries', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')), { body: envelope('50000', null, '设备服务繁忙') });
    const page = await openDevicePage();
    await page.tap('device-selector');
    expect(calls.toasts).toEqual(['设备服务繁忙']);
    expect(page.wrapper.findAll('[data-test="device-menu-row"]')).toHaveLength(1);
  });
});

describe('unbinding', () => {
  beforeEach(signIn);

  const deletes = () => peer.sent.filter((request) => request.method === 'DELETE').map((request) => request.url.pathname);

  it('asks first, unbinds and shows what the service still lists', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a/1', 'QV4 A'), item('b', 'QV4 B')), listAnswer(item('a/1', 'QV4 A'), item('b', 'QV4 B')));
    peer.on('/api/app/v1/devices/a%2F1/binding', { body: envelope('0', null) });
    const page = await openDevicePage();
    await tapFeature(page, 'unbind');
    expect(calls.modals).toEqual([
      { title: '解除绑定', content: '解除后，该设备将从当前账号移除。确定继续吗？', confirmText: '解除绑定', confirmColor: '#E5484D' },
    ]);
    expect(deletes()).toEqual(['/api/app/v1/devices/a%2F1/binding']);
    expect(calls.toasts).toEqual(['设备已解除绑定']);
    // The service still lists it for a moment; the page leaves it out.
    expect(page.text('device-model')).toBe('QV4 B');
    expect(storedIds()).toEqual(['b']);
  });

  it('unbinding the only device ends on the bind prompt', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')), listAnswer());
    peer.on('/api/app/v1/devices/a/binding', { body: envelope('0', null) });
    const page = await openDevicePage();
    await tapFeature(page, 'unbind');
    expect(page.has('bind-prompt')).toBe(true);
    expect(storage.get('boundDevice')).toBeUndefined();
  });

  it('a cancel does nothing', async () => {
    calls.modalAnswer = false;
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    await tapFeature(page, 'unbind');
    expect(deletes()).toEqual([]);
    expect(page.text('device-model')).toBe('QV4 A');
  });

  it('a failure leaves everything as it was', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    peer.on('/api/app/v1/devices/a/binding', { status: 500, body: { code: '500', message: '解绑服务异常', data: null } });
    const page = await openDevicePage();
    await tapFeature(page, 'unbind');
    expect(calls.toasts).toEqual(['解绑服务异常']);
    expect(page.text('device-model')).toBe('QV4 A');
    expect(storedIds()).toEqual(['a']);
  });

  it('when the reload fails the next listed device is shown and made current', async () => {
    storage.set('boundDevices', [stored('c', 'QV4 C'), stored('a', 'QV4 A')]);
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A'), item('b', 'QV4 B')), { networkError: true });
    peer.on('/api/app/v1/devices/a/binding', { body: envelope('0', null) });
    const page = await openDevicePage();
    await tapFeature(page, 'unbind');
    expect(page.text('device-model')).toBe('QV4 B');
    expect(storedIds()).toEqual(['c', 'b']);
    expect(storage.get('boundDevice')).toMatchObject({ controllerId: 'b' });
  });
});

describe('telemetry battery', () => {
  beforeEach(signIn);

  it('shows the battery of the running link and keeps it after a time-out', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    void connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    await flushPromises();
    expect(page.text('telemetry-state')).toBe('连接中');
    const receivedAt = Date.now();
    plugin.send(heartbeat(), battery(42));
    await flushPromises();
    expect(page.text('telemetry-state')).toBe('在线');
    expect(page.text('battery-percent')).toBe('42');
    expect(page.wrapper.find('[data-test="battery-fill"]').attributes('style')).toContain('width: 42%');
    expect(page.text('device-status-line')).toBe('设备状态：正常');
    expect(storage.get('device_status_snapshot')).toEqual({ battery: '42', health: '正常', updatedAt: receivedAt });

    await vi.advanceTimersByTimeAsync(7000);
    expect(page.text('telemetry-state')).toBe('未连接');
    expect(page.text('battery-percent')).toBe('42');
    expect(page.text('device-status-line')).toBe('设备未连接 · 正常');
  });

  it('ignores a battery level left over from an earlier link', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    void connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    await flushPromises();
    plugin.send(battery(77));
    connection.disconnectTelemetry();
    await vi.advanceTimersByTimeAsync(1000);
    const page = await openDevicePage();
    void connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    await flushPromises();
    plugin.send(heartbeat());
    await flushPromises();
    expect(page.text('telemetry-state')).toBe('在线');
    expect(page.text('battery-percent')).toBe('0');
    expect(storage.get('device_status_snapshot')).toBeUndefined();
    plugin.send(battery(-1));
    await flushPromises();
    expect(storage.get('device_status_snapshot')).toBeUndefined();
    plugin.send(battery(55));
    await flushPromises();
    expect(page.text('battery-percent')).toBe('55');
  });
});

describe('the rest of the page', () => {
  beforeEach(signIn);

  it('plays the entry animation in its stages', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    const aircraft = () => page.wrapper.find('[data-test="aircraft"]').attributes('data-entered');
    const overlayShown = () => page.wrapper.find('[data-test="aircraft-overlay"]').classes().includes('stage__overlay--shown');
    expect(aircraft()).toBe('true');
    expect(page.has('aircraft-scan')).toBe(false);
    await vi.advanceTimersByTimeAsync(1200 + 30);
    expect(page.has('aircraft-scan')).toBe(true);
    expect(overlayShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(page.has('aircraft-scan')).toBe(false);
    expect(overlayShown()).toBe(true);
  });

  it.each([
    ['location', [], ['航模位置功能开发中']],
    ['warranty', [], ['电子质保功能开发中']],
    ['course', [], ['课程报告功能开发中']],
    ['fence', ['/pages/fence/index'], []],
    ['flight', ['/pages/aircraft/flight-records'], []],
    ['parts', ['/pages/aircraft/parts-status'], []],
    ['repair', ['/pages/aircraft/maintenance'], []],
  ])('feature %s', async (key, urls, toasts) => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    await tapFeature(page, key);
    expect(calls.navigateTo).toEqual(urls);
    expect(calls.toasts).toEqual(toasts);
  });

  it.each([
    ['feature-fence', '/pages/fence/index', '围栏页面打开失败'],
    ['feature-flight', '/pages/aircraft/flight-records', '飞行记录页面打开失败'],
    ['feature-parts', '/pages/aircraft/parts-status', '部件状态页面打开失败'],
    ['feature-repair', '/pages/aircraft/maintenance', '维修预约页面打开失败'],
    ['telemetry-card', '/pages/aircraft/controller-telemetry', 'Wi-Fi 连接页面打开失败'],
    ['add-device', '/pages/aircraft/scan-device', '扫码页面打开失败'],
  ])('names the page that could not be opened from %s', async (control, url, toast) => {
    calls.failNavigation = true;
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    await page.tap(control);
    expect(calls.navigateTo).toEqual([url]);
    expect(calls.toasts).toEqual([toast]);
  });

  it.each([
    ['saved', () => {}, '已保存到相册'],
    ['image missing', () => calls.getImageInfo.mockRejectedValue(new Error('failed')), '二维码图片加载失败'],
    ['album refused', () => calls.saveImageToAlbum.mockRejectedValue(new Error('failed')), '保存失败，请检查相册权限'],
  ])('customer-service QR: %s', async (_name, arrange, toast) => {
    arrange();
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    await page.tap('open-service');
    await page.tap('service-save');
    expect(calls.toasts).toEqual([toast]);
    expect(page.has('service-dialog')).toBe(true);
  });

  it('a failed refresh of the current device drops it from view', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    peer.on('/api/app/v1/devices/a', { body: envelope('40404', null, '设备不存在或已解绑') });
    const page = await openDevicePage();
    await page.tap('status-card');
    expect(calls.toasts).toEqual(['设备不存在或已解绑']);
    expect(page.has('bind-prompt')).toBe(true);
  });

  it('fetches weather once, on the first signed-in show', async () => {
    peer.on('/api/app/v1/devices', listAnswer(item('a', 'QV4 A')));
    const page = await openDevicePage();
    await page.show();
    const weather = peer.sent.filter((request) => request.url.pathname === '/api/app/v1/weather/current');
    expect(weather.map((request) => request.url.search)).toEqual(['?latitude=31.2754&longitude=121.0502']);
    expect(page.text('weather-status')).toBe('天气服务响应数据为空');
  });
});
