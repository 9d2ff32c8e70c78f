import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ControllerTelemetryPlugin, NativeTelemetryConfig, NativeTelemetryEvent, NativeTelemetryListener } from '@/plugins/controller-telemetry';
import { MESSAGE_IDS as ID, concat, encodeFrame, payloads } from '../../../tools/mavlink-frames';

const routerCalls = vi.hoisted(() => ({ navigateTo: [] as string[], back: 0 }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => {
    routerCalls.navigateTo.push(url);
  },
  navigateBack: async () => {
    routerCalls.back++;
  },
}));

class FakePlugin implements ControllerTelemetryPlugin {
  ssid: string | Error = '';
  configs: NativeTelemetryConfig[] = [];
  listener: NativeTelemetryListener | null = null;
  startResult: () => Promise<void> = () => Promise.resolve();
  disconnects = 0;
  getCurrentWifiSsid = () => (this.ssid instanceof Error ? Promise.reject(this.ssid) : Promise.resolve(this.ssid));
  startCurrentWifiTelemetry(config: NativeTelemetryConfig, listener: NativeTelemetryListener): Promise<void> {
    this.configs.push(config);
    this.listener = listener;
    return this.startResult();
  }
  disconnectControllerTelemetry(): void {
    this.disconnects++;
  }
  speakStatusText(): void {}
  event(partial: Partial<NativeTelemetryEvent>): void {
    this.listener!({
      type: 'packet',
      message: '',
      transport: 'UDP',
      localPort: 14550,
      remoteHost: '192.168.4.1',
      remotePort: 14550,
      wifiSsid: 'QV4',
      localIp: '192.168.4.2',
      gatewayIp: '192.168.4.1',
      ...partial,
    });
  }
}

let plugin: FakePlugin;
let connection: typeof import('@/services/telemetry-connection');
let store: typeof import('@/services/telemetry-store');
let PageInstance: typeof import('@/platform/page-instance').PageInstance;
let PAGE_INSTANCE_KEY: typeof import('@/platform/page-instance').PAGE_INSTANCE_KEY;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 3));
  vi.resetModules();
  routerCalls.navigateTo.length = 0;
  routerCalls.back = 0;
  plugin = new FakePlugin();
  (await import('@/plugins/controller-telemetry')).setControllerTelemetryPlugin(plugin);
  connection = await import('@/services/telemetry-connection');
  store = await import('@/services/telemetry-store');
  ({ PageInstance, PAGE_INSTANCE_KEY } = await import('@/platform/page-instance'));
});
afterEach(() => vi.useRealTimers());

interface MountedPage {
  wrapper: VueWrapper;
  show(): Promise<void>;
  hide(): void;
  text(selector: string): string;
  has(selector: string): boolean;
}

async function open(path: string): Promise<MountedPage> {
  const component = (await import(`./${path}.vue`)).default as Component;
  const page = new PageInstance(`pages/aircraft/${path}`, {}, `/pages/aircraft/${path}`, false, component);
  const wrapper = mount(component, { global: { provide: { [PAGE_INSTANCE_KEY as symbol]: page } }, attachTo: document.body });
  const result: MountedPage = {
    wrapper,
    async show() {
      page.call('show');
      await flushPromises();
    },
    hide() {
      page.call('hide');
    },
    text: (selector) => wrapper.find(`[data-test="${selector}"]`).text(),
    has: (selector) => wrapper.find(`[data-test="${selector}"]`).exists(),
  };
  page.call('load', {});
  await result.show();
  return result;
}

const heartbeat = () => encodeFrame({ version: 2, messageId: ID.HEARTBEAT, payload: payloads.heartbeat() });

describe('controller telemetry page', () => {
  async function openTelemetry() {
    const page = await open('controller-telemetry');
    const button = () => page.wrapper.find('[data-test="main-button"]');
    const setField = async (name: string, value: string) => {
      await page.wrapper.find(`[data-test="${name}"] input`).setValue(value);
    };
    const unfold = async () => {
      if (!page.has('config-form')) await page.wrapper.find('[data-test="toggle-config"]').trigger('click');
    };
    const start = async () => {
      await button().trigger('click');
      await flushPromises();
    };
    return { ...page, button, setField, unfold, start };
  }

  it('opens on the idle link with the default endpoint', async () => {
    const page = await openTelemetry();
    expect(page.text('state')).toBe('未连接');
    expect(page.text('message')).toBe('尚未开始遥测');
    expect(page.text('wifi')).toBe('未连接 Wi-Fi');
    expect(page.text('local-ip')).toBe('--');
    expect(page.text('gateway-ip')).toBe('--');
    expect(page.text('endpoint')).toBe('UDP · 192.168.4.1:14550（监听 14550）');
    expect(page.button().text()).toBe('开始遥测');
  });

  it('folds and unfolds the form', async () => {
    const page = await openTelemetry();
    expect(page.text('toggle-config')).toBe('UDP 连接配置');
    expect(page.has('config-form')).toBe(false);
    await page.unfold();
    expect(page.text('toggle-config')).toBe('收起');
    await page.setField('remote-ip', '1'.repeat(70));
    expect((page.wrapper.find('[data-test="remote-ip"] input').element as HTMLInputElement).value).toHaveLength(64);
    expect(page.wrapper.find('[data-test="local-port"] input').attributes('inputmode')).toBe('numeric');
  });

  it('refuses to start before a Wi-Fi name is known', async () => {
    const page = await openTelemetry();
    await page.start();
    expect(page.text('error')).toBe('请先在手机系统中连接设备 Wi-Fi');
    expect(plugin.configs).toEqual([]);
  });

  it.each([
    ['empty ports take the defaults', '', '', null, { remotePort: 14550, localPort: 14550 }],
    ['digits before letters count', ' 145x', '+1457', null, { remotePort: 145, localPort: 1457 }],
    ['port 0', '0', '14550', '设备 UDP 端口应在 1 到 65535 之间', null],
    ['a local port above 65535', '14550', '70000', '本机监听端口应在 1 到 65535 之间', null],
    ['a negative port', '-5', '14550', '设备 UDP 端口应在 1 到 65535 之间', null],
  ])('reads the form: %s', async (_name, remote, local, error, started) => {
    plugin.ssid = 'QV4';
    const page = await openTelemetry();
    await page.unfold();
    await page.setField('remote-port', remote);
    await page.setField('local-port', local);
    await page.start();
    if (error) {
      expect(page.text('error')).toBe(error);
      expect(plugin.configs).toEqual([]);
    } else {
      expect(plugin.configs).toEqual([{ remoteIp: '192.168.4.1', ...started }]);
    }
  });

  it('runs a start through to the controller being online', async () => {
    plugin.ssid = 'QV4';
    const page = await openTelemetry();
    await page.unfold();
    await page.setField('remote-ip', '  10.0.0.9 ');
    await page.start();
    expect(plugin.configs[0]!.remoteIp).toBe('10.0.0.9');
    expect(page.button().text()).toBe('断开遥测');
    expect(page.text('state')).toBe('正在连接');
    expect(page.text('endpoint')).toBe('UDP · 10.0.0.9:14550');
    plugin.event({ bytes: Array.from(heartbeat()), remoteHost: '10.0.0.9', remotePort: 40123 });
    await flushPromises();
    expect(page.text('state')).toBe('飞控在线');
    expect(page.wrapper.find('.status-dot--online').exists()).toBe(true);
    expect(page.text('message')).toBe('正在接收 MAVLink 2 数据');
    expect(page.text('endpoint')).toBe('UDP · 10.0.0.9:40123');
    expect(page.text('local-ip')).toBe('192.168.4.2');
    await page.button().trigger('click');
    expect(connection.getTelemetryConnectionInfo().state).toBe('DISCONNECTED');
    expect(page.button().text()).toBe('开始遥测');
  });

  it('shows a failed start and keeps the error line until the next accepted start', async () => {
    plugin.ssid = 'QV4';
    plugin.startResult = () => Promise.reject(new Error(''));
    const page = await openTelemetry();
    await page.start();
    expect(page.text('error')).toBe('无法使用当前 Wi-Fi 启动遥测');
    expect(page.button().text()).toBe('断开遥测');
    await page.button().trigger('click');
    expect(page.text('error')).toBe('无法使用当前 Wi-Fi 启动遥测');
    plugin.startResult = () => new Promise(() => {});
    await page.start();
    expect(page.has('error')).toBe(false);
  });

  it.each([
    ['an error with a message', new Error('无法连接遥测中继'), '无法连接遥测中继'],
    ['a plain object with a message', { message: '本机 UDP 端口被占用' }, '本机 UDP 端口被占用'],
    ['a bare text', 'failed', '无法使用当前 Wi-Fi 启动遥测'],
    ['nothing', undefined, '无法使用当前 Wi-Fi 启动遥测'],
  ])('shows a start rejected with %s', async (_name, reason, shown) => {
    plugin.ssid = 'QV4';
    plugin.startResult = () => Promise.reject(reason);
    const page = await openTelemetry();
    await page.start();
    expect(page.text('error')).toBe(shown);
  });

  it.each([
    ['another Wi-Fi while online', 'HOME', 'CONNECTED', true],
    ['leaving the Wi-Fi while online', '', 'CONNECTED', true],
    ['another Wi-Fi while in error', 'HOME', 'ERROR', false],
  ])('disconnects on %s: %s', async (_name, nextSsid, stateBefore, disconnects) => {
    plugin.ssid = 'QV4';
    const page = await openTelemetry();
    await page.start();
    if (stateBefore === 'CONNECTED') plugin.event({ bytes: Array.from(heartbeat()) });
    else plugin.event({ type: 'error', message: '与遥测中继的连接已断开' });
    const disconnectsBefore = plugin.disconnects;
    plugin.ssid = nextSsid;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.text('wifi')).toBe(nextSsid || '未连接 Wi-Fi');
    expect(plugin.disconnects > disconnectsBefore).toBe(disconnects);
    expect(connection.getTelemetryConnectionInfo().state).toBe(disconnects ? 'DISCONNECTED' : stateBefore);
  });

  it('never disconnects when a name appears, and keeps the name when it cannot be read', async () => {
    const page = await openTelemetry();
    plugin.ssid = 'QV4';
    await vi.advanceTimersByTimeAsync(1000);
    await page.start();
    plugin.ssid = new Error('无法连接遥测中继');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.text('wifi')).toBe('QV4');
    expect(connection.getTelemetryConnectionInfo().state).toBe('CONNECTING');
  });

  it('stops polling while hidden, keeps its subscription, and acts on a change at the next show', async () => {
    plugin.ssid = 'QV4';
    const page = await openTelemetry();
    await page.start();
    const poll = vi.spyOn(plugin, 'getCurrentWifiSsid');
    page.hide();
    plugin.ssid = 'HOME';
    await vi.advanceTimersByTimeAsync(5000);
    expect(poll).not.toHaveBeenCalled();
    plugin.event({ bytes: Array.from(heartbeat()) });
    await flushPromises();
    expect(page.text('state')).toBe('飞控在线');
    await page.show();
    expect(poll).toHaveBeenCalledTimes(1);
    expect(connection.getTelemetryConnectionInfo().state).toBe('DISCONNECTED');
  });

  it('leaves the link running when closed and lets go of it', async () => {
    plugin.ssid = 'QV4';
    const page = await openTelemetry();
    await page.start();
    const poll = vi.spyOn(plugin, 'getCurrentWifiSsid');
    page.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(poll).not.toHaveBeenCalled();
    expect(connection.getTelemetryConnectionInfo().state).toBe('CONNECTING');
  });

  it('opens the status texts and goes back', async () => {
    const page = await openTelemetry();
    await page.wrapper.find('[data-test="open-status-texts"]').trigger('click');
    await page.wrapper.find('.van-nav-bar__left').trigger('click');
    expect(routerCalls.navigateTo).toEqual(['/pages/aircraft/status-text']);
    expect(routerCalls.back).toBe(1);
  });
});

describe('status-text page', () => {
  const status = (text: string, severity = 6) => encodeFrame({ version: 2, messageId: ID.STATUSTEXT, payload: payloads.statusText(severity, text) });

  async function receive(...frames: Uint8Array[]) {
    plugin.event({ bytes: Array.from(concat(frames)) });
    await vi.advanceTimersByTimeAsync(250);
  }

  it('shows the empty state before any text', async () => {
    const page = await open('status-text');
    expect(page.has('empty')).toBe(true);
  });

  it('lists the newest 30, newest first, with severity, time and origin', async () => {
    plugin.ssid = 'QV4';
    await connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    const page = await open('status-text');
    await receive(...Array.from({ length: 45 }, (_, i) => status(`text ${i + 1}`, i === 44 ? 4 : 9)));
    const rows = page.wrapper.findAll('[data-test="status-text"]');
    expect(rows).toHaveLength(30);
    expect(rows[0]!.find('[data-test="text"]').text()).toBe('text 45');
    expect(rows[29]!.find('[data-test="text"]').text()).toBe('text 16');
    expect(rows[0]!.find('[data-test="severity"]').text()).toBe('警告');
    expect(rows[0]!.find('.severity--warning').exists()).toBe(true);
    expect(rows[1]!.find('[data-test="severity"]').text()).toBe('调试');
    expect(rows[1]!.find('.severity--plain').exists()).toBe(true);
    expect(rows[0]!.find('[data-test="time"]').text()).toBe('09:05:03');
    expect(rows[0]!.text()).toContain('UDP · 192.168.4.1:14550');
  });

  it('shows mapped texts in Chinese and keeps them through a restart', async () => {
    await connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    await receive(status('  TechingL1: recovery engaged  ', 1), status('  PreArm: check  '));
    connection.disconnectTelemetry();
    await connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    const page = await open('status-text');
    expect(page.wrapper.findAll('[data-test="text"]').map((t) => t.text())).toEqual(['PreArm: check', '偏离过大，自动恢复']);
  });

  it('stops following the store once closed', async () => {
    const page = await open('status-text');
    page.wrapper.unmount();
    const listener = vi.fn();
    store.subscribeTelemetryPackets(listener);
    await connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
    await receive(status('hi'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('parts-status page', () => {
  async function receive(...frames: Uint8Array[]) {
    plugin.event({ bytes: Array.from(concat(frames)) });
    await flushPromises();
  }

  beforeEach(async () => {
    await connection.startCurrentWifiTelemetry({ remoteIp: '192.168.4.1', remotePort: 14550, localPort: 14550 });
  });

  it('starts empty, then shows the battery panel alone', async () => {
    const page = await open('parts-status');
    expect(page.has('empty')).toBe(true);
    await receive(encodeFrame({ version: 1, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 12600, currentCa: -250, remaining: 57 }) }));
    expect(page.has('empty')).toBe(false);
    expect(page.has('battery') && !page.has('gps') && !page.has('rc')).toBe(true);
    expect(page.text('voltage')).toBe('12.60 V');
    expect(page.text('current')).toBe('--');
    expect(page.text('remaining')).toBe('57%');
    expect(page.text('temperature')).toBe('--');
    expect(page.wrapper.find('[data-test="battery"] .panel__time').text()).toBe('09:05:03');
  });

  it('shows every part and keeps it after a disconnect', async () => {
    const page = await open('parts-status');
    await receive(
      encodeFrame({ version: 2, messageId: ID.GPS_RAW_INT, payload: payloads.gpsRawInt({ lat: 31.2754, lon: 121.4737, altM: 12.34, fixType: 8, satellites: 255 }) }),
      encodeFrame({ version: 2, messageId: ID.ATTITUDE, payload: payloads.attitude({ roll: -0.5, pitch: 0, yaw: -Math.PI / 2 }) }),
      encodeFrame({ version: 2, messageId: ID.VFR_HUD, payload: payloads.vfrHud({ airspeed: 12.5, groundspeed: 13, alt: 100, climb: 0.5, heading: 90, throttle: 40 }) }),
      encodeFrame({ version: 2, messageId: ID.RC_CHANNELS, payload: payloads.rcChannels([1500, 1500, 1500, 1500, 1500, 1500, 1500, 1500]) }),
    );
    connection.disconnectTelemetry();
    await flushPromises();
    expect(page.text('fix')).toBe('未知');
    expect(page.text('satellites')).toBe('255');
    expect(page.text('lat')).toBe('31.2754000');
    expect(page.text('alt')).toBe('12.3');
    expect(page.text('roll')).toBe('-28.6');
    expect(page.text('yaw')).toBe('270.0');
    expect(page.text('airspeed')).toBe('12.5');
    expect(page.text('heading')).toBe('90');
    expect(page.text('throttle')).toBe('40');
    const channels = page.wrapper.findAll('[data-test="channel"]');
    expect(channels.map((c) => c.text())).toEqual(Array.from({ length: 8 }, (_, i) => `通道 ${i + 1}1500`));
  });
});
